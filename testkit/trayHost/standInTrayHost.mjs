// A stand-in for the Windows tray host: speaks the same JSON lines on its
// standard input and output, and reports to a test over a local socket
// (`TARVO_TRAY_HOST_CONTROL`). To the test it sends {"started":pid} and
// {"got":<message>, "raw":<line>} for every line from the service; from the
// test it takes {"send":<message>} (written to the service as a line),
// {"exit":<code>} (ends as a crashing host would) and {"windows":{<pid>:<hwnd>}}
// (the client windows it can find by process id, "*" for any; a window
// request answers from these as the real host does, or goes unanswered while
// {"windows":null} holds; each such change is acknowledged with
// {"windowsSet":true}).
import net from "node:net";
import readline from "node:readline";

const control = net.connect(process.env.TARVO_TRAY_HOST_CONTROL);
const report = (obj) => control.write(`${JSON.stringify(obj)}\n`);
report({ started: process.pid });

let windows = {};
const answer = (msg) => {
  if (windows === null) return;
  const hwnd = windows[String(msg.pid)] ?? windows["*"];
  const reply = hwnd
    ? { event: "window", id: msg.id, ok: true, hwnd }
    : { event: "window", id: msg.id, ok: false, message: `no window of process ${msg.pid}` };
  process.stdout.write(`${JSON.stringify(reply)}\n`);
};

readline.createInterface({ input: control }).on("line", (line) => {
  const cmd = JSON.parse(line);
  if (cmd.send) process.stdout.write(`${JSON.stringify(cmd.send)}\n`);
  if ("windows" in cmd) {
    windows = cmd.windows;
    report({ windowsSet: true });
  }
  if (typeof cmd.exit === "number") process.exit(cmd.exit);
});

const input = readline.createInterface({ input: process.stdin });
input.on("line", (raw) => {
  const got = JSON.parse(raw);
  report({ got, raw });
  if (got.op === "window") answer(got);
  if (got.op === "quit") control.end(() => process.exit(0));
});
// The service has gone: a real host removes its icon and ends.
input.on("close", () => control.end(() => process.exit(0)));
control.on("error", () => process.exit(3));

process.stdout.write(`${JSON.stringify({ event: "ready" })}\n`);
