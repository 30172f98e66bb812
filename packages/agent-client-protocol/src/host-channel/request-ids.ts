// Every client on a host channel sees every answer, so ids come from one counter per page, not per client;
// the random prefix keeps two pages that share a host apart.
function randomPagePrefix(): string {
  const crypto = globalThis.crypto;
  // `randomUUID` exists only in secure contexts; `getRandomValues` everywhere.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().slice(0, 8);
  return Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Drawn at the first request, not at import: in Node the first read of the global crypto loads the whole module.
let pagePrefix: string | undefined;
let requestCounter = 0;

/** The next request id of this page: "<page prefix>-<n>". */
export function nextHostRequestId(): string {
  pagePrefix ??= randomPagePrefix();
  requestCounter += 1;
  return `${pagePrefix}-${requestCounter}`;
}
