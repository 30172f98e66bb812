// The page's task chat log lines through the project channel into files below the logs folder.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_RPC_CHANNELS } from '@tarnwell/contracts';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { checkedChatLogPath, chatLogLine } from './project-log-writer';
import { ProjectService, registerProjectHandlers, type ProjectHttp } from './index';

/**
 * Made anew for each test and removed afterwards, so a file written by one case cannot upset the
 * empty-folder check of another.
 */
let home: string;
let server: ReturnType<typeof recordingServer>['server'];

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), 'chat-log-'));
  server = recordingServer().server;
  // The HTTP client is an empty object: appending to a chat log must work from the home folder
  // alone, and an attempt to call a client method would throw.
  registerProjectHandlers(server, new ProjectService({ http: {} as ProjectHttp, homeDir: home, logger: quietLogger() }));
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Both arguments are unknown so that a test can send wrong types. The call runs through the
 * registered handler, so the argument check comes before the service.
 */
const append = (relativePath: unknown, line: unknown) => server.invokeLocal(PROJECT_RPC_CHANNELS.APPEND_CHAT_LOG, relativePath, line);

describe('task chat log channel', () => {
  it('appends lines to the named file below the logs folder', async () => {
    await append('2026-12-28/teams-p-1/sess-1/chat.log', '[t] [connect] first\n');
    // The literal holds a backslash and then a real line break. In the file the backslash stays
    // and the break becomes a backslash and an n; the missing final break is added.
    await append('2026-12-28/teams-p-1/sess-1/chat.log', '[t] [rpc:ListDir:CURL] curl \\\nsecond');
    const text = readFileSync(path.join(home, 'logs', '2026-12-28', 'teams-p-1', 'sess-1', 'chat.log'), 'utf8');
    // An inner line break is escaped, so one call is one line.
    expect(text).toBe('[t] [connect] first\n[t] [rpc:ListDir:CURL] curl \\\\nsecond\n');
  });

  it.each([
    ['parent segment', '../outside.log'],
    ['nested parent', '2026-12-28/../../outside.log'],
    ['absolute', '/tmp/outside.log'],
    ['drive letter', 'C:/outside.log'],
    ['backslash', '2026-12-28\\chat.log'],
    ['dot segment', '2026-12-28/./chat.log'],
    ['empty segment', '2026-12-28//chat.log'],
    ['not a log file', '2026-12-28/teams-p/chat.txt'],
    ['too deep', 'a/b/c/d/e/f/chat.log'],
  ])('refuses a %s path and writes nothing', async (_name, relativePath) => {
    await expect(append(relativePath, 'line\n')).rejects.toThrow();
    // A refused path may leave the logs folder uncreated, so a missing folder counts the same as
    // an empty one.
    expect(existsSync(path.join(home, 'logs')) ? readdirSync(path.join(home, 'logs')) : []).toEqual([]);
    expect(existsSync(path.join(path.dirname(home), 'outside.log'))).toBe(false);
  });

  it('checks its arguments at the edge', async () => {
    // The number fails the string schema, and the error names the argument by its position in the
    // route.
    await expect(append(42, 'line')).rejects.toThrow(/relativePath/);
    expect(() => checkedChatLogPath('x/chat.log')).not.toThrow();
    // An overlong line is shortened by the writer rather than refused: 20,000 characters must come
    // out below 17,000.
    expect(chatLogLine('a'.repeat(20_000)).length).toBeLessThan(17_000);
  });
});
