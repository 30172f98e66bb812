/*
 * Checks the debugging-port setting at two levels: the parser alone, which turns text into a
 * number or undefined, and the decision around it, which also weighs the build type and logs. The
 * number of warnings tells the kinds of refusal apart.
 */
import { describe, expect, it } from 'vitest';
import { parseRemoteDebuggingPort, remoteDebuggingPort, REMOTE_DEBUGGING_PORT_ENV } from './remote-debugging';
import { recordingLogger } from './testing/test-support';

describe('remote debugging of the window', () => {
  // Number() would read "1e3" as 1000 and "0x50" as 80, so these rows hold the digits-only pattern
  // in place; "99999" passes that pattern and fails on the range.
  it.each([
    ['9222', 9222],
    [' 9222 ', 9222],
    ['1', 1],
    ['65535', 65535],
    ['0', 0],
    ['65536', undefined],
    ['99999', undefined],
    ['-1', undefined],
    ['92.5', undefined],
    ['1e3', undefined],
    ['0x50', undefined],
    ['9222; rm -rf /', undefined],
    ['9222 --no-sandbox', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as port %j', (value, port) => {
    expect(parseRemoteDebuggingPort(value)).toBe(port);
  });

  it('opens the relay only when a valid port is set in a development build', () => {
    const logger = recordingLogger();
    expect(remoteDebuggingPort({ [REMOTE_DEBUGGING_PORT_ENV]: '9333' }, { isPackaged: false, logger })).toBe(9333);
    expect(remoteDebuggingPort({ [REMOTE_DEBUGGING_PORT_ENV]: '0' }, { isPackaged: false, logger })).toBe(0);
  });

  // An absent or blank setting stays silent. In the last row the port itself is valid, so its one
  // warning comes from the packaged check.
  it.each([
    [{}, false, 0],
    [{ [REMOTE_DEBUGGING_PORT_ENV]: '  ' }, false, 0],
    [{ [REMOTE_DEBUGGING_PORT_ENV]: '70000' }, false, 1],
    [{ [REMOTE_DEBUGGING_PORT_ENV]: '9222 --no-sandbox' }, false, 1],
    [{ [REMOTE_DEBUGGING_PORT_ENV]: '9222' }, true, 1],
  ])('keeps it shut for %j (packaged: %j) and warns %j time(s)', (env, isPackaged, warnings) => {
    const logger = recordingLogger();
    expect(remoteDebuggingPort(env, { isPackaged, logger })).toBeUndefined();
    expect(logger.lines.filter((line) => line.level === 'warn')).toHaveLength(warnings);
  });
});
