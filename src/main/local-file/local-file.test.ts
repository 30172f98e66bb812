import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemoryWindowShell } from '@tarnwell/desktop-shell/window';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalFileAccess } from './access';
import { localPathFromAddress } from './address';
import { installLocalFileScheme } from './install';
import { createLocalFileResponder } from './serve';
import { createSessionFolderReader } from './session-folders';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const dir = mkdtempSync(path.join(tmpdir(), 'tw-local-file-'));
const opened = path.join(dir, 'opened');
const work = path.join(dir, 'work');
const outside = path.join(dir, 'outside');
for (const folder of [opened, work, outside, path.join(work, 'img')]) mkdirSync(folder, { recursive: true });
writeFileSync(path.join(opened, 'notes.txt'), 'notes');
writeFileSync(path.join(work, 'img', 'a b.png'), PNG);
writeFileSync(path.join(outside, 'secret.txt'), 'secret');
// One link is a file and the other a folder, so resolution must cover the middle of a path as well
// as its last part.
symlinkSync(path.join(outside, 'secret.txt'), path.join(work, 'link.txt'));
symlinkSync(outside, path.join(work, 'out'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each segment is encoded on its own, so the slashes survive while a "?" or "#" in a name cannot
 * end the path early: "a b.png" becomes "a%20b.png".
 */
const address = (file: string) => `local-file://${file.split(path.sep).map(encodeURIComponent).join('/')}`;

describe('local-file addresses', () => {
  // The platform is passed in, so the Windows rows run on any system. The climbing row still
  // yields "/etc/passwd": the parser only normalizes, and keeping a path inside the allowed
  // folders is left to the access check. "%E0%A4%A" is cut off in its last escape, which makes
  // decoding throw, and "%00" decodes to a NUL.
  it.each([
    ['local-file:///home/u/x.md', 'linux', '/home/u/x.md'],
    ['LOCAL-FILE:///home/u/a%20b.png?v=2#top', 'linux', '/home/u/a b.png'],
    ['local-file:///home/u/../../etc/passwd', 'linux', '/etc/passwd'],
    ['local-file:///C:/Users/a%20b/x.md', 'win32', 'C:\\Users\\a b\\x.md'],
    ['local-file:///home/u/x.md', 'win32', undefined],
    ['local-file://host/home/u/x.md', 'linux', undefined],
    ['local-file:///home/u/%E0%A4%A', 'linux', undefined],
    ['local-file:///home/u/x%00.png', 'linux', undefined],
    ['file:///home/u/x.md', 'linux', undefined],
  ] as const)('%s on %s names %s', (input, platform, expected) => {
    expect(localPathFromAddress(input, platform)).toBe(expected);
  });
});

describe('the local-file responder', () => {
  const access = createLocalFileAccess({ listSessionFolders: async () => [work, 'relative/folder'] });
  // The set of opened folders is read on each check, so a folder added after creation counts at
  // once.
  access.allowFolder(opened);
  const warnings: string[] = [];
  const respond = createLocalFileResponder(access, { warn: (line: string) => warnings.push(line) });

  it('serves an image of a session folder and a file of an opened folder, with their types', async () => {
    const image = await respond({ url: address(path.join(work, 'img', 'a b.png')), method: 'GET' });
    expect(image.status).toBe(200);
    expect(image.headers?.['content-type']).toBe('image/png');
    expect(Buffer.compare(image.body as Buffer, PNG)).toBe(0);
    // The semicolon directly after "sandbox" means no allowance follows it, so a document opened
    // from such an address runs no scripts.
    expect(image.headers?.['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
    const text = await respond({ url: address(path.join(opened, 'notes.txt')), method: 'GET' });
    expect([text.status, String(text.body)]).toEqual([200, 'notes']);
  });

  // Every row gets the same empty 404, so a page cannot tell a forbidden file from a missing one.
  // The climb is written as a plain string because `path.join` would collapse the ".." before the
  // parser saw it.
  it.each([
    ['a file outside every allowed folder', address(path.join(outside, 'secret.txt'))],
    ['a climb out of an allowed folder', `local-file://${work}/../outside/secret.txt`],
    ['a link inside an allowed folder to a file outside', address(path.join(work, 'link.txt'))],
    ['a file under a linked folder that points outside', address(path.join(work, 'out', 'secret.txt'))],
    ['a missing file', address(path.join(work, 'missing.png'))],
    ['an allowed folder itself', address(work)],
    ['a malformed address', 'local-file:///%E0%A4%A'],
  ])('refuses %s with a bare 404', async (_name, url) => {
    const answer = await respond({ url, method: 'GET' });
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('');
  });

  it('answers only reads', async () => {
    // A GET for this same file succeeds above, so the 405 comes from the method alone.
    expect((await respond({ url: address(path.join(opened, 'notes.txt')), method: 'POST' })).status).toBe(405);
  });

  it('refuses the configuration folder and the home folder\'s keys and histories even when home is a task folder', async () => {
    const home = path.join(dir, 'home');
    const config = path.join(home, '.tarnwell');
    for (const folder of [path.join(home, '.ssh'), config, path.join(home, 'project')]) mkdirSync(folder, { recursive: true });
    const files = { key: path.join(home, '.ssh', 'id_ed25519'), models: path.join(config, 'models.json'), history: path.join(home, '.bash_history'), plain: path.join(home, 'project', 'a.txt') };
    for (const file of Object.values(files)) writeFileSync(file, 'x');
    // Home itself is granted as a session folder, so the files pass the folder test and the
    // protected roots alone decide.
    const homeAccess = createLocalFileAccess({ listSessionFolders: async () => [home], protectedRoots: { configDir: config, homeDir: home } });
    const decisions = await Promise.all(Object.values(files).map(async (file) => (await homeAccess.check(file)).kind));
    // The order follows the keys of `files`; the plain project file shows that the denial does not
    // spread over all of home.
    expect(decisions).toEqual(['refuse', 'refuse', 'refuse', 'allow']);
  });

  it('refuses everything when the session list fails and no folder was opened', async () => {
    // The rejected list is caught and treated as empty, so the request ends in a refusal instead
    // of an error.
    const closed = createLocalFileResponder(createLocalFileAccess({ listSessionFolders: async () => Promise.reject(new Error('down')) }));
    expect((await closed({ url: address(path.join(work, 'img', 'a b.png')), method: 'GET' })).status).toBe(404);
  });

  it('is installed on the window page, which then answers through it', async () => {
    const shell = new MemoryWindowShell();
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:main' });
    const stop = await installLocalFileScheme(window, access, { warn: () => {} });
    // The cast reaches into the in-memory page's handler map, whose key is the bare scheme name
    // without "://".
    const handler = (window.page as unknown as { schemeHandlers: Map<string, typeof respond> }).schemeHandlers.get('local-file');
    expect((await handler!({ url: address(path.join(opened, 'notes.txt')), method: 'GET' })).status).toBe(200);
    await stop();
    expect((window.page as unknown as { schemeHandlers: Map<string, unknown> }).schemeHandlers.has('local-file')).toBe(false);
  });
});

describe('session folders', () => {
  it('reads working folders from the list, skips bad records, and asks again only after a moment', async () => {
    let calls = 0;
    let clock = 0;
    const read = createSessionFolderReader(
      async () => {
        calls += 1;
        return { agents: [{ cwd: '/a' }, { cwd: 3 }, null, { cwd: '' }, { cwd: '/b' }] };
      },
      () => clock,
    );
    // A number, a null record and an empty string are skipped without failing the whole list, and
    // the valid folders keep their order.
    expect(await read()).toEqual(['/a', '/b']);
    clock = 1_000;
    await read();
    expect(calls).toBe(1);
    // The list is still reused at 1,000 and fetched again at 5,000; the exact moment between them
    // is not fixed here.
    clock = 5_000;
    await read();
    expect(calls).toBe(2);
  });
});
