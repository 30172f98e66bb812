// Gateway calls carry the user's credentials, so a page value may only ever name a path on the knowledge base's own host.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function decodedOrRaw(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A path relative to the gateway: no scheme, no "//", no ".." segment, no backslash, in raw or decoded form. */
export function isRelativeGatewayPath(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim().length === 0) return false;
  return [value, decodedOrRaw(value)].every(
    (text) => !SCHEME.test(text) && !text.includes('//') && !text.includes('\\') && !CONTROL.test(text) && !text.split(/[/?#]/).includes('..'),
  );
}

/** A relative gateway path, or an absolute http(s) address whose origin is the knowledge base's own. */
export function isKnowledgeBaseAssetAddress(value: unknown, knowledgeBaseOrigin: string | undefined): value is string {
  if (isRelativeGatewayPath(value)) return true;
  if (typeof value !== 'string' || !knowledgeBaseOrigin) return false;
  try {
    const address = new URL(value);
    const own = new URL(knowledgeBaseOrigin);
    return (address.protocol === 'https:' || address.protocol === 'http:') && address.username === '' && address.password === '' && address.origin === own.origin;
  } catch {
    return false;
  }
}
