// Node reads a bundle as UTF-8: one character past ASCII makes the whole source a two-byte string, which takes about
// twice as long to decode at every start. esbuild escapes strings, templates and names, but keeps comments and
// regular expression literals as written; the same \u escapes mean the same there.
import { readFileSync, writeFileSync } from 'node:fs';

const NON_ASCII = /[^\x00-\x7f]/g;
// Raw in a source they end a line comment, escaped they would not.
const LINE_SEPARATORS = /[\u2028\u2029]/;

/** `source` with every character past ASCII written as its \u escape; unchanged when that could change its meaning. */
export function toAsciiSource(source) {
  if (LINE_SEPARATORS.test(source)) return source;
  return source.replace(NON_ASCII, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Rewrites a built file in place when it holds any character past ASCII. */
export function makeFileAscii(file) {
  const source = readFileSync(file, 'utf8');
  const ascii = toAsciiSource(source);
  if (ascii !== source) writeFileSync(file, ascii);
}
