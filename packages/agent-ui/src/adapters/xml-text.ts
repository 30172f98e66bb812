// The small slice of XML the runtime's inline elements use: name="value" attributes and entity escapes.

const NAMED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

export function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
  });
}

const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

/** Every name="value" pair; values unescaped, a later attribute of the same name wins. */
export function parseTagAttributes(attributeText: string): Record<string, string> {
  const attributes: Record<string, string> = Object.create(null);
  for (const match of attributeText.matchAll(ATTRIBUTE)) attributes[match[1]!] = unescapeXml(match[2]!);
  return attributes;
}
