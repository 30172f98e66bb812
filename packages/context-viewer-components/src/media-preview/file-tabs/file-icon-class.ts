/*
 * Turns a file name, path or URL into the CSS classes that select its icon. The input is cut down
 * to a lower-case base name, which is looked up whole first and by extension second, with a
 * default when neither matches.
 */
import { getFileNameFromPath } from '../utils/file-name';

// Language ids of the icon font, by whole file name and by extension (with its dot).
const ICON_BY_FILE_NAME: Readonly<Record<string, string>> = {
  dockerfile: 'docker',
  makefile: 'makefile',
  'package.json': 'npm',
  'package-lock.json': 'npm',
  '.gitignore': 'git',
  '.gitattributes': 'git',
  '.env': 'env',
  'readme.md': 'readme',
  license: 'license',
  'tsconfig.json': 'tsconfig',
};

/**
 * Keys are lower case and keep their dot, matching what extensionOf returns for a lower-cased
 * name.
 */
const ICON_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.ts': 'typescript', '.tsx': 'react', '.js': 'javascript', '.jsx': 'react', '.mjs': 'javascript', '.cjs': 'javascript',
  '.json': 'json', '.css': 'css', '.scss': 'sass', '.less': 'less', '.html': 'html', '.htm': 'html', '.vue': 'vue',
  '.md': 'markdown', '.py': 'python', '.java': 'java', '.go': 'go', '.rs': 'rust', '.c': 'c', '.h': 'c', '.cpp': 'cpp',
  '.cs': 'csharp', '.rb': 'ruby', '.php': 'php', '.yaml': 'yaml', '.yml': 'yaml', '.xml': 'xml', '.sql': 'database',
  '.sh': 'shell', '.toml': 'toml', '.txt': 'text', '.pdf': 'pdf', '.png': 'image', '.jpg': 'image', '.jpeg': 'image',
  '.gif': 'image', '.svg': 'svg', '.webp': 'image', '.mp4': 'video', '.mov': 'video', '.webm': 'video', '.mp3': 'audio',
  '.wav': 'audio', '.zip': 'zip', '.xlsx': 'excel', '.xls': 'excel', '.csv': 'csv', '.docx': 'word', '.doc': 'word',
  '.pptx': 'powerpoint', '.ppt': 'powerpoint',
};

/**
 * Looks at the table's own keys alone; a file named "constructor" would otherwise find a member
 * inherited from Object.prototype.
 */
function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

function baseNameOf(fileName: string): string {
  let path = fileName;
  // For a URL just the path part is kept, so a query or fragment cannot end up in the extension.
  // The constructor throws on a plain path, which is then used as it is.
  try {
    path = new URL(fileName).pathname;
  } catch {
    // a plain path
  }
  return getFileNameFromPath(path) || fileName;
}

// Like a path library's extension: a leading dot alone does not start one.
function extensionOf(baseName: string): string {
  // "archive.tar.gz" gives ".gz"; ".env" has its last dot at 0 and "makefile" has none, so both
  // give an empty extension.
  const dot = baseName.lastIndexOf('.');
  return dot <= 0 ? '' : baseName.slice(dot);
}

/** The five classes of a file's icon glyph; the default icon on any failure. */
export function getFileIconClass(fileName: string): string {
  try {
    const baseName = baseNameOf(fileName).toLowerCase();
    const extension = extensionOf(baseName);
    // The whole name goes first so that package.json gets the npm icon and not the json one.
    const languageId = hasOwn(ICON_BY_FILE_NAME, baseName)
      ? ICON_BY_FILE_NAME[baseName]
      : hasOwn(ICON_BY_EXTENSION, extension)
        ? ICON_BY_EXTENSION[extension]
        : 'default';
    // "App.tsx" gives "file-icon icon-default icon-react icon-tsx icon-apptsx": the language, the
    // extension and the full name each add a class that a style rule can match.
    return ['file-icon', 'icon-default', `icon-${languageId.toLowerCase()}`, `icon-${extension.replace('.', '')}`, `icon-${baseName.replace('.', '')}`].join(' ');
  } catch {
    return 'file-icon icon-default';
  }
}
