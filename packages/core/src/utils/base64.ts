const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with its padding and nothing else: no spaces, line breaks or URL-safe letters, which decoders drop silently. */
export function isStrictBase64(text: string): boolean {
  return STRICT_BASE64.test(text);
}
