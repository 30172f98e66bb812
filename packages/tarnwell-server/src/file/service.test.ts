import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFileServiceAllowlistLog } from './allowlist-log';
import { ChosenFolders } from './chosen-folders';
import { createFileService, type FileService, type FileServiceOptions } from './service';
import { readLocalUploadFile } from './upload-read';

const NOT_ALLOWED = 'Access denied: path not in allowed directories. Path: ';
const SECRET = 'Access denied: the path holds keys, passwords, tokens or other secrets. Path: ';
const PROTECTED_WRITE = 'Access denied: the path is protected from writes (secrets, start-up files, settings). Path: ';
const ESCAPE = 'Access denied: relative path escape detected. Path: ';
const MiB = 1048576;

let base: string;
let home: string;
let config: string;
let work: string;
let other: string;
let picked: string;
let chosen: ChosenFolders;
let service: FileService;
const quiet = { warn: () => {}, error: () => {} };

function put(file: string, content = 'x'): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

function sparse(file: string, size: number): string {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('truncate', ['-s', String(size), file]);
  return file;
}

/** A service whose sessions are the given folders by id; every one of them is stored. */
function serviceOver(folders: Record<string, string>, extra: FileServiceOptions = {}): FileService {
  return createFileService(config, home, {
    getSessionFolder: (id) => folders[id],
    listSessionFolders: () => Object.values(folders),
    chosenFolders: chosen,
    logger: quiet,
    ...extra,
  });
}

const S1 = { sessionId: 's1' };

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tw-files-'));
  home = path.join(base, 'home');
  config = path.join(home, '.tarnwell');
  work = path.join(home, 'work');
  other = path.join(base, 'other');
  picked = path.join(base, 'picked');
  for (const folder of [config, work, other, picked]) mkdirSync(folder, { recursive: true });
  chosen = new ChosenFolders();
  service = serviceOver({ s1: work, s2: other });
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('path attacks', () => {
  it.each([
    ['a ".." that climbs out of the session folder', () => path.join(work, '..', 'secret.txt'), NOT_ALLOWED],
    ['a relative ".." path', () => '../home/secret.txt', NOT_ALLOWED],
    ['an encoded file URI that climbs out', () => `${pathToFileURL(work).href}/%2e%2e/secret.txt`, NOT_ALLOWED],
    ['an encoded separator in a file URI', () => `${pathToFileURL(work).href}%2F..%2Fsecret.txt`, NOT_ALLOWED],
    ['a drive letter on POSIX', () => 'C:\\Users\\me\\a.txt', NOT_ALLOWED],
    ['a sibling folder sharing the session folder prefix', () => `${work}-other/a.txt`, NOT_ALLOWED],
    ['a NUL in the path', () => `${work}/a.txt\u0000.png`, NOT_ALLOWED],
    ['a link in the session folder to /etc', () => path.join(work, 'etc-link', 'hostname'), NOT_ALLOWED],
    ['a link in the session folder to the ssh key', () => path.join(work, 'key-link'), NOT_ALLOWED],
    ['another session\'s file', () => path.join(other, 'a.txt'), NOT_ALLOWED],
    ['a file of the home folder', () => path.join(home, 'secret.txt'), NOT_ALLOWED],
    ['a component beginning with two dots', () => path.join(work, '..hidden', 'a.txt'), ESCAPE],
  ])('refuses a read of %s', async (_name, target, prefix) => {
    symlinkSync('/etc', path.join(work, 'etc-link'));
    put(path.join(home, '.ssh', 'id_rsa'), 'KEY');
    symlinkSync(path.join(home, '.ssh', 'id_rsa'), path.join(work, 'key-link'));
    put(path.join(home, 'secret.txt'));
    put(path.join(other, 'a.txt'));
    const attempt = target();
    await expect(service.read(attempt, 'utf-8', S1)).rejects.toThrow(prefix + attempt);
  });

  it.each([
    ['the ssh key', () => path.join(home, '.ssh', 'id_rsa')],
    ['the custom models with their keys', () => path.join(config, 'models.json')],
    ['a log of the configuration folder', () => path.join(config, 'logs', 'main.log')],
    ['the shell history', () => path.join(home, '.bash_history')],
    ['cloud credentials', () => path.join(home, '.config', 'gcloud', 'credentials.db')],
    ['a docker login', () => path.join(home, '.docker', 'config.json')],
  ])('refuses %s even when the home folder is the session folder', async (_name, target) => {
    const atHome = serviceOver({ sh: home });
    put(target(), 'SECRET');
    await expect(atHome.read(target(), 'utf-8', { sessionId: 'sh' })).rejects.toThrow(SECRET + target());
    await expect(atHome.readChunked({ filePath: target() }, { sessionId: 'sh' })).rejects.toThrow(SECRET);
  });

  it('serves the home folder\'s own files, and not the configuration folder, when the home folder is the session folder', async () => {
    const atHome = serviceOver({ sh: home });
    put(path.join(home, 'notes.txt'), 'mine');
    put(path.join(home, '.bashrc'), 'alias');
    await expect(atHome.read(path.join(home, 'notes.txt'), 'utf-8', { sessionId: 'sh' })).resolves.toBe('mine');
    await expect(atHome.read(path.join(home, '.bashrc'), 'utf-8', { sessionId: 'sh' })).resolves.toBe('alias');
    await expect(atHome.listDirectory(config)).rejects.toThrow(SECRET);
    await expect(atHome.listDirectory(path.join(home, '.ssh'))).rejects.toThrow(SECRET);
  });

  it.each([
    ['a shell start-up file', () => path.join(home, '.bashrc'), () => ({ sh: home }), PROTECTED_WRITE],
    ['the settings file', () => path.join(config, 'settings.json'), () => ({ sh: home }), PROTECTED_WRITE],
    ['a file of the home folder outside every session', () => path.join(home, 'note.txt'), () => ({ s1: work }), NOT_ALLOWED],
  ])('refuses a write of %s', async (_name, target, folders: () => Record<string, string>, prefix) => {
    await expect(serviceOver(folders()).writeFile(target(), 'rm -rf ~')).rejects.toThrow(prefix + target());
  });

  it('reaches a session folder only by its session, a stored one where no session is named, and a chosen folder always, for reads', async () => {
    put(path.join(work, 'a.txt'), 'session');
    put(path.join(other, 'b.txt'), 'other');
    put(path.join(picked, 'c.txt'), 'picked');
    await expect(service.read(path.join(work, 'x', '..', 'a.txt'), 'utf-8', S1)).resolves.toBe('session');
    await expect(service.read(path.join(other, 'b.txt'), 'utf-8', S1)).rejects.toThrow(NOT_ALLOWED);
    // A read names its session: without one, no session folder opens.
    await expect(service.read(path.join(work, 'a.txt'))).rejects.toThrow(NOT_ALLOWED);
    await expect(service.read(path.join(work, 'a.txt'), 'utf-8', { sessionId: 'gone' })).rejects.toThrow(NOT_ALLOWED);
    // A listing without a session reaches every stored session's folder.
    expect((await service.listDirectory(other)).map((entry) => entry.name)).toEqual(['b.txt']);
    await expect(service.listDirectory(picked)).rejects.toThrow(NOT_ALLOWED);
    chosen.add(picked);
    await expect(service.read(path.join(picked, 'c.txt'))).resolves.toBe('picked');
    expect((await service.listDirectory(picked)).map((entry) => entry.name)).toEqual(['c.txt']);
    // Choosing a folder shows it; only a task working there writes into it.
    await expect(service.writeFile(path.join(picked, 'd.txt'), 'written')).rejects.toThrow(NOT_ALLOWED);
    expect(existsSync(path.join(picked, 'd.txt'))).toBe(false);
    await service.writeFile(path.join(other, 'e.txt'), 'written');
    expect(readFileSync(path.join(other, 'e.txt'), 'utf8')).toBe('written');
  });

  it('allows two dots inside a name', async () => {
    put(path.join(work, 'a..b.txt'), 'dots');
    await expect(service.read(pathToFileURL(path.join(work, 'a..b.txt')).href, 'utf-8', S1)).resolves.toBe('dots');
  });

  it('compares without case on systems that fold names', async () => {
    const folding = serviceOver({ sh: home }, { platform: 'darwin' });
    put(path.join(home, 'docs', 'a.txt'), 'ok');
    await expect(folding.read(path.join(home, 'docs', 'a.txt'), 'utf-8', { sessionId: 'sh' })).resolves.toBe('ok');
    await expect(folding.read(path.join(home, '.SSH', 'id_rsa'), 'utf-8', { sessionId: 'sh' })).rejects.toThrow(SECRET);
  });
});

describe('reading', () => {
  it('reads exactly 50 MiB as base64 and refuses one byte more unless the image compressor shrinks it', async () => {
    const exact = sparse(path.join(work, 'exact.bin'), 50 * MiB);
    expect((await service.read(exact, 'base64', S1)).length).toBe(Math.ceil((50 * MiB) / 3) * 4);
    const over = sparse(path.join(work, 'over.bin'), 50 * MiB + 1);
    const failure = await service.read(over, 'base64', S1).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'FILE_TOO_LARGE', fileSize: 50 * MiB + 1, message: 'File is too large to read as base64 (50.0 MB). Maximum supported size is 50 MB.' });
    const image = sparse(path.join(work, 'big.JPG'), 50 * MiB + 1);
    const compressing = serviceOver({ s1: work }, { imageCompressor: async (p) => (p === image ? 'c21hbGw=' : null) });
    await expect(compressing.read(image, 'base64', S1)).resolves.toBe('c21hbGw=');
    await expect(compressing.read(over, 'base64', S1)).rejects.toMatchObject({ code: 'FILE_TOO_LARGE' });
  });

  it('reads the last chunk of a 25 MiB file as 5 MiB and done; offset at the end reads nothing; chunk size 0 reads 10 MiB', async () => {
    const file = sparse(path.join(work, 'big.bin'), 25 * MiB);
    const last = await service.readChunked({ filePath: file, offset: 20 * MiB }, S1);
    expect(last).toMatchObject({ bytesRead: 5 * MiB, totalSize: 25 * MiB, done: true });
    expect(Buffer.from(last.data, 'base64').length).toBe(5 * MiB);
    expect(await service.readChunked({ filePath: file, offset: 25 * MiB }, S1)).toEqual({ data: '', bytesRead: 0, totalSize: 25 * MiB, done: true });
    expect(await service.readChunked({ filePath: file, chunkSize: 0 }, S1)).toMatchObject({ bytesRead: 10 * MiB, done: false });
  });

  it('reads exactly 50 MiB as text and refuses one byte more, naming the cap', async () => {
    const exact = sparse(path.join(work, 'exact.txt'), 50 * MiB);
    expect((await service.read(exact, 'utf-8', S1)).length).toBe(50 * MiB);
    const over = sparse(path.join(work, 'over.txt'), 50 * MiB + 1);
    await expect(service.read(over, 'utf-8', S1)).rejects.toMatchObject({
      code: 'FILE_TOO_LARGE',
      fileSize: 50 * MiB + 1,
      message: 'File is too large to read as text (50.0 MB). Maximum supported size is 50 MB.',
    });
  });

  it.each([
    [{ offset: -1 }, 'offset must be a non-negative integer'],
    [{ chunkSize: -5 }, 'chunkSize must be a non-negative integer'],
    [{ chunkSize: 1024 * MiB }, 'chunkSize must be at most 52428800 bytes (50 MB)'],
  ])('refuses a chunk request %o', async (extra, message) => {
    const file = put(path.join(work, 'a.txt'));
    await expect(service.readChunked({ filePath: file, ...extra }, S1)).rejects.toThrow(message);
  });

  it('refuses a chunked read of a folder and passes a missing file through', async () => {
    mkdirSync(path.join(work, 'sub'));
    await expect(service.readChunked({ filePath: path.join(work, 'sub') }, S1)).rejects.toMatchObject({ code: 'FILE_NOT_REGULAR', message: `Not a regular file (a folder). Path: ${path.join(work, 'sub')}` });
    await expect(service.read(path.join(work, 'missing.txt'), 'utf-8', S1)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe.runIf(process.platform !== 'win32')('what is not a regular file', () => {
  function pipeAt(file: string): string {
    execFileSync('mkfifo', [file]);
    return file;
  }

  // A reader still waiting on a pipe gets its end of file, so no thread stays held after the test.
  function release(pipe: string): void {
    try {
      closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // Nobody waits on it.
    }
  }

  it('refuses four reads of a named pipe at once, and an ordinary read and listing still answer', async () => {
    const pipes = [0, 1, 2, 3].map((index) => pipeAt(path.join(work, `pipe-${index}`)));
    put(path.join(work, 'a.txt'), 'plain');
    const refusals = [
      ...pipes.map((pipe) => service.read(pipe, 'utf-8', S1)),
      service.read(pipes[0]!, 'base64', S1),
      service.readChunked({ filePath: pipes[1]! }, S1),
      readLocalUploadFile(service, pipes[2]!, 1024),
    ].map((pending) => pending.then(() => 'read', (error: unknown) => error));
    try {
      const answers = Promise.all([Promise.all(refusals), service.read(path.join(work, 'a.txt'), 'utf-8', S1), service.listDirectory(work, S1)]);
      const settled = await Promise.race([answers, new Promise((resolve) => setTimeout(resolve, 5_000, 'still waiting'))]);
      expect(settled).not.toBe('still waiting');
      const [refused, plain] = settled as Awaited<typeof answers>;
      for (const [index, refusal] of refused.entries()) {
        expect(refusal, String(index)).toMatchObject({ code: 'FILE_NOT_REGULAR', message: expect.stringContaining('Not a regular file (a named pipe). Path: ') });
      }
      expect(plain).toBe('plain');
    } finally {
      pipes.forEach(release);
    }
  });

  it('lists and finds a pipe, a socket and a device as what they are', async () => {
    pipeAt(path.join(work, 'p-fifo'));
    symlinkSync('/dev/null', path.join(work, 'p-null'));
    const socketPath = path.join(work, 'p-sock');
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    try {
      const listed = Object.fromEntries((await service.listDirectory(work, S1)).map((entry) => [entry.name, entry.type]));
      expect(listed).toEqual({ 'p-fifo': 'pipe', 'p-sock': 'socket', 'p-null': 'device' });
      const found = Object.fromEntries((await service.search({ cwd: work, search: 'p-' }, S1)).map((entry) => [entry.relativePath, [entry.type, entry.fileName]]));
      // A link is not followed by the search, so it stays a file of no name.
      expect(found).toEqual({ 'p-fifo': ['pipe', undefined], 'p-sock': ['socket', undefined], 'p-null': ['file', undefined] });
      await expect(service.read(socketPath, 'utf-8', S1)).rejects.toMatchObject({ code: 'FILE_NOT_REGULAR', message: `Not a regular file (a socket). Path: ${socketPath}` });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('listing', () => {
  it('lists entries, shows a broken link as the link itself, and refuses folders the read rules refuse', async () => {
    put(path.join(work, 'docs', 'a.txt'), 'abc');
    mkdirSync(path.join(work, 'docs', 'sub'));
    symlinkSync(path.join(work, 'nowhere'), path.join(work, 'docs', 'broken'));
    const entries = await service.listDirectory(path.join(work, 'docs'));
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.txt', type: 'file', size: 3 },
      expect.objectContaining({ name: 'broken', type: 'file' }),
      expect.objectContaining({ name: 'sub', type: 'directory' }),
    ]);
    expect(await service.listDirectory(path.join(work, '..foo'))).toEqual([]);
    expect(await service.listDirectory(path.join(work, 'missing'))).toEqual([]);
    await expect(service.listDirectory('/etc')).rejects.toThrow(NOT_ALLOWED);
    await expect(service.listDirectory(home)).rejects.toThrow(NOT_ALLOWED);
  });
});

describe('secret stores inside a chosen folder', () => {
  const PRIVATE_KEY = '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n';
  const CERTIFICATE = '-----BEGIN CERTIFICATE-----\nMIIC\n-----END CERTIFICATE-----\n';
  const stores = [
    '.config/discord/Local Storage/leveldb/000003.log',
    '.var/app/com.google.Chrome/config/google-chrome/Default/Local Storage/leveldb/CURRENT',
    '.local/share/TelegramDesktop/tdata/key_datas',
    '.config/Signal/config.json',
    '.my.cnf',
    '.s3cfg',
    '.databrickscfg',
    '.config/hcloud/cli.toml',
    '.config/sops/age/keys.txt',
    '.cache/huggingface/token',
    '.terraformrc',
    '.config/glab-cli/config.yml',
    '.ethereum/keystore/UTC--2024-01-01T00-00-00.000Z--5290',
    '.bitcoin/wallet.dat',
    '.config/filezilla/sitemanager.xml',
    '.local/share/remmina/group_rdp_work.remmina',
    '.purple/accounts.xml',
    '.histfile',
    '.wgetrc',
    'backup-of-old-home/.ssh/id_rsa',
  ];

  it('refuses reads and listings of every store when the home folder is chosen, and serves its ordinary files', async () => {
    for (const store of stores) put(path.join(home, store), 'secret');
    put(path.join(home, '.cloudflared', 'cert.pem'), PRIVATE_KEY);
    put(path.join(home, '.bashrc'), 'alias ll=ls');
    put(path.join(home, '.gitconfig'), '[user]');
    chosen.add(home);
    for (const store of [...stores, '.cloudflared/cert.pem']) await expect(service.read(path.join(home, store)), store).rejects.toThrow(SECRET);
    for (const folder of ['.config/discord', '.config/discord/Local Storage/leveldb', '.ethereum/keystore', '.local/share/TelegramDesktop']) {
      await expect(service.listDirectory(path.join(home, folder)), folder).rejects.toThrow(SECRET);
    }
    expect(await service.listDirectory(path.join(home, '.config'))).toEqual([]);
    expect((await service.listDirectory(path.join(home, '.ethereum'))).map((entry) => entry.name)).toEqual([]);
    await expect(service.listDirectory(path.join(home, 'backup-of-old-home', '.ssh'))).rejects.toThrow(SECRET);
    await expect(service.read(path.join(home, '.bashrc'))).resolves.toBe('alias ll=ls');
    await expect(service.read(path.join(home, '.gitconfig'))).resolves.toBe('[user]');
  });

  const RSA_KEY = '-----BEGIN RSA PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----\n';
  // Stores no list named before, each with the text it holds: found by its text, its extension, its dotted folder
  // wherever it lies, or as another application's data.
  const storesByRule: ReadonlyArray<readonly [string, string | Buffer]> = [
    ['.Xauthority', 'cookie'],
    ['.ICEauthority', 'cookie'],
    ['.android/adbkey', 'key'],
    ['proj/deploy_key', RSA_KEY],
    ['proj/client.p12', Buffer.from([0x30, 0x82, 0x0a])],
    ['proj/release.keystore', 'store'],
    ['proj/key.ppk', 'key'],
    ['proj/keys/signing.asc', '-----BEGIN PGP PRIVATE KEY BLOCK-----\n\nlQdGBF\n-----END PGP PRIVATE KEY BLOCK-----\n'],
    ['proj/putty-key', 'PuTTY-User-Key-File-3: ssh-ed25519\nEncryption: none\n'],
    ['proj/android.store', Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2])],
    ['proj/server.key.bak', PRIVATE_KEY],
    ['proj/tls.crt', `${CERTIFICATE}${PRIVATE_KEY}`],
    ['.authinfo', 'machine m login l password p'],
    ['.msmtprc', 'password p'],
    ['.fetchmailrc', 'password p'],
    ['.muttrc', 'set imap_pass=p'],
    ['.boto', '[Credentials]'],
    ['.pulumi/credentials.json', '{}'],
    ['.aliyun/config.json', '{}'],
    ['.vagrant.d/insecure_private_key', 'key'],
    ['.sbt/.credentials', 'password=p'],
    ['.ivy2/.credentials', 'password=p'],
    ['.electrum/wallets/default_wallet', '{}'],
    ['.zhistory', 'export TOKEN=x'],
    ['.local/state/lesshst', 'history'],
    ['.local/state/nvim/shada/main.shada', 'history'],
    ['.ipython/profile_default/history.sqlite', 'history'],
    ['backup/.aws/credentials', 'secret'],
    ['backup/.git-credentials', 'secret'],
    ['backup/.netrc', 'secret'],
    ['backup/.kube/config', 'secret'],
    ['backup/.docker/config.json', 'secret'],
    ['backup/.gnupg/private-keys-v1.d/A1.key', 'secret'],
    ['backup/.password-store/mail.gpg', 'secret'],
    ['Library/Application Support/Slack/Cookies.db', 'secret'],
    ['AppData/Roaming/discord/Local Storage/leveldb/1.log', 'secret'],
  ];
  const projectFiles: ReadonlyArray<readonly [string, string]> = [
    ['work/keystore/notes.md', 'keystore notes'],
    ['android-app/keystore/README.md', 'how to sign'],
    ['android-app/src/keystore/Loader.kt', 'class Loader'],
    ['android-app/.docker/Dockerfile', 'FROM node'],
    ['android-app/.npmrc', 'engine-strict=true'],
    ['proj/.env', 'PORT=3000'],
    ['proj/.git/config', '[core]'],
    ['proj/orders/order_history.py', 'def history(): pass'],
    ['proj/certs/public.crt', CERTIFICATE],
    ['proj/docs/keys.md', 'BEGIN PRIVATE KEY blocks are refused'],
  ];

  it('refuses every store the rule finds with the home folder chosen, saying why, and serves the project files', async () => {
    for (const [store, content] of [...storesByRule, ...projectFiles]) put(path.join(home, store), content as string);
    chosen.add(home);
    for (const [store] of storesByRule) await expect(service.read(path.join(home, store)), store).rejects.toThrow(SECRET + path.join(home, store));
    for (const [file, content] of projectFiles) await expect(service.read(path.join(home, file)), file).resolves.toBe(content);
    await expect(service.readChunked({ filePath: path.join(home, 'proj', 'deploy_key') })).rejects.toThrow(SECRET);
    expect((await service.listDirectory(path.join(home, 'android-app', 'keystore'))).map((entry) => entry.name)).toEqual(['README.md']);
    const keystoreTask = serviceOver({ k: path.join(home, 'work', 'keystore') });
    await expect(keystoreTask.read(path.join(home, 'work', 'keystore', 'notes.md'), 'utf-8', { sessionId: 'k' })).resolves.toBe('keystore notes');
  });

  it("serves an application's data folder chosen itself, never its key names", async () => {
    const settings = put(path.join(home, '.config', 'myapp', 'settings.json'), '{}');
    const key = put(path.join(home, '.config', 'myapp', 'id_ed25519'), 'key');
    chosen.add(home);
    await expect(service.read(settings)).rejects.toThrow(SECRET);
    chosen.add(path.join(home, '.config', 'myapp'));
    await expect(service.read(settings)).resolves.toBe('{}');
    await expect(service.read(key)).rejects.toThrow(SECRET);
    expect((await service.listDirectory(path.join(home, '.config', 'myapp'))).map((entry) => entry.name)).toEqual(['settings.json']);
  });

  it("serves a project's own dotfiles and certificates, and refuses a private key whatever its name", async () => {
    const project = path.join(base, 'project');
    put(path.join(project, '.env'), 'PORT=3000');
    put(path.join(project, '.git', 'config'), '[core]');
    put(path.join(project, 'certs', 'ca.pem'), CERTIFICATE);
    put(path.join(project, 'certs', 'server.pem'), `${CERTIFICATE}${PRIVATE_KEY}`);
    put(path.join(project, 'certs', 'tls.key'), PRIVATE_KEY.replace(/PRIVATE KEY/g, 'EC PRIVATE KEY'));
    chosen.add(project);
    await expect(service.read(path.join(project, '.env'))).resolves.toBe('PORT=3000');
    await expect(service.read(path.join(project, '.git', 'config'))).resolves.toBe('[core]');
    await expect(service.read(path.join(project, 'certs', 'ca.pem'))).resolves.toBe(CERTIFICATE);
    for (const key of ['server.pem', 'tls.key']) {
      await expect(service.read(path.join(project, 'certs', key))).rejects.toThrow(SECRET);
      await expect(service.readChunked({ filePath: path.join(project, 'certs', key) })).rejects.toThrow(SECRET);
    }
    expect((await service.listDirectory(path.join(project, 'certs'))).map((entry) => entry.name)).toEqual(['ca.pem']);
    expect((await service.search({ cwd: project, search: '' })).map((entry) => entry.relativePath).sort()).toEqual(['certs', path.join('certs', 'ca.pem')]);
  });
});

describe('searching', () => {
  it('finds names without case, prunes hidden and package folders, and stops at the count depth first', async () => {
    put(path.join(work, 'p', 'readme.md'));
    put(path.join(work, 'p', 'node_modules', 'readme.md'));
    put(path.join(work, 'p', '.git', 'readme.md'));
    expect((await service.search({ cwd: path.join(work, 'p'), search: 'READ' })).map((e) => e.relativePath)).toEqual(['readme.md']);

    const tree = path.join(work, 't');
    put(path.join(tree, 'm1', 'm2', 'm-file'));
    put(path.join(tree, 'm3', 'm4'));
    const found = await service.search({ cwd: tree, search: 'm', resultNum: 3 });
    const order = found.map((e) => e.relativePath);
    expect(order).toHaveLength(3);
    // Each folder comes right before its own content.
    expect(order[1]?.startsWith(`${order[0]}${path.sep}`)).toBe(true);
    expect(order[2]?.startsWith(`${order[1]}${path.sep}`)).toBe(true);
    expect(found[0]).toMatchObject({ type: 'folder', folderName: order[0] });
  });

  it('walks a tree wider and deeper than it reads ahead in the order of a plain depth-first walk', async () => {
    const tree = path.join(work, 'wide');
    for (let a = 0; a < 24; a += 1) for (let b = 0; b < 3; b += 1) put(path.join(tree, `a${a}`, `b${b}`, 'c', 'leaf.txt'));
    put(path.join(tree, 'a3', '.hidden', 'leaf.txt'));
    put(path.join(tree, 'a5', 'node_modules', 'leaf.txt'));
    const expected: string[] = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
        expected.push(path.relative(tree, path.join(folder, entry.name)));
        if (entry.isDirectory()) walk(path.join(folder, entry.name));
      }
    };
    walk(tree);
    const relative = (found: { relativePath: string }[]) => found.map((entry) => entry.relativePath);
    expect(relative(await service.search({ cwd: tree, search: '', resultNum: 10_000 }))).toEqual(expected);
    expect(relative(await service.search({ cwd: tree, search: 'LEAF', resultNum: 40 }))).toEqual(expected.filter((entry) => entry.endsWith('leaf.txt')).slice(0, 40));
  });

  it('sees every change made to a tree between two searches of it', async () => {
    const tree = path.join(work, 'changing');
    put(path.join(tree, 'a', 'b', 'old.txt'));
    put(path.join(tree, 'a', 'gone.txt'));
    put(path.join(tree, 'a', 'node'));
    put(path.join(tree, 'c', 'cert.pem'), '-----BEGIN CERTIFICATE-----\nMIIC\n-----END CERTIFICATE-----\n');
    put(path.join(tree, 'c', 'moved', 'inner.txt'));
    // Older than a clock tick, so the first search may keep what it read.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const names = async () => (await service.search({ cwd: tree, search: '', resultNum: 1000 })).map((entry) => `${entry.relativePath}:${entry.type}`).sort();
    expect(await names()).toEqual(['a:folder', 'a/b:folder', 'a/b/old.txt:file', 'a/gone.txt:file', 'a/node:file', 'c:folder', 'c/cert.pem:file', 'c/moved:folder', 'c/moved/inner.txt:file'].map((entry) => entry.split('/').join(path.sep)).sort());

    put(path.join(tree, 'a', 'b', 'new.txt'));
    rmSync(path.join(tree, 'a', 'gone.txt'));
    rmSync(path.join(tree, 'a', 'node'));
    put(path.join(tree, 'a', 'node', 'leaf.txt'));
    renameSync(path.join(tree, 'c', 'moved'), path.join(tree, 'c', 'renamed'));
    // Its folder does not change when a file's text does.
    writeFileSync(path.join(tree, 'c', 'cert.pem'), '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n');
    expect(await names()).toEqual(['a:folder', 'a/b:folder', 'a/b/new.txt:file', 'a/b/old.txt:file', 'a/node:folder', 'a/node/leaf.txt:file', 'c:folder', 'c/renamed:folder', 'c/renamed/inner.txt:file'].map((entry) => entry.split('/').join(path.sep)).sort());
  });

  it('keeps to the read rules and the visited budget', async () => {
    await expect(service.search({ cwd: picked, search: '' })).rejects.toThrow(NOT_ALLOWED);
    await expect(service.search({ cwd: other, search: '' }, S1)).rejects.toThrow(NOT_ALLOWED);
    for (let i = 0; i < 30; i += 1) put(path.join(work, 'many', `f${i}`));
    const budgeted = serviceOver({ s1: work }, { searchMaxVisited: 10 });
    expect(await budgeted.search({ cwd: path.join(work, 'many'), search: 'f', resultNum: 100 })).toHaveLength(10);
    expect(await service.search({ cwd: path.join(work, 'many'), search: '' })).toHaveLength(30);
  });

  it('never walks into a configuration folder that lies inside a session folder', async () => {
    const project = path.join(base, 'project');
    const inner = path.join(project, 'tw-config');
    put(path.join(inner, 'models.json'));
    put(path.join(project, 'models.md'));
    const nested = createFileService(inner, home, { listSessionFolders: () => [project], logger: quiet });
    expect((await nested.search({ cwd: project, search: 'models' })).map((entry) => entry.relativePath)).toEqual(['models.md']);
    await expect(nested.listDirectory(inner)).rejects.toThrow(SECRET);
  });
});

describe('writing', () => {
  it('creates missing folders two deep and leaves no temporary file', async () => {
    const target = path.join(work, 'a', 'b', 'note.txt');
    await service.writeFile(target, 'aGk=', 'base64');
    expect(readFileSync(target, 'utf8')).toBe('hi');
    expect(readdirSync(path.join(work, 'a', 'b'))).toEqual(['note.txt']);
  });

  it('serialises writes of one file so the last one wins whole', async () => {
    const target = path.join(work, 'same.txt');
    await Promise.all(Array.from({ length: 20 }, (_, i) => service.writeFile(target, String(i).repeat(10000))));
    expect(readFileSync(target, 'utf8')).toBe('19'.repeat(10000));
    expect(readdirSync(work).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

it('appends allow-list decisions as JSON lines and never fails', async () => {
  await appendFileServiceAllowlistLog(config, { path: '/a', sessionId: 's1', allowed: true });
  await appendFileServiceAllowlistLog(config, { path: '/b', allowed: false });
  const lines = readFileSync(path.join(config, 'logs', 'file-service.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  expect(lines).toEqual([
    { time: expect.any(String), event: 'fileRead allowlist', path: '/a', sessionId: 's1', allowed: true },
    { time: expect.any(String), event: 'fileRead allowlist', path: '/b', allowed: false },
  ]);
  put(path.join(base, 'file-not-folder'));
  await expect(appendFileServiceAllowlistLog(path.join(base, 'file-not-folder'), { path: '/c', allowed: true })).resolves.toBeUndefined();
  expect(existsSync(path.join(base, 'file-not-folder', 'logs'))).toBe(false);
});

describe('files picked in the host dialog', () => {
  it('opens a recorded file to reads without a session, and only that file of its folder', async () => {
    const plan = put(path.join(picked, 'plan.docx'), 'plan body');
    const neighbour = put(path.join(picked, 'neighbour.txt'));
    await expect(service.validatePath(plan, 'read', { kind: 'chosen-folders' })).rejects.toThrow(NOT_ALLOWED);
    await expect(service.recordPickedFiles([plan])).resolves.toEqual([{ path: plan, size: 9 }]);
    await expect(service.read(plan)).resolves.toBe('plan body');
    await expect(service.read(neighbour)).rejects.toThrow(NOT_ALLOWED);
    // A large pick is kept apart from the chosen folders, which stay as they were.
    expect(chosen.list()).toEqual([]);
  });

  it('reads a picked file but writes it only once it was named in the save dialog', async () => {
    const plan = put(path.join(picked, 'plan.txt'), 'plan');
    await service.recordPickedFiles([plan]);
    await expect(service.writeFile(plan, 'overwritten')).rejects.toThrow(NOT_ALLOWED);
    expect(readFileSync(plan, 'utf8')).toBe('plan');
    const saved = path.join(picked, 'new', 'report.json');
    await expect(service.writeFile(saved, '{}')).rejects.toThrow(NOT_ALLOWED);
    await service.recordSavedFile(saved);
    await service.writeFile(saved, '{}');
    await expect(service.read(saved)).resolves.toBe('{}');
    await expect(service.writeFile(path.join(picked, 'new', 'neighbour.json'), '{}')).rejects.toThrow(NOT_ALLOWED);
  });

  it.each([
    ['a key folder', ['.ssh', 'config']],
    ['the code host CLI token', ['.config', 'gh', 'hosts.yml']],
    ['the hub token', ['.config', 'hub']],
    ['the password manager CLI', ['.config', 'op', 'config']],
    ['a cloud CLI', ['.azure', 'accessTokens.json']],
    ['a shell start-up file', ['.bashrc']],
  ])('refuses a save over %s', async (_name, segments) => {
    await expect(service.recordSavedFile(path.join(home, ...segments))).rejects.toThrow(PROTECTED_WRITE);
  });


  it('leaves out secrets, folders, relative paths and missing files, and records the rest', async () => {
    const key = put(path.join(home, '.ssh', 'id_rsa'));
    const session = put(path.join(config, 'auth', 'session.json'));
    const history = put(path.join(home, '.bash_history'));
    const good = put(path.join(picked, 'good.pdf'), 'pdf');
    const link = path.join(picked, 'link-to-key');
    symlinkSync(key, link);
    const recorded = await service.recordPickedFiles([key, session, history, picked, 'relative.txt', path.join(picked, 'missing.pdf'), link, good, 'a\0b']);
    expect(recorded).toEqual([{ path: good, size: 3 }]);
    for (const refused of [key, session, link]) await expect(service.read(refused)).rejects.toThrow(NOT_ALLOWED);
  });

  it('refuses a record of more files than one pick may hold', async () => {
    await expect(service.recordPickedFiles(Array.from({ length: 201 }, (_, index) => path.join(picked, `${index}.txt`)))).rejects.toThrow('at most 200 files');
  });
});

describe('folders picked in the host dialog for an upload', () => {
  it('records the files of the folder with their paths inside it, passing over hidden entries, links and key folders', async () => {
    const folder = path.join(picked, 'Reports');
    const summary = put(path.join(folder, 'summary.docx'), 'summary');
    const figures = put(path.join(folder, 'sub', 'figures.csv'), 'a,b');
    put(path.join(folder, '.env'), 'SECRET=1');
    put(path.join(folder, 'node_modules', 'x.js'));
    const key = put(path.join(home, '.ssh', 'id_rsa'));
    symlinkSync(key, path.join(folder, 'key-link'));
    symlinkSync(path.join(home, '.ssh'), path.join(folder, 'keys'));
    const outside = put(path.join(other, 'outside.txt'));
    await expect(service.recordPickedFolder(folder)).resolves.toEqual({
      name: 'Reports',
      files: [
        { path: figures, relativePath: 'Reports/sub/figures.csv', size: 3 },
        { path: summary, relativePath: 'Reports/summary.docx', size: 7 },
      ],
    });
    await expect(service.read(summary)).resolves.toBe('summary');
    for (const refused of [path.join(folder, '.env'), path.join(folder, 'key-link'), key, outside]) await expect(service.read(refused)).rejects.toThrow(NOT_ALLOWED);
  });

  it('refuses the configuration folder, a key folder and what is not a folder', async () => {
    put(path.join(config, 'auth', 'session.json'));
    const keys = path.dirname(put(path.join(home, '.aws', 'credentials')));
    const file = put(path.join(picked, 'plain.txt'));
    for (const refused of [config, keys]) await expect(service.recordPickedFolder(refused)).rejects.toThrow(SECRET);
    await expect(service.recordPickedFolder(file)).rejects.toThrow('not a folder');
    await expect(service.recordPickedFolder('relative/folder')).rejects.toThrow('absolute path');
    await expect(service.read(path.join(config, 'auth', 'session.json'))).rejects.toThrow(NOT_ALLOWED);
  });

  it('keeps the histories of a picked home folder closed', async () => {
    put(path.join(home, '.bash_history'));
    const notes = put(path.join(home, 'notes.md'), 'notes');
    const answer = await service.recordPickedFolder(home);
    expect(answer.files.map((entry) => entry.relativePath)).toEqual(['home/notes.md']);
    await expect(service.read(notes)).resolves.toBe('notes');
    await expect(service.read(path.join(home, '.bash_history'))).rejects.toThrow(NOT_ALLOWED);
  });

  it('records nothing of a folder holding more files than one pick may take', async () => {
    const folder = path.join(picked, 'Large');
    for (let index = 0; index < 201; index += 1) put(path.join(folder, `f${index}.txt`));
    await expect(service.recordPickedFolder(folder)).resolves.toEqual({ name: 'Large', files: [], isTooMany: true });
    await expect(service.read(path.join(folder, 'f0.txt'))).rejects.toThrow(NOT_ALLOWED);
    rmSync(path.join(folder, 'f200.txt'));
    expect((await service.recordPickedFolder(folder)).files).toHaveLength(200);
  });
});
