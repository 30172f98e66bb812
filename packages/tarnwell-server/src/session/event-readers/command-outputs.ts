// Which media files a shell command produced, read from its words alone: the command has run by then, but what it
// read and what it wrote look alike on disk, so a source of a copy or a file a reader opened must not count.
import os from 'node:os';
import path from 'node:path';
import { MEDIA_EXTENSIONS } from './tool-sets';

/** One word of a command after quote removal, or an operator between simple commands or before a redirection target. */
type Token = { kind: 'word'; text: string } | { kind: 'separator' } | { kind: 'redirect'; isOutput: boolean };

// Copies and moves: the last operand (or the `-t` folder) is where the files land, the others were only read.
const COPY_PROGRAMS: ReadonlySet<string> = new Set(['cp', 'mv', 'install', 'ln', 'rsync', 'scp']);
// Converters whose last operand is the file they make and whose other operands are their inputs.
const LAST_OPERAND_PROGRAMS: ReadonlySet<string> = new Set(['convert', 'magick', 'ffmpeg', 'gm', 'sox', 'rsvg-convert', 'inkscape']);
// Programs that only read or show the files they are given.
const READING_PROGRAMS: ReadonlySet<string> = new Set([
  'cat', 'head', 'tail', 'less', 'more', 'grep', 'egrep', 'fgrep', 'rg', 'wc', 'file', 'stat', 'ls', 'du', 'test', '[',
  'md5sum', 'sha1sum', 'sha256sum', 'sha512sum', 'shasum', 'cksum', 'diff', 'cmp', 'xxd', 'hexdump', 'od', 'strings',
  'open', 'xdg-open', 'unzip', 'zipinfo', 'identify', 'exiftool', 'pdfinfo', 'pdftotext', 'base64', 'echo', 'printf', 'readlink', 'realpath',
]);
// Words that run the next word as the program.
const WRAPPERS: ReadonlySet<string> = new Set(['sudo', 'env', 'command', 'nohup', 'time', 'exec', 'nice']);
const INPUT_OPTIONS: ReadonlySet<string> = new Set(['-i', '--input', '-input', '--in']);
const OUTPUT_OPTIONS: ReadonlySet<string> = new Set(['-o', '--output', '-output', '--out']);
const TARGET_OPTIONS: ReadonlySet<string> = new Set(['-t', '--target-directory']);
const ENV_ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

function tokenize(command: string): Token[] {
  const tokens: Token[] = [];
  let word = '';
  let hasWord = false;
  const endWord = () => {
    if (hasWord) tokens.push({ kind: 'word', text: word });
    word = '';
    hasWord = false;
  };
  for (let index = 0; index < command.length; index += 1) {
    const char = command[index]!;
    if (char === "'" || char === '"') {
      const close = command.indexOf(char, index + 1);
      const end = close < 0 ? command.length : close;
      const quoted = command.slice(index + 1, end);
      word += char === '"' ? quoted.replace(/\\(["\\$`])/g, '$1') : quoted;
      hasWord = true;
      index = end;
    } else if (char === '\\' && index + 1 < command.length) {
      word += command[index + 1];
      hasWord = true;
      index += 1;
    } else if (/\s/.test(char) && char !== '\n') {
      endWord();
    } else if (char === '\n' || char === ';' || char === '|' || char === '&' || char === '(' || char === ')') {
      // "2>&1" and "&>" are redirections of their own, not separators.
      if (char === '&' && command[index + 1] === '>') continue;
      endWord();
      tokens.push({ kind: 'separator' });
    } else if (char === '>' || char === '<') {
      // A descriptor number right before the sign belongs to the redirection ("2>"), not to a word.
      if (/^\d+$/.test(word)) word = '';
      endWord();
      while (command[index + 1] === '>' || command[index + 1] === '|') index += 1;
      if (command[index + 1] === '&') {
        // "2>&1" duplicates a descriptor and names no file.
        index += 1;
        while (/\d/.test(command[index + 1] ?? '')) index += 1;
        continue;
      }
      tokens.push({ kind: 'redirect', isOutput: char === '>' });
    } else {
      word += char;
      hasWord = true;
    }
  }
  endWord();
  return tokens;
}

function resolveWord(word: string, cwd: string | undefined): string | undefined {
  let resolved: string;
  if (word === '~' || word.startsWith('~/')) resolved = path.join(os.homedir(), word.slice(2));
  else if (path.isAbsolute(word)) resolved = word;
  else if (cwd) resolved = path.resolve(cwd, word);
  else return undefined;
  return path.normalize(resolved);
}

const isMedia = (filePath: string) => MEDIA_EXTENSIONS.has(path.extname(filePath).slice(1).toLowerCase());

/** The files one simple command (its words, redirections taken out) makes. */
function producedBy(words: readonly string[]): string[] {
  let start = 0;
  while (start < words.length && (ENV_ASSIGNMENT.test(words[start]!) || WRAPPERS.has(path.basename(words[start]!)))) start += 1;
  if (start >= words.length) return [];
  const program = path.basename(words[start]!);
  const operands: string[] = [];
  const outputs: string[] = [];
  let target: string | undefined;
  for (let index = start + 1; index < words.length; index += 1) {
    const word = words[index]!;
    const [option, attached] = word.startsWith('--') && word.includes('=') ? [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)] : [word, undefined];
    const value = () => attached ?? words[(index += 1)];
    if (INPUT_OPTIONS.has(option)) value();
    else if (OUTPUT_OPTIONS.has(option) && !COPY_PROGRAMS.has(program)) outputs.push(value() ?? '');
    else if (TARGET_OPTIONS.has(option) && COPY_PROGRAMS.has(program)) target = value();
    else if (!word.startsWith('-') || word === '-') operands.push(word);
  }
  if (COPY_PROGRAMS.has(program)) {
    const destination = target ?? operands.pop();
    if (destination === undefined || operands.length === 0) return [];
    // A destination with a media file's name is the copy itself; anything else is the folder the sources land in.
    if (target === undefined && operands.length === 1 && isMedia(destination)) return [destination];
    return operands.map((source) => path.join(destination, path.basename(source)));
  }
  if (READING_PROGRAMS.has(program)) return [];
  if (outputs.length > 0) return outputs;
  if (LAST_OPERAND_PROGRAMS.has(program)) return operands.slice(-1);
  // Any other program (a script that draws a chart): the media files it names, its inputs by option aside.
  return operands;
}

/** Media files a shell command produced: its output redirections, a copy's destinations and what its program writes. */
export function extractProducedMediaPathsFromCommand(command: string, cwd?: string): string[] {
  if (typeof command !== 'string' || command === '') return [];
  const produced: string[] = [];
  let words: string[] = [];
  const endCommand = () => {
    produced.push(...producedBy(words));
    words = [];
  };
  const tokens = tokenize(command);
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (token.kind === 'separator') endCommand();
    else if (token.kind === 'word') words.push(token.text);
    else {
      const next = tokens[index + 1];
      if (next?.kind !== 'word') continue;
      index += 1;
      if (token.isOutput) produced.push(next.text);
    }
  }
  endCommand();
  const paths: string[] = [];
  for (const word of produced) {
    const resolved = resolveWord(word, cwd);
    if (resolved !== undefined && isMedia(resolved) && !paths.includes(resolved)) paths.push(resolved);
  }
  return paths;
}
