// The page's file channels against the bundled application server, over real files in a temporary home and
// configuration folder: the keys, logs and shell history stay out of reach, the task's own files are served.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DAEMON_LIFECYCLE_RPC_CHANNELS, FILE_CHANNEL_MAP as F, RPC_ERROR_CODES, SESSION_RPC_CHANNELS, STORAGE_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '../server/index';
import { buildForRun } from '../../../../e2e/support/host-run';

const root = path.resolve(__dirname, '../../../..');
/**
 * The spawned server runs this bundle and not the sources, so `buildForRun` has to come before the
 * spawn.
 */
const bundledEntry = path.join(root, 'dist/main/daemon/entry.cjs');
const API_KEY = 'sk-live-very-secret';

/**
 * Resolved through links, because the temporary folder may itself be reached through one, and the
 * tests compare these paths with the real paths the server answers.
 */
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-confinement-')));
const home = path.join(base, 'home');
const config = path.join(home, '.tarnwell');
const project = path.join(home, 'project');
/**
 * The keys become the test names. `beside` is an ordinary file: it is refused at first only
 * because it lies outside the task's folder, and the last block reads it once the home folder is
 * chosen.
 */
const secrets = {
  models: path.join(config, 'models.json'),
  log: path.join(config, 'logs', 'main.log'),
  history: path.join(home, '.bash_history'),
  beside: path.join(home, 'beside.txt'),
};
const inside = path.join(project, 'readme.md');
// Secret stores a chosen home folder still keeps closed.
const homeStores = [
  '.config/chromium/Default/Cookies',
  '.config/chromium/Default/Login Data',
  '.mozilla/firefox/p.default/logins.json',
  '.local/share/keyrings/login.keyring',
  '.password-store/mail.gpg',
  '.vault-token',
  '.pypirc',
].map((store) => path.join(home, store));

function put(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

let host: StdioDaemonRpcConnection;
let exited: Promise<number | null>;

/**
 * Gives undefined when the call succeeds, the error's code when it is refused, and 'ERROR' when
 * the rejection carries no code.
 */
async function codeOf(channel: string, ...args: unknown[]): Promise<string | number | undefined> {
  try {
    await host.invoke(channel, ...args);
    return undefined;
  } catch (error) {
    return (error as { code?: string | number }).code ?? 'ERROR';
  }
}

beforeAll(async () => {
  await buildForRun({ page: false });
  put(secrets.models, JSON.stringify([{ id: 'mine', apiKey: API_KEY }]));
  put(secrets.log, `log line ${API_KEY}`);
  put(secrets.history, `export OPENAI_API_KEY=${API_KEY}`);
  put(secrets.beside, 'beside the task folder');
  put(inside, '# the task readme');
  for (const store of homeStores) put(store, `secret ${API_KEY}`);
  mkdirSync(path.join(home, '.ssh'), { recursive: true });
  // Gives the refused-folder table a path whose name looks harmless and whose target is the keys
  // folder.
  symlinkSync(path.join(home, '.ssh'), path.join(home, 'keys'));
  // The child gets its home and configuration folders from the temporary tree, so it does not work
  // on those of the person running the tests.
  const child = spawn(process.execPath, [bundledEntry], {
    cwd: root,
    env: { ...process.env, HOME: home, TARNWELL_CONFIG_DIR: config, XDG_CONFIG_HOME: path.join(base, 'xdg') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Nobody reads the child's stderr; without draining it, a full pipe could stall the child.
  child.stderr.resume();
  // The promise's executor runs at once, so `onReady` already holds the real resolver when the
  // connection below takes its value. Creating the connection first would hand it the empty
  // function.
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  host = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
  // Listened for before waiting on "ready", so that an exit at any later moment is still seen by
  // `afterAll`.
  exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  await ready;
  // The file area registers a moment after "ready", once the container is up.
  for (let attempt = 0; attempt < 50 && (await codeOf(F.fileListFolders.channel)) === RPC_ERROR_CODES.NO_HANDLER; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 100));
  const now = Date.now();
  // This stored session ties `task-1` to the project folder; the reads that pass `SESSION` and the
  // workspace list depend on it.
  await host.invoke(S.storageUpsertSession.channel, { id: 'task-1', cwd: project, title: 'Readme', status: 'completed', createdAt: now, updatedAt: now });
}, 180_000);

afterAll(async () => {
  // The order matters: ask for the shutdown, wait for the exit, then drop the connection and
  // delete the folders, so that the server is no longer using them. A lost answer to the shutdown
  // call is ignored.
  await host?.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN).catch(() => undefined);
  await exited;
  host?.dispose();
  rmSync(base, { recursive: true, force: true });
});

const SESSION = { sessionId: 'task-1' };

describe('the file channels as the page calls them', () => {
  // Naming the session must not widen access here: its folder is the project, and none of these
  // files lies in it.
  it.each(Object.entries(secrets))('refuse %s through every channel, with and without the session', async (_name, file) => {
    const folder = path.dirname(file);
    const attempts: Array<[string, unknown[]]> = [
      [F.fileRead.channel, [file]],
      [F.fileRead.channel, [file, 'base64', SESSION]],
      [F.fileReadChunked.channel, [{ filePath: file }]],
      [F.fileReadChunked.channel, [{ filePath: file }, SESSION]],
      [F.fileListDir.channel, [folder]],
      [F.fileListDir.channel, [folder, SESSION]],
      [F.fileSearch.channel, [{ cwd: folder, search: path.basename(file) }]],
      [F.fileSearch.channel, [{ cwd: folder, search: path.basename(file) }, SESSION]],
      [F.fileWrite.channel, [file, 'overwritten']],
    ];
    for (const [channel, args] of attempts) {
      await expect(host.invoke(channel, ...args), `${channel} ${JSON.stringify(args)}`).rejects.toMatchObject({ code: 'FILE_ACCESS_DENIED' });
    }
    // The refused write is checked on disk too, since an error alone would not show that the file
    // was left untouched.
    expect(readFileSync(file, 'utf8')).not.toBe('overwritten');
  });

  it('serve the files of the session folder', async () => {
    await expect(host.invoke(F.fileRead.channel, inside, 'utf-8', SESSION)).resolves.toBe('# the task readme');
    await expect(host.invoke(F.fileReadChunked.channel, { filePath: inside }, SESSION)).resolves.toMatchObject({ done: true, data: Buffer.from('# the task readme').toString('base64') });
    // The size is the byte length of '# the task readme', which is 17.
    await expect(host.invoke(F.fileListDir.channel, project)).resolves.toEqual([{ name: 'readme.md', type: 'file', size: 17 }]);
    // The capitals show that the search ignores case.
    await expect(host.invoke(F.fileSearch.channel, { cwd: project, search: 'READ' })).resolves.toMatchObject([{ relativePath: 'readme.md' }]);
    // A read names its session: without it the task's folder is not open to it.
    await expect(host.invoke(F.fileRead.channel, inside)).rejects.toMatchObject({ code: 'FILE_ACCESS_DENIED' });
  });

  it('offer the task folder in the workspace list', async () => {
    await expect(host.invoke(S.storageGetWorkspaces.channel)).resolves.toEqual([project]);
  });

  it('let the folder browser list the home folder by name only, and open a chosen folder to reads', async () => {
    const listing = (await host.invoke(F.fileListFolders.channel)) as { path: string; folders: Array<{ name: string }> };
    // Names starting with a dot are left out, and so is `keys`, because it resolves to the refused
    // `.ssh`. The order follows the locale, which puts 'project' before 'Tarnwell'; plain
    // code-unit order would reverse them.
    expect(listing.path).toBe(home);
    // Beside the task's folder, the workspace folder the server makes at start for the chat-channel assistant.
    expect(listing.folders.map((folder) => folder.name)).toEqual(['project', 'Tarnwell']);
    // Lies outside the home folder and the task's folder, so only the choice below can open it.
    // The second read passes no session, which shows that the choice alone is enough.
    const picked = path.join(base, 'picked');
    put(path.join(picked, 'notes.md'), 'picked notes');
    await expect(host.invoke(F.fileRead.channel, path.join(picked, 'notes.md'))).rejects.toMatchObject({ code: 'FILE_ACCESS_DENIED' });
    await expect(host.invoke(F.fileChooseFolder.channel, picked)).resolves.toEqual({ path: picked });
    await expect(host.invoke(F.fileRead.channel, path.join(picked, 'notes.md'))).resolves.toBe('picked notes');
  });
});

describe('a task in a refused folder', () => {
  // Each row holds the test's name, the folder, and a part of the message expected for it.
  const refused: Array<[string, string, string]> = [
    ['~/.ssh', path.join(home, '.ssh'), 'holds your keys or credentials'],
    ['a link to ~/.ssh', path.join(home, 'keys'), 'holds your keys or credentials'],
    ['the configuration folder', config, 'configuration folder'],
    ['a folder inside the configuration folder', path.join(config, 'logs'), 'configuration folder'],
    ['/home', '/home', 'every user'],
    ['/var', '/var', 'every user'],
    ['/', '/', 'system folder'],
    ['/etc', '/etc', 'system folder'],
  ];

  it.each(refused)('%s is refused with its message, and no session is stored', async (_name, folder, reason) => {
    const now = Date.now();
    // The hex form gives each folder its own id without slashes: `/etc` becomes
    // `refused-2f657463`.
    const id = `refused-${Buffer.from(folder).toString('hex')}`;
    // Kept as functions so that each call starts only when its turn comes and its rejection is
    // awaited right away.
    for (const attempt of [
      () => host.invoke(S.storageUpsertSession.channel, { id, cwd: folder, title: 'x', status: 'pending', createdAt: now, updatedAt: now }),
      () => host.invoke(SESSION_RPC_CHANNELS.CREATE_SESSION, folder, {}),
      () => host.invoke(F.fileChooseFolder.channel, folder),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED', message: expect.stringContaining(reason) });
    }
    // Neither storing nor creating a session may leave a trace, so the one from `beforeAll` must
    // still be alone.
    const stored = (await host.invoke(S.storageGetSessions.channel)) as Array<{ id: string }>;
    expect(stored.map((session) => session.id)).toEqual(['task-1']);
  });
});

describe('a chosen home folder', () => {
  // Choosing the home folder lasts as long as the server process, so this block has to stay last:
  // run earlier, it would open `beside.txt` to the tests that expect it refused.
  it.each(homeStores)('keeps %s closed while the files beside it are served', async (store) => {
    await expect(host.invoke(F.fileChooseFolder.channel, home)).resolves.toEqual({ path: home });
    await expect(host.invoke(F.fileRead.channel, secrets.beside)).resolves.toBe('beside the task folder');
    // The code differs from FILE_ACCESS_DENIED because the folder is open now, and the file is
    // refused for what it is.
    await expect(host.invoke(F.fileRead.channel, store)).rejects.toMatchObject({ code: 'FILE_SECRET_REFUSED' });
    await expect(host.invoke(F.fileReadChunked.channel, { filePath: store })).rejects.toMatchObject({ code: 'FILE_SECRET_REFUSED' });
    // A refused listing counts as an empty one: the store may be hidden by either way, as long as
    // its name does not appear.
    const names = ((await host.invoke(F.fileListDir.channel, path.dirname(store)).catch(() => [])) as Array<{ name: string }>).map((entry) => entry.name);
    expect(names).not.toContain(path.basename(store));
  });
});
