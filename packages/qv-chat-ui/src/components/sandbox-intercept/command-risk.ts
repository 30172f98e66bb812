// Advisory risk tag for a shell command line; the sandbox makes the real decision elsewhere.

export type RiskLevel = 'low' | 'medium' | 'high';

export interface RiskResult {
  riskLevel: RiskLevel;
}

export interface ParsedRmCommand {
  recursive: boolean;
  force: boolean;
  paths: string[];
}

/**
 * Letters only, so '-' and '-1' fail the test and end up among the paths.
 */
const SHORT_OPTIONS = /^-[A-Za-z]+$/;

/**
 * Reads one command as an rm call, or gives null when its first word, after an optional sudo, is
 * another command: 'rmdir x' and 'echo rm x' both give null.
 */
export function parseRmCommand(command: string): ParsedRmCommand | null {
  const tokens = command.trim().split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return null;
  // For 'sudo' alone the index moves past the last token, so word is undefined and the check below
  // returns null.
  let index = tokens[0] === 'sudo' ? 1 : 0;
  const word = tokens[index++];
  // A leading backslash makes a shell skip an alias, and the '/rm' ending accepts a full path such
  // as '/bin/rm'.
  if (word === undefined || !(word === 'rm' || word === '\\rm' || word.endsWith('/rm'))) return null;
  const parsed: ParsedRmCommand = { recursive: false, force: false, paths: [] };
  let onlyPaths = false;
  for (const token of tokens.slice(index)) {
    // Must be tested first: after '--' even a token with a dash is a path, so 'rm -r -- -x' yields
    // the path '-x'.
    if (onlyPaths) parsed.paths.push(token);
    else if (token === '--') onlyPaths = true;
    else if (token === '--recursive') parsed.recursive = true;
    else if (token === '--force') parsed.force = true;
    else if (token.startsWith('--')) continue;
    else if (SHORT_OPTIONS.test(token)) {
      // Joined flags are read letter by letter: '-rf' sets both fields, and the 'v' of '-rv' is
      // passed over.
      for (const letter of token.slice(1)) {
        if (letter === 'r' || letter === 'R') parsed.recursive = true;
        else if (letter === 'f') parsed.force = true;
      }
    } else parsed.paths.push(token);
  }
  return parsed;
}

/**
 * Matched against the whole normalised path: '/usr/' counts, '/usr/local' does not.
 */
const SYSTEM_DIRECTORIES = new Set(['/usr', '/var', '/etc', '/bin', '/sbin', '/lib', '/opt', '/boot', '/root', '/home', '/tmp', '/dev']);
// The macOS file system ignores letter case, so every spelling of these names is the same folder.
const CASELESS_SYSTEM_DIRECTORIES = new Set(['/system', '/library']);
/**
 * The command text is not expanded here, so the home folder has to be recognised by how it is
 * written.
 */
const HOME_SPELLINGS = new Set(['~', '$HOME', '${HOME}']);

/** "//x/./" → "/x", "./" → ".", "~/" → "~": the spellings a path test must see as one. */
export function normaliseRmPath(path: string): string {
  // Slashes are merged before '/.' parts are dropped: '//x/./' becomes '/x/./', then '/x/', and
  // the loop below leaves '/x'.
  let result = path.replace(/\/{2,}/g, '/').replace(/(\/\.)+(?=\/|$)/g, '');
  // '/.' shrinks to an empty string and means the root. An empty input would become '/' as well,
  // which is why isDangerousRmPath turns it away first.
  if (result === '') result = '/';
  while (result.length > 1 && result.endsWith('/')) result = result.slice(0, -1);
  return result;
}

export function isDangerousRmPath(path: string): boolean {
  if (!path) return false;
  if (path.includes('*')) return true;
  const normal = normaliseRmPath(path);
  if (normal === '/' || HOME_SPELLINGS.has(normal)) return true;
  // Compares whole path segments, so 'repo/.git' matches and 'src/git' does not.
  if (normal.split('/').includes('.git')) return true;
  return SYSTEM_DIRECTORIES.has(normal) || CASELESS_SYSTEM_DIRECTORIES.has(normal.toLowerCase());
}

/**
 * A dangerous path is high even without flags, as in 'rm /etc'. 'rm -rf ./' is high through its
 * normalised target '.', while 'rm .' stays low.
 */
function deletionRisk(parsed: ParsedRmCommand): RiskLevel {
  const targets = parsed.paths.map(normaliseRmPath);
  if (parsed.paths.some(isDangerousRmPath)) return 'high';
  // The working folder or its parent, removed recursively, takes the whole project with it.
  if (parsed.recursive && targets.some((target) => target === '.' || target === '..')) return 'high';
  return parsed.recursive || parsed.force ? 'medium' : 'low';
}

/**
 * Run on the whole line, because a download piped into a shell spans the very '|' at which the
 * segments are cut. Without the g flag, test() carries no position from one call to the next.
 */
const HIGH_RISK_PATTERNS: readonly RegExp[] = [
  /\b(curl|wget)\b[^|]*\|\s*(sudo\s+)?(ba|z|k|da)?sh\b/,
  /\bdd\b[^;&|]*\bof=\/dev\//,
  /\bmkfs(\.\w+)?\b/,
  />\s*\/dev\/(sd|hd|nvme|disk)\w*/,
  /:\(\)\s*\{\s*:\s*\|\s*:\s*&\s*\}\s*;\s*:/,
  /\bchmod\s+(-\w+\s+)*0?777\s+\/(\s|$)/,
  /\b(shutdown|reboot|halt|poweroff)\b/,
  /\bgit\s+push\b[^;&|]*(--force\b|\s-f\b)/,
];

const MEDIUM_RISK_PATTERNS: readonly RegExp[] = [
  /\bsudo\b/,
  /\b(chmod|chown|chgrp)\b/,
  /\bgit\s+(reset\s+--hard|clean\s+-\w*f|checkout\s+--\s)/,
  /\b(kill|killall|pkill)\b/,
  /\b(curl|wget)\b/,
  /\bnpm\s+publish\b/,
  /\bdocker\s+(rm|rmi|system\s+prune|volume\s+rm)\b/,
  /\bmv\b/,
  /\btruncate\b/,
  /\bfind\b[^;&|]*\s-delete\b/,
];

const ORDER: Record<RiskLevel, number> = { low: 0, medium: 1, high: 2 };
/**
 * Cutting at '$(', backticks and ')' as well brings out nested commands: 'echo $(rm -rf /)' yields
 * the segment 'rm -rf /'.
 */
const SEGMENT_SEPARATORS = /;|&&|\|\||\||\n|\$\(|`|\)/;

/** The highest of the deletion rule per command and the pattern lists over the whole line. */
export function checkCommandRisk(command: string): RiskResult {
  const line = command.trim();
  if (!line) return { riskLevel: 'low' };
  let level: RiskLevel = 'low';
  // The level can rise but not fall, so a harmless segment after a risky one changes nothing.
  const raise = (next: RiskLevel): void => {
    if (ORDER[next] > ORDER[level]) level = next;
  };
  for (const segment of line.split(SEGMENT_SEPARATORS)) {
    const parsed = parseRmCommand(segment);
    if (parsed) raise(deletionRisk(parsed));
  }
  if (HIGH_RISK_PATTERNS.some((pattern) => pattern.test(line))) raise('high');
  else if (MEDIUM_RISK_PATTERNS.some((pattern) => pattern.test(line))) raise('medium');
  return { riskLevel: level };
}
