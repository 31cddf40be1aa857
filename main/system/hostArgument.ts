// A host typed by the user goes to ping and traceroute as one argument, but
// those commands still read an argument that looks like an option as one.

/**
 * A host that begins with "-" would be read as an option, so it is refused; on
 * Windows, where ping and tracert also take options written with "/", so is one
 * that begins with "/".
 */
export function isOptionLike(host: string, platform: NodeJS.Platform): boolean {
  return host.startsWith("-") || (platform === "win32" && host.startsWith("/"));
}
