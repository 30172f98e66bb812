// A small guess from the text's first lines; the kit's highlighter has no detection of its own.
const DETECTORS: ReadonlyArray<[language: string, test: (text: string) => boolean]> = [
  ['json', (text) => /^[[{]/.test(text) && isJson(text)],
  ['bash', (text) => /^#!.*\b(ba|z)?sh\b/.test(text)],
  ['python', (text) => /^#!.*\bpython/.test(text) || (/^\s*(def|class)\s+\w+.*:\s*$/m.test(text) && !/[{};]\s*$/m.test(text))],
  ['html', (text) => /^<(!doctype html|html|head|body|div|p|span|table)\b/i.test(text)],
  ['xml', (text) => /^<\?xml\b/.test(text)],
  ['c', (text) => /^#include\s*[<"]/m.test(text)],
  ['typescript', (text) => /\b(interface|type)\s+\w+\s*[={<]/.test(text) && /\b(const|let|function|export)\b/.test(text)],
  ['javascript', (text) => /\b(const|let|var|function)\b[\s\S]*[=(]/.test(text) && /[;{}]/.test(text)],
  ['css', (text) => /^[.#]?[\w-]+\s*\{[^}]*:[^}]*\}/m.test(text)],
  ['yaml', (text) => /^[\w-]+:\s.+$/m.test(text) && !/[{};]/.test(text)],
];

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A language guessed from the text, or nothing when no guess holds. */
export function detectLanguage(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return DETECTORS.find(([, test]) => test(trimmed))?.[0];
}

