import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInFeedbackControl } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { collectTodayLogs, createFeedbackFacade, registerFeedbackHandlers, type LogPackager } from './index';

const EMPTY_ZIP = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);

describe('feedback with today\'s logs', () => {
  let root: string;
  let configDir: string;
  let homeDir: string;
  let backend: StandInBackend;
  let control: StandInFeedbackControl;
  let packaged: Array<{ primary: string; options: Parameters<LogPackager>[1] }>;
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

  it('sends the form with the zip as "log" and removes the archive afterwards', async () => {
    const { server } = recordingServer();
    registerFeedbackHandlers(server, { services: { feedback: facade() } });
    await expect(server.invokeLocal('feedback:submit', { content: 'It froze', feedbackType: 'bug', sessionId: 's-1' })).resolves.toEqual({
      success: true,
      data: { feedbackId: 'fb-1' },
    });
    const [submission] = control.submissions;
    expect(submission!.fields).toEqual({ content: 'It froze', feedbackType: 'bug', sessionId: 's-1' });
    expect(submission!.log).toMatchObject({ fileName: 'tarnwell-desktop-20260331-101500.zip', contentType: 'application/zip' });
    expect(submission!.log!.bytes.equals(EMPTY_ZIP)).toBe(true);
    expect(await readdir(configDir)).toEqual(['logs']);
  });

  it('packs the current log\'s folder with the existing extra folders only, today\'s and at most a day old', async () => {
    const form = new FormData();
    await collectTodayLogs({ getLogFilePath: () => undefined, configDir, homeDir, packageLogs }, form);
    const logsDir = path.join(configDir, 'logs');
    expect(packaged[0]).toEqual({ primary: logsDir, options: { extraLogDirs: [logsDir, path.join(logsDir, 'perf')], todayOnly: true, maxAgeDays: 1 } });

    const runtimeLogs = path.join(homeDir, '.orvane', 'logs');
    const hostLogs = path.join(root, 'host-logs');
    await mkdir(runtimeLogs, { recursive: true });
    await mkdir(hostLogs);
    await collectTodayLogs({ getLogFilePath: () => path.join(hostLogs, 'main.log'), configDir, homeDir, packageLogs }, new FormData());
    expect(packaged[1]!.primary).toBe(hostLogs);
    expect(packaged[1]!.options.extraLogDirs).toEqual([logsDir, path.join(logsDir, 'perf'), runtimeLogs]);
    expect(form.get('log')).toBeInstanceOf(Blob);
  });

  it('a refused submission answers errorCode 500 and still removes the archive', async () => {
    backend.scriptFault('POST', '/v2/feedback/submit', { status: 500, body: { code: 500, message: 'intake down' } });
    const { server } = recordingServer();
    const logger = quietLogger();
    registerFeedbackHandlers(server, { services: { feedback: facade() }, logger });
    await expect(server.invokeLocal('feedback:submit', { content: 'again' })).resolves.toEqual({ success: false, error: 'intake down', errorCode: 500 });
    expect(logger.error).toHaveBeenCalledWith('[Feedback] feedbackSubmit failed:', 'intake down');
    expect(await readdir(configDir)).toEqual(['logs']);
  });

  it('sends the feedback without logs when they cannot be packed', async () => {
    const failing = createFeedbackFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } },
      productManager: { getEndpoint: () => backend.url },
      logs: { getLogFilePath: () => undefined, configDir, homeDir, packageLogs: async () => Promise.reject(new Error('Logs directory is invalid: x')) },
      logger: quietLogger(),
    });
    await expect(failing.submit({ content: 'no logs' })).resolves.toMatchObject({ success: true });
    expect(control.submissions[0]!.log).toBeUndefined();
  });
});
