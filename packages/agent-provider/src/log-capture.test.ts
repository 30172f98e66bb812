// Whatever the SDK's HTTP client, account side and host-channel provider log, no credential reaches a line.
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKEND_TARGET, createInMemoryHostChannelPair } from '@tarnwell/agent-client-protocol';
import { StandInRouteError, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { configureTarnwellLogger } from '@tarnwell/core/logging';
import { BackendProvider } from './account/http-backend-provider';
import { createAccountService } from './account/account-service';
import { HttpService } from './http/http-service';
import { createIPCBackendProvider } from './ipc/ipc-backend-provider';

/**
 * Each credential has its own marker string, so a failed assertion shows which of them reached a
 * line.
 */
const BEARER = 'bearer-7f3a9c1d';
const COOKIE = 'sid=cookie-55e1b2';
const HEADER_VALUE = 'header-value-a81c';
const ENV_VALUE = 'env-value-90d2';
const SECRETS = [BEARER, COOKIE, HEADER_VALUE, ENV_VALUE];

const lines: string[] = [];
/**
 * Objects are expanded to depth 10 because inspect stops at depth 2 by default and would print a
 * nested header as [Object], hiding a leak from the final check.
 */
const capture = (...args: unknown[]) => void lines.push(args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 10 }))).join(' '));
let backend: StandInBackend;

beforeAll(async () => {
  backend = await startStandInBackend();
  // Both the configured logger and the console methods feed the same array, so a line is caught
  // whichever of the two the code under test writes to.
  configureTarnwellLogger({ debug: capture, info: capture, warn: capture, error: capture, log: capture });
  for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(capture);
});

afterAll(async () => {
  // The logger and the console spies are global to the process, so both are put back before the
  // server closes.
  configureTarnwellLogger(null);
  vi.restoreAllMocks();
  await backend.close();
});

describe('log lines of the agent SDK', () => {
  it('carry no bearer token, cookie, header or environment value', async () => {
    backend.route('GET', '/console/accounts', () => {
      throw new StandInRouteError(401, 401, 'Unauthorized');
    });
    backend.route('GET', '/data', () => {
      throw new StandInRouteError(401, 401, 'Unauthorized');
    });
    backend.route('POST', '/console/logout', () => ({}));
    const http = new HttpService({ baseURL: backend.url, authToken: BEARER, headers: { Cookie: COOKIE, 'X-Extra': HEADER_VALUE } });
    const provider = new BackendProvider({
      http,
      accounts: createAccountService(),
      page: { currentAddress: () => 'http://localhost/', navigate: () => undefined },
    });
    // The refused renewal carries the token inside its own error, under config.headers, so logging
    // that error object whole would put the token in a line.
    http.addUnauthorizedCallback(async () => {
      throw Object.assign(new Error('renewal refused'), { config: { headers: { Authorization: `Bearer ${BEARER}` } } });
    });
    // The rejections are swallowed because the test judges what was logged, not how the calls end.
    await http.get('/data').catch(() => undefined);
    await http.get('/console/accounts').catch(() => undefined);
    await provider.getAccount();

    const { channel, host } = createInMemoryHostChannelPair();
    // Echoing the request back puts its credentials into the response as well, so logging either
    // direction would be noticed.
    host.handle(BACKEND_TARGET, (message) => ({ data: { echoed: message, headers: { Cookie: COOKIE }, env: { API_KEY: ENV_VALUE } } }));
    const ipc = createIPCBackendProvider(channel);
    await ipc.submitUserFeedback({ headers: { Authorization: `Bearer ${BEARER}`, 'X-Extra': HEADER_VALUE }, env: { API_KEY: ENV_VALUE }, cookie: COOKIE, token: BEARER });
    // The error answer leads the next call down its failure path, with ENV_VALUE travelling as the
    // audio payload.
    host.handle(BACKEND_TARGET, () => ({ error: 'refused' }));
    await ipc.speechToText({ audio: ENV_VALUE, mimeType: 'audio/webm', fileName: 'a.webm' });
    ipc.dispose();
    provider.dispose();

    // Without a minimum of six captured lines the loop below could pass simply because nothing was
    // logged.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) for (const secret of SECRETS) expect(line).not.toContain(secret);
  });
});
