// A plain HTTP GET through a local HTTP proxy (absolute-URL form); answers the trimmed body.
import http from "node:http";

export function getThroughProxy(proxyPort: number, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: proxyPort, path: url, headers: { host: new URL(url).host } },
      (res) => {
        let body = "";
        res.on("data", (d) => (body += d));
        res.on("end", () => resolve(body.trim()));
      },
    );
    req.on("error", reject);
    req.end();
  });
}
