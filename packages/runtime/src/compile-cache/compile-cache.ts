import { closeSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private-files/modes';

export interface CompileCacheLogger {
  warn(...data: unknown[]): void;
}

export interface CompileCacheOptions {
  /** Where the compiled code is kept; made on the first write. */
  dir: string;
  /** Which CommonJS files go through the cache; every other file loads the ordinary way. */
  shouldCache(filename: string): boolean;
  /**
   * The folder is this program's alone: a flush removes the code stored for files it did not load this start, such as
   * an earlier build's, which would otherwise pile up with every update.
   */
  isFolderOwned?: boolean;
  /**
   * Where each flush, once over, lists the names of the code of every file this start loaded, as JSON
   * (`{ "loaded": [...] }`): the build that ships the code waits for it rather than guessing from the folder.
   */
  reportFile?: string;
  /** Compiled code that came with the program, for a file with none stored yet; the start then stores its own. */
  seed?(filename: string): Buffer | undefined;
  /**
   * Where a cached file's source and stored code are read: `allocateOutsideCHeap` for a process whose malloc keeps
   * its default settings, which would otherwise keep megabytes it freed; it costs a start a few milliseconds.
   */
  allocate?: ByteAllocator;
  logger?: CompileCacheLogger;
}

export interface CompileCacheStats {
  /** Files compiled from stored code. */
  hits: number;
  /** Files compiled from source, with no stored code or stored code the engine refused. */
  misses: number;
}

/** V8's compiled code of large CommonJS packages, kept between starts so the next start skips most of the parse. */
export interface CompileCache {
  stats(): CompileCacheStats;
  /** Stores the code compiled since start, including functions compiled lazily while running; never throws. */
  flush(): void;
  /** Puts the ordinary loader back. */
  dispose(): void;
}

type CompileFn = (this: NodeJS.Module, content: string, filename: string) => unknown;
interface ModuleInternals {
  prototype: { _compile: CompileFn };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: { paths?: string[] }): string;
  _extensions: NodeJS.RequireExtensions;
  _cache: NodeJS.Dict<NodeJS.Module>;
}

const internals = Module as unknown as ModuleInternals;

/** 64-bit FNV-1a of `text` in hex. Naming a file needs no cryptographic hash, and loading Node's crypto module is a
 * noticeable share of a start that otherwise never touches it. */
export function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= BigInt(text.charCodeAt(index));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The name a file's stored code is kept under: it changes with the source file and with the engine that compiled it.
 * The engine checks little more than the source's length, so the name carries the file's own besides the digest. */
export function storedCodeName(filename: string, size: number, mtimeMs: number): string {
  return `${path.basename(filename)}-${fnv1a64(`${filename}\0${size}\0${mtimeMs}\0${process.version}\0${process.arch}`)}`;
}

function cacheKey(filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  return storedCodeName(filename, size, mtimeMs);
}

// Below glibc's first mmap threshold (128 KiB). A block of megabytes from malloc is a mapping of its own, and freeing
// it raises the threshold to that size for the process's life: every later block under it then comes from the main
// heap, which keeps its freed pages. A host started without `npm start`'s malloc setting stayed megabytes larger so.
const SMALL_READ_BYTES = 64 * 1024;
// A WebAssembly memory grows in pages of this size.
const WASM_PAGE_BYTES = 64 * 1024;
// Absent in a jitless engine; this package's type settings do not declare it.
type WasmMemoryConstructor = new (size: { initial: number; maximum: number }) => { buffer: ArrayBuffer };
const WasmMemory = (globalThis as { WebAssembly?: { Memory: WasmMemoryConstructor } }).WebAssembly?.Memory;

/** Room for a file's bytes. */
export type ByteAllocator = (size: number) => Buffer;

export const allocateInCHeap: ByteAllocator = (size) => Buffer.allocUnsafe(size);

/**
 * Room for `size` bytes outside the C heap when it is large: a WebAssembly memory is mapped by the engine itself and
 * unmapped whole once collected. Sources and stored code run to megabytes (see SMALL_READ_BYTES). It costs a start a
 * few milliseconds more than the C heap.
 */
export const allocateOutsideCHeap: ByteAllocator = (size) => {
  if (size <= SMALL_READ_BYTES || !WasmMemory) return Buffer.allocUnsafe(size);
  const pages = Math.ceil(size / WASM_PAGE_BYTES);
  try {
    return Buffer.from(new WasmMemory({ initial: pages, maximum: pages }).buffer, 0, size);
  } catch {
    // The engine reserves address room for each such memory; a process limited in it still reads the ordinary way.
    return Buffer.allocUnsafe(size);
  }
};

function readWhole(file: string, allocate: ByteAllocator): Buffer {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const bytes = allocate(size);
    let offset = 0;
    while (offset < size) {
      const length = readSync(fd, bytes, offset, size - offset, offset);
      if (length === 0) throw new Error(`${file} ended at ${offset} of its ${size} bytes`);
      offset += length;
    }
    return bytes;
  } finally {
    closeSync(fd);
  }
}

/** A source file's text. Decoded as UTF-8 into the engine's heap (a Latin-1 decode of megabytes would be an external
 * string, a copy in the C heap); ASCII and Latin-1 text still makes a one-byte string. */
export function readSource(filename: string, allocate: ByteAllocator = allocateInCHeap): string {
  return readWhole(filename, allocate).toString('utf8');
}

const BEYOND_LATIN1 = /[^\u0000-\u00ff]/g;
const COMMENT_LINE_START = /^[ \t]*(?:\*|\/\/|\/\*)/;

/**
 * V8 keeps a source with a single character past Latin-1 at two bytes a character for the process's whole life (the
 * window driver's two bundles: 7 MB each instead of 3.5). When every such character sits on a comment line ("//",
 * "/*", " *"), the source is compiled with them written as escapes, which read the same there; any other such
 * character (after a backslash, a surrogate, on a line of code) leaves the source as it is.
 */
export function narrowCommentCharacters(text: string, allocate: ByteAllocator = allocateInCHeap): string {
  const positions: number[] = [];
  BEYOND_LATIN1.lastIndex = 0;
  for (let match = BEYOND_LATIN1.exec(text); match; match = BEYOND_LATIN1.exec(text)) {
    const offset = match.index;
    const code = text.charCodeAt(offset);
    const isSurrogate = code >= 0xd800 && code <= 0xdfff;
    const lineStart = text.lastIndexOf('\n', offset) + 1;
    if (isSurrogate || text[offset - 1] === '\\' || !COMMENT_LINE_START.test(text.slice(lineStart, offset))) return text;
    positions.push(offset);
  }
  if (positions.length === 0) return text;
  // Written out as UTF-8 and decoded again: every character is Latin-1 now, so the result is a one-byte string, built
  // without a block of the text's size in the C heap where `allocate` keeps out of it (see SMALL_READ_BYTES).
  const bytes = allocate(2 * text.length + 6 * positions.length);
  let length = 0;
  let from = 0;
  for (const offset of positions) {
    length += bytes.write(text.slice(from, offset), length, 'utf8');
    length += bytes.write(`\\u${text.charCodeAt(offset).toString(16).padStart(4, '0')}`, length, 'latin1');
    from = offset + 1;
  }
  length += bytes.write(text.slice(from), length, 'utf8');
  return bytes.toString('utf8', 0, length);
}

function readStored(file: string, allocate: ByteAllocator): Buffer | undefined {
  try {
    return readWhole(file, allocate);
  } catch {
    return undefined;
  }
}

function makeRequire(module: NodeJS.Module): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = Object.assign((request: string, options?: { paths?: string[] }) => internals._resolveFilename(request, module, false, options), {
    paths: (request: string) => (Module as unknown as { _resolveLookupPaths(r: string, m: NodeJS.Module): string[] | null })._resolveLookupPaths(request, module),
  });
  require.main = process.mainModule;
  require.extensions = internals._extensions;
  require.cache = internals._cache;
  return require;
}

export function installCompileCache(options: CompileCacheOptions): CompileCache {
  const original = internals.prototype._compile;
  const allocate = options.allocate ?? allocateInCHeap;
  const pending = new Map<string, vm.Script>();
  const loadedEntries = new Set<string>();
  const counts: CompileCacheStats = { hits: 0, misses: 0 };
  let isInstalled = true;
  let temporaryCount = 0;

  const readSeed = (filename: string): Buffer | undefined => {
    try {
      return options.seed?.(filename);
    } catch {
      return undefined;
    }
  };

  const compileWithCache: CompileFn = function (this: NodeJS.Module, content: string, filename: string) {
    if (!isInstalled || !options.shouldCache(filename)) return original.call(this, content, filename);
    let file: string;
    try {
      file = path.join(options.dir, cacheKey(filename));
    } catch {
      return original.call(this, content, filename);
    }
    loadedEntries.add(path.basename(file));
    const stored = readStored(file, allocate);
    const cachedData = stored ?? readSeed(filename);
    // Our own bundles are ASCII by build; a package's file may not be.
    const source = filename.endsWith('.cjs') ? content : narrowCommentCharacters(content, allocate);
    const script = new vm.Script(internals.wrap(source), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) {
      counts.hits += 1;
      if (!stored) pending.set(file, script);
    } else {
      counts.misses += 1;
      pending.set(file, script);
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, makeRequire(this), this, filename, path.dirname(filename));
  };
  internals.prototype._compile = compileWithCache;
  const originalJs = internals._extensions['.js'];
  // A cached file is read here and compiled through the hook above, a ".cjs" one as CommonJS by its name alone, so no
  // package type decides how it loads.
  const loadCommonJs = function (this: unknown, module: NodeJS.Module, filename: string): void {
    if (!isInstalled || !options.shouldCache(filename) || !/\.c?js$/.test(filename)) return originalJs.call(this, module, filename);
    (module as NodeJS.Module & { _compile: CompileFn })._compile(readSource(filename, allocate), filename);
  };
  internals._extensions['.js'] = loadCommonJs;

  function removeUnloadedEntries(): void {
    let names: string[];
    try {
      names = readdirSync(options.dir);
    } catch {
      return;
    }
    for (const name of names) {
      // Another start's temporary file may still be on its way to its name.
      if (loadedEntries.has(name) || name.endsWith('.tmp')) continue;
      try {
        rmSync(path.join(options.dir, name), { force: true, recursive: true });
      } catch (error) {
        options.logger?.warn('[CompileCache] Cannot remove code stored for another file:', error);
      }
    }
  }

  function storePending(): void {
    if (pending.size === 0) return;
    try {
      mkdirSync(options.dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    } catch (error) {
      options.logger?.warn('[CompileCache] Cannot make the cache folder:', error);
      pending.clear();
      return;
    }
    for (const [file, script] of pending) {
      // Hosts started side by side may write the same entry; each writes its own temporary file.
      const temporary = `${file}.${process.pid}-${(temporaryCount += 1)}.tmp`;
      try {
        writeFileSync(temporary, script.createCachedData(), { mode: PRIVATE_FILE_MODE });
        renameSync(temporary, file);
      } catch (error) {
        rmSync(temporary, { force: true });
        options.logger?.warn('[CompileCache] Cannot store compiled code:', error);
      }
    }
    pending.clear();
  }

  function report(reportFile: string): void {
    const temporary = `${reportFile}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, `${JSON.stringify({ loaded: [...loadedEntries] })}\n`, { mode: PRIVATE_FILE_MODE });
      renameSync(temporary, reportFile);
    } catch (error) {
      rmSync(temporary, { force: true });
      options.logger?.warn('[CompileCache] Cannot report the stored code:', error);
    }
  }

  return {
    stats: () => ({ ...counts }),
    flush() {
      if (options.isFolderOwned) removeUnloadedEntries();
      storePending();
      if (options.reportFile) report(options.reportFile);
    },
    dispose() {
      if (!isInstalled) return;
      isInstalled = false;
      // A hook installed after this one keeps working: this one then only passes files through.
      if (internals.prototype._compile === compileWithCache) internals.prototype._compile = original;
      if (internals._extensions['.js'] === loadCommonJs) internals._extensions['.js'] = originalJs;
    },
  };
}
