/*
 * Runs `LocalFilesystem` against a fake host that serves a real temporary folder, so a check can
 * compare what the client sent or returned with what `node:fs` sees on disk. `setup` joins the
 * fake editor host, the folder server, a recording logger and a client, and queues their teardown
 * in the shared `disposers`. Where the folder server cannot give the wanted answer, a test
 * replaces it with `editor.respond` after `setup` has run. The last group checks the provider's
 * cache of file systems and the data conversion without touching a folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FILESYSTEM_METHODS, AcpJsonRpcClient } from '@tarnwell/agent-client-protocol';
import { createFakeEditorHost, createRecordingLogger } from '@tarnwell/agent-client-protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../archived-sessions';
import { LocalAgentProvider } from '../local-agent-provider';
import { serveFakeFilesystem } from '../testing/fake-filesystem-host';
import { convertDataToString } from './file-data';
import { LocalFilesystem } from './local-filesystem';

let base: string;
let root: string;
let home: string;
let disposers: Array<() => void> = [];

// Only the paths of `home` and `root` are worked out here; `setup` creates both with one recursive
// `mkdir`. `root` lies inside `home`, so a path that escapes the project still lands under `base`
// and is removed with it.
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'local-fs-'));
  home = path.join(base, 'home');
  root = path.join(home, 'project');
});

// The disposers run before the folder goes, so the fake host and the client are shut down while
// their files still exist. The list is emptied so that the next test does not dispose these
// objects a second time.
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
  rmSync(base, { recursive: true, force: true });
});

/**
 * Needs the paths from `beforeEach`. The same recording logger goes to the client and the file
 * system, so a search through `log.lines` covers the lines of both.
 */
async function setup() {
  await mkdir(root, { recursive: true });
  const editor = createFakeEditorHost();
  const served = serveFakeFilesystem(editor, { root, homeDir: home, configDir: path.join(home, '.tarnwell') });
  const log = createRecordingLogger();
  const client = new AcpJsonRpcClient(editor.channel, { timeoutMs: 2000, logger: log.logger });
  const fs = new LocalFilesystem(client, 's1', { logger: log.logger });
  disposers.push(() => served.dispose(), () => fs.destroy(), () => client.destroy());
  return { editor, fs, log, client };
}

/**
 * Bytes 200 and 255 do not form valid UTF-8, so a detour through text would change them; 10 and 13
 * would show up a newline conversion.
 */
const sample = Uint8Array.from([0, 1, 2, 200, 255, 10, 13]);

describe('LocalFilesystem over a real folder', () => {
  // The values are built by functions, so a stream, which can be read once, is created inside its
  // own test. The view case covers 7 of 10 bytes, from offset 2: sending the whole buffer would
  // add the nines around the sample. The last case must arrive as four characters; guessing base64
  // from its look would write three bytes.
  it.each([
    ['a byte array', () => sample, sample],
    ['a view over part of a buffer', () => new DataView(Uint8Array.from([9, 9, ...sample, 9]).buffer, 2, sample.length), sample],
    ['a blob', () => new Blob([sample]), sample],
    ['a stream of two chunks', () => new ReadableStream({ start: (c) => (c.enqueue(sample.subarray(0, 3)), c.enqueue(sample.subarray(3)), c.close()) }), sample],
    ['a text that looks like base64', () => 'QUJD', new TextEncoder().encode('QUJD')],
  ])('writes %s byte-exact', async (_label, data, expected) => {
    const { fs } = await setup();
    await fs.write('out.bin', data());
    // `readFile` gives a `Buffer`; the copy into a plain `Uint8Array` keeps `toEqual` from failing
    // on the differing type.
    expect(new Uint8Array(await readFile(path.join(root, 'out.bin')))).toEqual(expected);
    expect(await fs.read('out.bin', { format: 'bytes' })).toEqual(new Uint8Array(expected));
  });

  it('reads text, blob and a one-chunk stream; lists, renames, removes', async () => {
    const { fs } = await setup();
    await writeFile(path.join(root, 'a.txt'), 'héllo');
    expect(await fs.read('a.txt')).toBe('héllo');
    // "é" takes two bytes in UTF-8, so the five characters are six bytes, and a mix-up of
    // characters and bytes would show here.
    expect(new Uint8Array(await (await fs.read('a.txt', { format: 'blob' }) as Blob).arrayBuffer())).toEqual(new TextEncoder().encode('héllo'));
    const reader = (await fs.read('a.txt', { format: 'stream' }) as ReadableStream<Uint8Array>).getReader();
    expect((await reader.read()).value).toEqual(new TextEncoder().encode('héllo'));
    expect((await reader.read()).done).toBe(true);
    await fs.makeDir('sub');
    await fs.rename('a.txt', 'sub/b.txt');
    expect((await fs.list('sub')).map((entry) => entry.name)).toEqual(['b.txt']);
    expect(await fs.exists('a.txt')).toBe(false);
    // The folder still holds `b.txt`, so this also covers removing a folder that is not empty.
    await fs.remove('sub');
    expect(await readdir(root)).toEqual([]);
  });

  it('writes a list in one request with path "" and its options, and 10 MB in one piece', async () => {
    const { fs, editor } = await setup();
    // With a list as first argument, the options move to the second place, where a single write
    // has its content.
    await fs.write([{ path: 'one.txt', content: 'first' }, { path: 'two.bin', content: sample }], { overwrite: true });
    const request = editor.lastRequest(FILESYSTEM_METHODS.WRITE).payload.params;
    expect(request).toMatchObject({ path: '', opts: { overwrite: true }, files: [{ path: 'one.txt', encoding: 'utf8' }, { path: 'two.bin', encoding: 'base64' }] });
    expect(await readFile(path.join(root, 'one.txt'), 'utf8')).toBe('first');
    // 10 MB is 320 chunks of 0x8000 bytes in `bytesToBase64`, so this also shows that the chunked
    // conversion copes with large input.
    const big = new Uint8Array(10 * 1024 * 1024).map((_, index) => (index * 31) % 256);
    await fs.write('big.bin', big);
    // `Buffer.compare` gives 0 for equal content and spares `toEqual` a walk over ten million
    // elements.
    expect(Buffer.compare(await readFile(path.join(root, 'big.bin')), Buffer.from(big))).toBe(0);
    expect((await readdir(root)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('never logs file contents: method, paths and sizes only', async () => {
    const { fs, log } = await setup();
    await fs.write('secret.txt', 'TOP-SECRET-CONTENT');
    await fs.read('secret.txt');
    const written = JSON.stringify(log.lines);
    expect(written).not.toContain('TOP-SECRET-CONTENT');
    // The base64 form is searched for as well, since encoded content in a log would reveal just as
    // much.
    expect(written).not.toContain(btoa('TOP-SECRET-CONTENT'));
    // The 18 is the UTF-8 size of the text written above: 3 + 1 + 6 + 1 + 7 characters of one byte
    // each.
    expect(log.lines.find((line) => line.text === `[LocalFilesystem] sendRequest: ${FILESYSTEM_METHODS.WRITE}`)?.args[0]).toMatchObject({ path: 'secret.txt', bytes: 18 });
  });

  // `prepare` is called after `setup`, because the links can be created only once `root` exists.
  // The comma expressions wait for the link and then give the path to try.
  it.each([
    ['a path out of the folder', async () => '../outside.txt'],
    ['a link leading out of the folder', async () => (await symlink(home, path.join(root, 'link')), 'link/outside.txt')],
    ['a credential folder reached through a link', async () => (await mkdir(path.join(home, '.ssh')), await symlink(path.join(home, '.ssh'), path.join(root, 'keys')), 'keys/id_rsa')],
  ])('refuses %s with an error and writes nothing', async (_label, prepare) => {
    const { fs } = await setup();
    const target = await prepare();
    await expect(fs.write(target, 'x')).rejects.toThrow(/Access denied/);
    await expect(fs.read(target)).rejects.toThrow(/Access denied/);
    // The search starts at `home` and is recursive: the first two targets would both end up as
    // `home/outside.txt`, the third inside `.ssh`.
    expect((await readdir(home, { recursive: true })).filter((name) => String(name).endsWith('outside.txt') || String(name).endsWith('id_rsa'))).toEqual([]);
  });

  // `sendRequest` tests for the presence of a `data` key, not for its value, so null must not be
  // mistaken for a missing `data`.
  it('an answer data null is null, an answer without data and error comes back whole', async () => {
    const { fs, editor } = await setup();
    editor.respond(FILESYSTEM_METHODS.GET_INFO, () => ({ data: null }));
    editor.respond(FILESYSTEM_METHODS.MAKE_DIR, () => ({ made: 1 }));
    await expect(fs.sendRequest(FILESYSTEM_METHODS.GET_INFO, { path: 'x' })).resolves.toBeNull();
    await expect(fs.makeDir('x')).resolves.toEqual({ made: 1 });
  });
});

describe('watchDir', () => {
  it('delivers real folder changes to the watch, numbers watches page-wide and drops events after stop', async () => {
    const { fs, client, editor } = await setup();
    const other = new LocalFilesystem(client, 's2');
    disposers.push(() => other.destroy());
    const events: unknown[] = [];
    const handle = await fs.watchDir('.', (event) => events.push(event), { recursive: false });
    const secondHandle = await other.watchDir('.', () => undefined);
    // An id reads `watch-<number>-<time>`, so the part at index 1 is the counter. Two instances
    // with different sessions must draw neighbouring numbers, which proves that the counter is not
    // kept per instance.
    const [first, second] = [...fs.watchCallbacks.keys(), ...other.watchCallbacks.keys()].map((id) => Number(id.split('-')[1]));
    expect(second).toBe((first as number) + 1);
    await writeFile(path.join(root, 'new.txt'), 'x');
    // The operating system reports folder changes with a delay, so the check is repeated until the
    // event has come in.
    await vi.waitFor(() => expect(events).toContainEqual(expect.objectContaining({ name: 'new.txt', path: path.join(root, 'new.txt') })));
    await handle.stop();
    const count = events.length;
    // The counter is raised before its first use, so number 0 is never handed out and this
    // notification must find no callback.
    editor.notify('extNotification', { method: 'fs-event', params: { watchId: 'watch-0-0', eventType: 'change', name: 'x', path: 'x' } });
    await writeFile(path.join(root, 'later.txt'), 'x');
    // An event that stays away cannot be awaited; the pause gives a late one time to arrive before
    // the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toHaveLength(count);
    await secondHandle.stop();
  });

  it('a refused unwatch still removes the callback and calls onExit', async () => {
    const { fs, editor, log } = await setup();
    const onExit = vi.fn();
    const handle = await fs.watchDir('.', () => undefined, { onExit });
    // An answer with `error` makes `sendRequest` throw, which is the failure that `stop` has to
    // swallow.
    editor.respond(FILESYSTEM_METHODS.UNWATCH, () => ({ error: 'host says no' }));
    await handle.stop();
    expect(fs.watchCallbacks.size).toBe(0);
    expect(onExit).toHaveBeenCalledOnce();
    expect(log.texts()).toContain('Failed to unwatch: .');
  });
});

describe('the provider and its file systems', () => {
  it('caches one file system per session until disconnectAll destroys it', async () => {
    const editor = createFakeEditorHost();
    const provider = new LocalAgentProvider({ channel: editor.channel, storage: createMemoryStorage() });
    const first = provider.getFilesystem('s1');
    expect(provider.getFilesystem('s1')).toBe(first);
    await expect(provider.filesystem.getFilesystem('s1')).resolves.toBe(first);
    const destroy = vi.spyOn(first as LocalFilesystem, 'destroy');
    await provider.disconnectAll();
    expect(destroy).toHaveBeenCalledOnce();
    // Asking again after `disconnectAll` must build a new instance, since the destroyed one no
    // longer receives events.
    expect(provider.getFilesystem('s1')).not.toBe(first);
  });

  it('convertDataToString names the encoding of every kind', async () => {
    expect(await convertDataToString('text')).toEqual({ data: 'text', encoding: 'utf8' });
    expect(await convertDataToString(Uint8Array.from([1, 2, 3]))).toEqual({ data: 'AQID', encoding: 'base64' });
    // A value that is neither text, bytes, blob nor stream goes through `String`, hence the text
    // "42".
    expect(await convertDataToString(42)).toEqual({ data: '42', encoding: 'utf8' });
  });
});
