// esbuild gives every default import in a CommonJS bundle an interop copy of the imported module: a new object with a
// getter per export. A built-in module needs none, its default being the module itself, and a bundle of hundreds of
// modules each importing "node:path" or "node:fs" made hundreds of these copies on its way to start.
import { isBuiltin } from 'node:module';

const NOT_INSIDE_A_NAME = '(?<![\\w$.])';
const BUILTIN_IMPORT = new RegExp(`${NOT_INSIDE_A_NAME}(import_\\w+) = __toESM\\(require\\("([\\w:/]+)"\\)(?:, 1)?\\)`, 'g');
const escapeForPattern = (text) => text.replace(/[$]/g, '\\$&');

/**
 * `code` with the built-in modules' interop copies replaced by the modules themselves. Each rewrite pads with spaces
 * to the length it replaces, so every later column, and the source map with it, stays where it was.
 */
export function plainBuiltinRequires(code) {
  const names = new Set();
  const unwrapped = code.replace(BUILTIN_IMPORT, (match, name, id) => {
    if (!isBuiltin(id)) return match;
    names.add(name);
    const plain = `${name} = require("${id}")`;
    return plain.padEnd(match.length);
  });
  if (names.size === 0) return code;
  const defaultRead = new RegExp(`${NOT_INSIDE_A_NAME}(${[...names].map(escapeForPattern).join('|')})\\.default(?![\\w$])`, 'g');
  return unwrapped.replace(defaultRead, (match, name) => name.padEnd(match.length));
}
