// Every loopback server we run answers only requests addressed to itself, so a web page that
// rebinds a name to 127.0.0.1 or a page of another origin cannot reach it.

/** True when the Host header names this server on the loopback address. */
export function isLoopbackHostHeader(hostHeader: string | undefined, port: number): boolean {
  return hostHeader === `127.0.0.1:${port}` || hostHeader === `localhost:${port}`;
}

/** True when there is no Origin (not a browser request) or it is this server's own loopback origin. */
export function isOwnLoopbackOriginOrNone(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return true;
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}
