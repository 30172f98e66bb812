/**
 * Turns catalogue entries into display text: lookup finds the text for a key and interpolate fills
 * its placeholders. Both accept own properties only, so a name such as "toString" is not found on
 * the prototype.
 */
export type TranslationParams = Record<string, string | number | boolean | null | undefined>;

export interface Catalogue {
  readonly [key: string]: string | Catalogue;
}

/**
 * Group 1 holds a double-braced name, group 2 a single-braced one. Inner spaces are accepted only
 * in the double form.
 */
const PLACEHOLDER = /\{\{\s*([\w.]+)\s*\}\}|\{([\w.]+)\}/g;

/** Fills "{{name}}" and "{name}" from the parameters; unknown names stay as written. */
export function interpolate(text: string, params?: TranslationParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, doubleName: string | undefined, singleName: string | undefined) => {
    const name = doubleName ?? singleName ?? '';
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

/** A dotted key's text: a flat entry first, then the nested path. */
export function lookup(catalogue: Catalogue | undefined, key: string): string | undefined {
  if (!catalogue) return undefined;
  const flat = Object.prototype.hasOwnProperty.call(catalogue, key) ? catalogue[key] : undefined;
  if (typeof flat === 'string') return flat;
  let node: string | Catalogue | undefined = catalogue;
  for (const part of key.split('.')) {
    // A path that runs past a text or meets an absent part ends here instead of indexing into a
    // string.
    if (node === undefined || typeof node === 'string' || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}
