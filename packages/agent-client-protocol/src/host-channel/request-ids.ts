// Every client on a host channel sees every answer, so ids come from one counter per page, not per client;
// the random prefix keeps two pages that share a host apart.
const PAGE_PREFIX = globalThis.crypto.randomUUID().slice(0, 8);
let requestCounter = 0;

/** The next request id of this page: "<page prefix>-<n>". */
export function nextHostRequestId(): string {
  requestCounter += 1;
  return `${PAGE_PREFIX}-${requestCounter}`;
}
