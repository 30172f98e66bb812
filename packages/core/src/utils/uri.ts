// RFC 3986 appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^(([^:/?#]+?):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?/;
/**
 * Matches the slash that stands before a drive letter in a URI path, as in "/C:/Users".
 */
const WINDOWS_DRIVE_PATH = /^\/[a-zA-Z]:/;

export interface URIComponents {
  scheme: string;
  authority?: string;
  path?: string;
  query?: string;
  fragment?: string;
}

/**
 * A malformed escape makes decodeURIComponent throw; the component is then kept whole and
 * undecoded, so "a%20b%" stays as it is.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Keeps the characters that structure a component readable; everything else is percent-encoded.
function encode(text: string, keep: RegExp): string {
  // Array.from walks by code point, so a character made of two surrogates reaches
  // encodeURIComponent whole; half of one would make it throw.
  return Array.from(text, (char) => (keep.test(char) ? char : encodeURIComponent(char))).join('');
}

/**
 * "?" and "#" are left out because they would end the path when the text is parsed again; "%" is
 * left out so that a literal one is written as "%25".
 */
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const AUTHORITY_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@[\]]/;
const QUERY_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/** The system's URI value: the standard components plus the local path of a file URI. */
export class URI {
  readonly scheme: string;
  readonly authority: string;
  readonly path: string;
  readonly query: string;
  readonly fragment: string;

  private constructor(components: URIComponents) {
    this.scheme = components.scheme;
    this.authority = components.authority ?? '';
    this.path = components.path ?? '';
    this.query = components.query ?? '';
    this.fragment = components.fragment ?? '';
    // Without the slash, authority "host" and path "a" would be written as "//hosta" and read back
    // as one authority. An empty path is fine.
    if (this.authority && this.path && !this.path.startsWith('/')) {
      throw new Error('URI path must begin with "/" when an authority is present');
    }
  }

  /** Parses a URI text; components are percent-decoded. */
  static parse(value: string): URI {
    // Groups 2, 4, 5, 7 and 9 hold the bare components; the groups around them include the
    // delimiters. Splitting comes before decoding, so an encoded "?" or "#" cannot move a
    // boundary.
    const match = URI_PARTS.exec(value);
    if (!match) return new URI({ scheme: '' });
    return new URI({
      scheme: match[2] ?? '',
      authority: decode(match[4] ?? ''),
      path: decode(match[5] ?? ''),
      query: decode(match[7] ?? ''),
      fragment: decode(match[9] ?? ''),
    });
  }

  /** A file URI for a local path; backslashes count as separators and "\\server\share" as an authority. */
  static file(fsPath: string): URI {
    let path = fsPath.replace(/\\/g, '/');
    let authority = '';
    if (path.startsWith('//')) {
      // The search starts after the two slashes: in "//server/share/a.txt" it finds index 8,
      // giving "server" and "/share/a.txt".
      const end = path.indexOf('/', 2);
      authority = end === -1 ? path.slice(2) : path.slice(2, end);
      path = end === -1 ? '/' : path.slice(end);
    }
    if (!path.startsWith('/')) path = `/${path}`;
    return new URI({ scheme: 'file', authority, path });
  }

  static from(components: URIComponents): URI {
    return new URI(components);
  }

  static isURI(value: unknown): value is URI {
    return value instanceof URI;
  }

  /** The local file-system path: "\\authority\path" for a share, "c:\x" for a drive path on Windows. */
  get fsPath(): string {
    let path: string;
    if (this.authority && this.path.length > 1 && this.scheme === 'file') {
      path = `//${this.authority}${this.path}`;
    } else if (WINDOWS_DRIVE_PATH.test(this.path)) {
      // "/C:/Users" becomes "c:/Users": the leading slash goes and the letter is lowered, so both
      // spellings of a drive give one path.
      path = this.path[1]!.toLowerCase() + this.path.slice(2);
    } else {
      path = this.path;
    }
    return isWindowsHost() ? path.replace(/\//g, '\\') : path;
  }

  /**
   * An empty string clears a component, while undefined keeps the present one. The result passes
   * the constructor's check again, so a change can throw.
   */
  with(change: Partial<URIComponents>): URI {
    return new URI({
      scheme: change.scheme ?? this.scheme,
      authority: change.authority ?? this.authority,
      path: change.path ?? this.path,
      query: change.query ?? this.query,
      fragment: change.fragment ?? this.fragment,
    });
  }

  toString(): string {
    let text = this.scheme ? `${this.scheme}:` : '';
    if (this.authority || this.scheme === 'file') text += `//${encode(this.authority, AUTHORITY_SAFE)}`;
    text += encode(this.path, PATH_SAFE);
    if (this.query) text += `?${encode(this.query, QUERY_SAFE)}`;
    if (this.fragment) text += `#${encode(this.fragment, QUERY_SAFE)}`;
    return text;
  }

  toJSON(): URIComponents {
    return { scheme: this.scheme, authority: this.authority, path: this.path, query: this.query, fragment: this.fragment };
  }
}

function isWindowsHost(): boolean {
  return typeof process === 'object' && process?.platform === 'win32';
}
