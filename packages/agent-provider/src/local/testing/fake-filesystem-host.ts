// The file side of a code-editor host for tests: the session file requests answered over a real folder,
// confined to it, with real folder watchers.
import { watch, type FSWatcher } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { FILESYSTEM_EVENT_METHOD, FILESYSTEM_METHODS, type FileDataEncoding } from '@tarnwell/agent-client-protocol';
import type { FakeEditorHost } from '@tarnwell/agent-client-protocol/test-support';
import { isPathInside } from '@tarnwell/core';
import { canonicalPath, isDeniedPath, writeFileAtomically, type PathAccess } from '@tarnwell/runtime/files';

/** One file of a write request as it travels. */
type FileWriteEntry = { path: string; data: string; encoding: FileDataEncoding };

type Params = Record<string, unknown>;

export interface FakeFilesystemHostOptions {
  /** The only folder requests may reach. */
  root: string;
  /** Home and configuration folders whose keys and credentials stay out of reach even inside `root`. */
  homeDir: string;
  configDir: string;
}

/**
 * Registers a responder for each file method at once, then returns the live watchers and a way to
 * close them. Each path a request names goes through resolve before the disk is touched, and each
 * handler is wrapped in answer, so an exception travels back as an error field instead of a
 * rejection.
 */
export function serveFakeFilesystem(editor: Pick<FakeEditorHost, 'respond' | 'notify'>, options: FakeFilesystemHostOptions) {
  // Keyed by the id the client chose, which is how an unwatch request finds its watcher again.
  const watchers = new Map<string, FSWatcher>();
  // Filled on the first request and then shared as one promise, so requests arriving together
  // resolve the three folders once.
  let canonicalRoots: Promise<{ root: string; homeDir: string; configDir: string }> | undefined;
  const roots = () =>
    (canonicalRoots ??= Promise.all([options.root, options.homeDir, options.configDir].map((folder) => canonicalPath(path.resolve(folder)))).then(
      ([root, homeDir, configDir]) => ({ root: root as string, homeDir: homeDir as string, configDir: configDir as string }),
    ));

  // Links are resolved before the check, so a link inside the folder cannot lead out of it.
  const resolve = async (requested: unknown, access: PathAccess): Promise<string> => {
    // Empty text would resolve to the root itself, so it is refused; a client that means the root
    // can send '.'.
    if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) throw new Error('Invalid path');
    const { root, homeDir, configDir } = await roots();
    // A relative path starts at the root and an absolute one replaces it. With root /w, 'a/b'
    // becomes /w/a/b, while '/etc/x' stays as it is and is then refused as outside.
    const target = await canonicalPath(path.resolve(root, requested));
    // Both sides of the comparison are canonical; a raw root that is itself a link would not match
    // its own files. The message repeats the path as requested, not the resolved one.
    if (!isPathInside(root, target) || isDeniedPath(target, { homeDir, configDir }, access, { grantedFolders: [root] })) throw new Error(`Access denied: ${requested}`);
    return target;
  };

  // Work that returns 5 is answered as { data: 5 }, and work that throws Error('x') as { error:
  // 'x' }.
  const answer = (work: (params: Params) => Promise<unknown>) => async (params: Params) => {
    try {
      return { data: await work(params) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  };

  // The encoding must be named: a missing one is an error and is not read as utf8.
  const bytesOf = (entry: Partial<FileWriteEntry>): Buffer => {
    if (typeof entry.data !== 'string') throw new Error('File data must be text');
    if (entry.encoding === 'base64') return Buffer.from(entry.data, 'base64');
    if (entry.encoding === 'utf8') return Buffer.from(entry.data, 'utf8');
    throw new Error(`Unknown encoding: ${String(entry.encoding)}`);
  };

  const infoOf = async (file: string) => {
    const info = await stat(file);
    return { path: file, name: path.basename(file), isDirectory: info.isDirectory(), size: info.size, modifiedAt: info.mtimeMs };
  };

  const writeOne = async (entry: Partial<FileWriteEntry>) => {
    // Decoded first, so an entry with bad data or encoding fails before its file is touched.
    const bytes = bytesOf(entry);
    await writeFileAtomically(await resolve(entry.path, 'write'), bytes, { mode: 0o644 });
    // Echoes the path as requested and counts bytes, not characters: 'é' sent as utf8 counts 2.
    return { path: entry.path, bytes: bytes.byteLength };
  };

  editor.respond(
    FILESYSTEM_METHODS.READ,
    answer(async (params) => {
      const file = await resolve(params.path, 'read');
      // Bytes travel as base64 text; any format other than 'bytes' is read as utf8.
      return params.format === 'bytes' ? (await readFile(file)).toString('base64') : await readFile(file, 'utf8');
    }),
  );
  editor.respond(
    FILESYSTEM_METHODS.WRITE,
    answer(async (params) => {
      // A files array selects the batch form, whose results keep the request's order. Entries are
      // written side by side, so one failure turns the whole answer into an error although others
      // may already be on disk.
      if (Array.isArray(params.files)) return { written: await Promise.all(params.files.map((entry) => writeOne(entry as Partial<FileWriteEntry>))) };
      return writeOne(params as Partial<FileWriteEntry>);
    }),
  );
  editor.respond(
    FILESYSTEM_METHODS.LIST,
    answer(async (params) => {
      const folder = await resolve(params.path, 'read');
      // Sorted so that tests see a fixed order; the default sort puts 'B' before 'a'.
      const names = (await readdir(folder)).sort();
      return Promise.all(names.map((name) => infoOf(path.join(folder, name))));
    }),
  );
  editor.respond(
    FILESYSTEM_METHODS.EXISTS,
    answer(async (params) => {
      const file = await resolve(params.path, 'read');
      // Only a failed stat means false. A path that resolve refuses has already thrown and comes
      // back as an error.
      return stat(file).then(
        () => true,
        () => false,
      );
    }),
  );
  editor.respond(
    FILESYSTEM_METHODS.MAKE_DIR,
    answer(async (params) => {
      // With recursive set, missing parents are created and an existing folder is no error.
      await mkdir(await resolve(params.path, 'write'), { recursive: true });
      return { success: true };
    }),
  );
  editor.respond(
    FILESYSTEM_METHODS.REMOVE,
    answer(async (params) => {
      const target = await resolve(params.path, 'write');
      // The target is canonical, so it has to be compared with the canonical root. A request for
      // '.' passes resolve and is stopped here.
      if (target === (await roots()).root) throw new Error('Refusing to remove the workspace folder');
      // Without the force option, removing a path that does not exist is an error.
      await rm(target, { recursive: true });
      return { success: true };
    }),
  );
  editor.respond(
    FILESYSTEM_METHODS.RENAME,
    answer(async (params) => {
      // Both ends are resolved for writing before anything moves, so a refused destination leaves
      // the source in place.
      await rename(await resolve(params.from, 'write'), await resolve(params.to, 'write'));
      return { success: true };
    }),
  );
  // The catch covers infoOf alone: a missing file gives null data, while a refused path throws
  // earlier and comes back as an error.
  editor.respond(
    FILESYSTEM_METHODS.GET_INFO,
    answer(async (params) => infoOf(await resolve(params.path, 'read')).catch(() => null)),
  );
  editor.respond(
    FILESYSTEM_METHODS.WATCH_DIR,
    answer(async (params) => {
      const folder = await resolve(params.path, 'read');
      const watchId = (params.opts as Params | undefined)?.user;
      if (typeof watchId !== 'string' || watchId === '') throw new Error('A watch needs its id in opts.user');
      const watcher = watch(folder, { recursive: params.recursive === true }, (eventType, name) => {
        // Node may report a change without a file name; the watched folder then stands in as the
        // changed path.
        const changed = typeof name === 'string' ? path.join(folder, name) : folder;
        // The id travels with each event, so a client with several watches can tell them apart.
        editor.notify('extNotification', { method: FILESYSTEM_EVENT_METHOD, params: { watchId, eventType, name, path: changed } });
      });
      watchers.set(watchId, watcher);
      return { watchId };
    }),
  );
  editor.respond(
    FILESYSTEM_METHODS.UNWATCH,
    answer(async (params) => {
      const watchId = (params.opts as Params | undefined)?.user;
      const watcher = typeof watchId === 'string' ? watchers.get(watchId) : undefined;
      if (!watcher) throw new Error(`Unknown watch: ${String(watchId)}`);
      watcher.close();
      watchers.delete(watchId as string);
      return { success: true };
    }),
  );

  return {
    watchers,
    // Open watchers keep the Node process alive, so a test should call this when it ends. The
    // responders stay registered on the editor.
    dispose() {
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
