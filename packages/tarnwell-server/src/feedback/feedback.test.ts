/*
 * Checks the feedback path from the `feedback:submit` call to the form the service receives, and
 * the log bundle on its own. The first group starts a test backend and fresh temporary folders for
 * each test, builds the facade with a fake packager, and reads `control.submissions` for what was
 * sent and `packaged` for what was asked of the packager. The second group calls the real packager
 * and text sanitiser, and unpacks the archive to see which files went in and what was masked.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInFeedbackControl } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import yauzl from 'yauzl';
import { collectTodayLogs, createFeedbackFacade, packageSanitizedLogs, registerFeedbackHandlers, sanitizeLogText, type LogPackager } from './index';

const EMPTY_ZIP = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);

describe('feedback with today\'s logs', () => {
  let root: string;
  let configDir: string;
  let homeDir: string;
  let backend: StandInBackend;
  let control: StandInFeedbackControl;
  let packaged: Array<{ primary: string; options: Parameters<LogPackager>[1] }>;
  // Notes its arguments and writes the archive beside the primary folder. With the primary at
  // `config/logs` it lands in `config`, so a test can prove its removal by finding only `logs`
  // there.
  const packageLogs: LogPackager = async (primary, options) => {
    packaged.push({ primary, options });
    const archive = path.join(path.dirname(primary), 'tarnwell-desktop-20260331-101500.zip');
    await writeFile(archive, EMPTY_ZIP);
    return archive;
  };

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'feedback-'));
    configDir = path.join(root, 'config');
    homeDir = path.join(root, 'home');
    // `perf` is made while `update` and `migration` are not, so the folder test can tell that
    // absent folders are skipped.
    await mkdir(path.join(configDir, 'logs', 'perf'), { recursive: true });
    await mkdir(homeDir, { recursive: true });
    packaged = [];
    backend = await startStandInBackend();
    control = registerStandInHandlerRoutes(backend, (token) => token === 'tok').feedback;
  });
  afterEach(async () => {
    await backend.close();
    await rm(root, { recursive: true, force: true });
  });

  const facade = (getLogFilePath: () => string | undefined = () => undefined) =>
    createFeedbackFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
      productManager: { getEndpoint: () => backend.url },
      logs: { getLogFilePath, configDir, homeDir, packageLogs },
      logger: quietLogger(),
    });

  it('sends the form with the zip as "log" only when asked, and removes the archive afterwards', async () => {
    const { server } = recordingServer();
    registerFeedbackHandlers(server, { services: { feedback: facade() } });
    await expect(server.invokeLocal('feedback:submit', { content: 'It froze', sessionId: 's-1', includeLog: true })).resolves.toEqual({
      success: true,
      feedbackId: 1,
      data: { feedback_id: 1 },
    });
    const [submission] = control.submissions;
    expect(submission!.fields).toEqual({ content: 'It froze', sessionId: 's-1' });
    expect(submission!.log).toMatchObject({ fileName: 'tarnwell-desktop-20260331-101500.zip', contentType: 'application/zip' });
    expect(submission!.log!.bytes.equals(EMPTY_ZIP)).toBe(true);
    expect(await readdir(configDir)).toEqual(['logs']);
    await server.invokeLocal('feedback:submit', { content: 'no log please' });
    expect(control.submissions[1]!.log).toBeUndefined();
    // Two submissions but one packing: without `includeLog` the packager is not called.
    expect(packaged).toHaveLength(1);
  });

  // The page's camel-case names arrive as the service's snake-case ones, and the content is
  // trimmed. The page's `userId` loses to the session's "u-1", so "someone-else" is not what the
  // service sees as the user.
  it('posts the page payload as the service form: fields in order, images as files, the machine id and the session\'s own user', async () => {
    const { server } = recordingServer();
    registerFeedbackHandlers(server, { services: { feedback: facade() } });
    const payload = {
      content: ' Crash ',
      clientType: 'tarnwell',
      platform: 'linux',
      clientVersion: '1.4.0',
      images: [{ name: 'shot.png', type: 'image/png', base64: Buffer.from('png-bytes').toString('base64') }],
      includeLog: false,
      userId: 'someone-else',
      machineId: 'machine-7',
    };
    await expect(server.invokeLocal('feedback:submit', payload)).resolves.toMatchObject({ success: true, feedbackId: 1 });
    const [sent] = control.submissions;
    // The machine id and user id are not among the form fields; they are checked apart below.
    // `includeLog` is not sent either.
    expect(sent!.fieldOrder).toEqual(['content', 'client_type', 'platform', 'client_version', 'images']);
    expect(sent!.fields).toMatchObject({ content: 'Crash', client_type: 'tarnwell', platform: 'linux', client_version: '1.4.0' });
    expect(sent!.images.map((file) => [file.fileName, file.bytes.toString()])).toEqual([['shot.png', 'png-bytes']]);
    expect(sent).toMatchObject({ machineId: 'machine-7', userId: 'u-1' });
  });

  // Refusals are returned values, not rejections. The first and third take code and message from
  // the body; the second has plain text as its body, so the status 502 serves as the code.
  it.each([
    ['a service refusal keeps its code and message', { status: 200, body: { code: 14003, message: 'Too many submissions' } }, { success: false, errorCode: 14003, error: 'Too many submissions' }],
    ['an answer without envelope names its status', { status: 502, body: 'Bad gateway' }, { success: false, errorCode: 502, error: 'Feedback failed with status code 502' }],
    ['a body the service finds too large', { status: 413, body: { code: 413, message: 'Request body too large' } }, { success: false, errorCode: 413, error: 'Request body too large' }],
  ])('%s', async (_name, fault, answer) => {
    backend.scriptFault('POST', '/v2/feedback/submit', fault);
    await expect(facade().submit({ content: 'x' })).resolves.toEqual(answer);
  });

  // Each secret sits in a different form: a query parameter, a bearer header, a device code and a
  // JSON key. `exit code=1` must survive, since its value holds no letter.
  it('a log file from the page goes only as sanitised text', async () => {
    const text = 'GET /cb?code=oauth-code-1 Authorization: Bearer abc.def\ndevice user_code=WXYZ-1234 exit code=1\n"apiKey": "sk-123"';
    const service = facade();
    await service.submit({ content: 'x', includeLog: true, logFile: { name: '../main.log', type: 'text/plain', base64: Buffer.from(text).toString('base64') } });
    const log = control.submissions[0]!.log!;
    expect(log.fileName).toBe('main.log');
    const sent = log.bytes.toString();
    expect(sent).not.toMatch(/oauth-code-1|abc\.def|WXYZ-1234|sk-123/);
    expect(sent).toContain('exit code=1');
    // Neither the type nor the extension marks this file as text, so it is not attached. The
    // packager is not called in its place, although `includeLog` is set.
    await service.submit({ content: 'y', includeLog: true, logFile: { name: 'dump.bin', type: 'application/octet-stream', base64: 'AAAA' } });
    expect(control.submissions[1]!.log).toBeUndefined();
    expect(packaged).toHaveLength(0);
  });

  it('packs the current log\'s folder with the existing extra folders only, today\'s and at most a day old', async () => {
    const form = new FormData();
    await collectTodayLogs({ getLogFilePath: () => undefined, configDir, homeDir, packageLogs }, form);
    const logsDir = path.join(configDir, 'logs');
    // The logs folder is both the primary and the first extra folder; the real packager removes
    // such repeats. The folder under the home directory is not listed, as it does not exist yet.
    expect(packaged[0]).toEqual({ primary: logsDir, options: { extraLogDirs: [logsDir, path.join(logsDir, 'perf')], todayOnly: true, maxAgeDays: 1 } });

    const runtimeLogs = path.join(homeDir, '.orvane', 'logs');
    const hostLogs = path.join(root, 'host-logs');
    await mkdir(runtimeLogs, { recursive: true });
    await mkdir(hostLogs);
    // Now the current log lies elsewhere: its folder becomes the primary, and the usual logs
    // folder still goes along as an extra.
    await collectTodayLogs({ getLogFilePath: () => path.join(hostLogs, 'main.log'), configDir, homeDir, packageLogs }, new FormData());
    expect(packaged[1]!.primary).toBe(hostLogs);
    expect(packaged[1]!.options.extraLogDirs).toEqual([logsDir, path.join(logsDir, 'perf'), runtimeLogs]);
    expect(form.get('log')).toBeInstanceOf(Blob);
  });

  it('a refused submission answers the service\'s code 500 and still removes the archive', async () => {
    backend.scriptFault('POST', '/v2/feedback/submit', { status: 500, body: { code: 500, message: 'intake down' } });
    const { server } = recordingServer();
    const logger = quietLogger();
    registerFeedbackHandlers(server, { services: { feedback: facade() }, logger });
    await expect(server.invokeLocal('feedback:submit', { content: 'again', includeLog: true })).resolves.toEqual({ success: false, error: 'intake down', errorCode: 500 });
    expect(packaged).toHaveLength(1);
    // The packing succeeded before the refusal, so the clean-up has to run on this path too.
    expect(await readdir(configDir)).toEqual(['logs']);
  });

  it('a failure of the service itself answers errorCode 500 and is logged', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    // A null session makes the facade reject, unlike a refusal by the service; the handler turns
    // that into an answer and logs it.
    const signedOut = createFeedbackFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => null } },
      productManager: { getEndpoint: () => backend.url },
      logs: { getLogFilePath: () => undefined, configDir, homeDir, packageLogs },
    });
    registerFeedbackHandlers(server, { services: { feedback: signedOut }, logger });
    await expect(server.invokeLocal('feedback:submit', { content: 'x' })).resolves.toEqual({ success: false, error: 'Not logged in', errorCode: 500 });
    expect(logger.error).toHaveBeenCalledWith('[Feedback] feedbackSubmit failed:', 'Not logged in');
  });

  // The packing error stays inside the facade: the submission succeeds and merely lacks the log.
  it('sends the feedback without logs when they cannot be packed', async () => {
    const failing = createFeedbackFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } },
      productManager: { getEndpoint: () => backend.url },
      logs: { getLogFilePath: () => undefined, configDir, homeDir, packageLogs: async () => Promise.reject(new Error('Logs directory is invalid: x')) },
      logger: quietLogger(),
    });
    await expect(failing.submit({ content: 'no logs', includeLog: true })).resolves.toMatchObject({ success: true });
    expect(control.submissions[0]!.log).toBeUndefined();
  });
});

describe('the sanitised log bundle', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'feedback-logs-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Reads the archive into a map of entry name to text. With `lazyEntries` the next entry comes
  // only after `readEntry`, so each branch has to ask for it; a missed call would leave the
  // promise pending.
  function zipEntries(archive: string): Promise<Record<string, string>> {
    return new Promise((resolve, reject) => {
      yauzl.open(archive, { lazyEntries: true }, (error, zip) => {
        if (error) return reject(error);
        const entries: Record<string, string> = {};
        zip.on('error', reject);
        zip.on('end', () => resolve(entries));
        zip.on('entry', (entry: yauzl.Entry) => {
          if (entry.fileName.endsWith('/')) return zip.readEntry();
          zip.openReadStream(entry, (streamError, stream) => {
            if (streamError) return reject(streamError);
            const chunks: Buffer[] = [];
            stream.on('data', (chunk: Buffer) => chunks.push(chunk));
            stream.on('end', () => {
              entries[entry.fileName] = Buffer.concat(chunks).toString('utf8');
              zip.readEntry();
            });
          });
        });
        zip.readEntry();
      });
    });
  }

  it('packs today\'s text logs with secrets and sign-in codes masked, and leaves links, stale days and other files out', async () => {
    const logs = path.join(root, 'logs');
    const today = new Date();
    // Built from local date parts, because the packer reckons today by local time; a UTC date
    // could differ around midnight.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await mkdir(path.join(logs, day), { recursive: true });
    await mkdir(path.join(logs, '2001-01-01'), { recursive: true });
    await writeFile(path.join(logs, 'main.log'), 'login ok Authorization: Bearer secret-token-1\ndevice_code=ABCD-EFGH status code=500\n');
    await writeFile(path.join(logs, day, 'perf.log'), '{"token":"t-2","elapsed":3}\n');
    // Written just now, so only the folder's date can keep it out.
    await writeFile(path.join(logs, '2001-01-01', 'old.log'), 'old day\n');
    await writeFile(path.join(logs, 'cache.db'), 'binary');
    const outside = path.join(root, 'outside.log');
    await writeFile(outside, 'not a log of ours');
    // A link is neither a directory nor a plain file in the folder listing, so its target is not
    // read.
    await symlink(outside, path.join(logs, 'linked.log'));
    const yesterday = path.join(logs, 'yesterday.log');
    await writeFile(yesterday, 'yesterday');
    // Noon of the previous day; a day of 0 rolls back into the month before. With `todayOnly` the
    // limit is local midnight and `maxAgeDays` is not used, so this file is out even when less
    // than 24 hours old.
    const past = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
    await utimes(yesterday, past, past);

    // The same folder is given twice; the packer drops the repeat, or the files would appear again
    // under a second prefix.
    const archive = await packageSanitizedLogs(logs, { extraLogDirs: [logs], todayOnly: true, maxAgeDays: 1 });
    try {
      const entries = await zipEntries(archive);
      expect(Object.keys(entries).sort()).toEqual([`logs/${day}/perf.log`, 'logs/main.log']);
      expect(entries['logs/main.log']).not.toMatch(/secret-token-1|ABCD-EFGH/);
      expect(entries['logs/main.log']).toContain('status code=500');
      expect(entries[`logs/${day}/perf.log`]).not.toContain('t-2');
    } finally {
      await rm(archive, { force: true });
    }
  });

  // The opening quote belongs to the kept part of the match, so quotes survive. "errorCode" is
  // left alone although "ABCD" would qualify, because the pattern needs `code` to start at a word
  // boundary.
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: Bearer <redacted>'],
    ['user_code: "WXYZ-9876"', 'user_code: "<redacted>"'],
    ['exit code=1', 'exit code=1'],
    ['errorCode=ABCD', 'errorCode=ABCD'],
  ])('%j reads %j', (line, sanitised) => {
    expect(sanitizeLogText(line)).toBe(sanitised);
  });
});
