/** Detects whether inline code text names a symbol, file or folder, and shortens long paths for display. */

export type DetectedPathType = 'symbol' | 'directory' | 'file';

export interface LineRange {
  start: number;
  end?: number;
}

export interface PathDetection {
  isPath: boolean;
  type?: DetectedPathType;
  purePath?: string;
  range?: LineRange;
}

const SYMBOL = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * A separator must be followed by something else, so "/" and "//x" do not match.
 */
const ABSOLUTE = /^(?:[A-Za-z]:[\\/]|[\\/])[^\\/]/;
/**
 * At least one character must stand before the last dot: ".gitignore" fails, "3.14" and "a b.txt"
 * pass.
 */
const FILENAME = /^[^\\/]+\.[A-Za-z0-9]+$/;
/**
 * No segment may be empty, so "src/" and "docs//a.md" fail.
 */
const SEGMENTS = /^[^\\/]+(?:[\\/][^\\/]+)+$/;
/**
 * The first group is greedy, so only the last suffix is the range: "a#L1#L2" gives "a#L1" and
 * start 2.
 */
const LINE_RANGE = /^(.+)#L(\d+)(?:-L(\d+))?$/s;
const SEPARATOR = /[\\/]/;

export function isSymbol(text: string): boolean {
  return SYMBOL.test(text);
}

export function isAbsolutePath(text: string): boolean {
  return ABSOLUTE.test(text);
}

export function isFilename(text: string): boolean {
  return FILENAME.test(text);
}

export function isRelativePath(text: string): boolean {
  if (isAbsolutePath(text)) return false;
  if (!SEPARATOR.test(text) && !isFilename(text)) return false;
  return isFilename(text) || SEGMENTS.test(text);
}

export function hasLineRange(text: string): boolean {
  return LINE_RANGE.test(text);
}

export function parseLineRange(text: string): LineRange | undefined {
  const match = LINE_RANGE.exec(text);
  if (!match) return undefined;
  const range: LineRange = { start: Number(match[2]) };
  if (match[3] !== undefined) range.end = Number(match[3]);
  return range;
}

export function extractPurePath(text: string): string {
  const match = LINE_RANGE.exec(text);
  return match ? match[1]! : text;
}

export function isPath(text: string): boolean {
  return isAbsolutePath(text) || isRelativePath(text) || isFilename(text) || hasLineRange(text);
}

export function shouldDetectAsPath(text: string): boolean {
  return isSymbol(text) || isPath(text);
}

/**
 * Gives undefined for a text such as "foo bar", which counts as a path only through its line
 * suffix.
 */
export function detectPathType(purePath: string): DetectedPathType | undefined {
  if (isSymbol(purePath)) return 'symbol';
  if (/[\\/]$/.test(purePath)) return 'directory';
  if (isFilename(purePath) || isAbsolutePath(purePath) || isRelativePath(purePath)) {
    // A dot counts only in the last segment: "x.y/z" and "../x" are directories, "docs/guide.md"
    // is a file.
    const lastSegment = purePath.split(SEPARATOR).pop() ?? '';
    return lastSegment.includes('.') ? 'file' : 'directory';
  }
  return undefined;
}

/**
 * Whether it is a path is decided on the full text, the type on the text without its suffix, so
 * isPath can be true with no type.
 */
export function detectPath(text: string): PathDetection {
  if (!shouldDetectAsPath(text)) return { isPath: false };
  const purePath = extractPurePath(text);
  return { isPath: true, type: detectPathType(purePath), purePath, range: parseLineRange(text) };
}

export function middleEllipsis(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = Math.ceil((max - 3) / 2);
  const tail = Math.floor((max - 3) / 2);
  // At max 4 the tail is 0, and slice(-0) would return the whole text.
  return `${text.slice(0, head)}...${tail > 0 ? text.slice(-tail) : ''}`;
}

export function truncatePathDisplay(text: string, max = 40): string {
  if (text.length <= max) return text;
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  const fileName = cut >= 0 ? text.slice(cut + 1) : '';
  // At max 40 a name of 35 still leaves two folder characters; from 36 on it would be one or none,
  // so the whole text is cut in the middle.
  if (cut < 0 || fileName.length >= max - 4) return middleEllipsis(text, max);
  const folder = text.slice(0, cut + 1);
  return `${folder.slice(0, max - fileName.length - 3)}...${fileName}`;
}
