/*
 * Checks the token form helpers, the save-then-connect flow, MCP token requests, the progress
 * store and safe-delete announcements. The form tests share one schema with a required secret, a
 * required plain field and an optional field with a default, because the helpers treat secrets and
 * plain values differently. The token request tests register a shared handler and clear it after
 * their assertion. Time enters the dedupe test as plain numbers, so it needs no fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestMcpTokenConfig, setMcpTokenConfigHandler } from '@tarnwell/agent-ui';
import { ProgressStore } from './progress-store';
import { SafeDeleteDeduper, SAFE_DELETE_DEDUPE_WINDOW_MS, getSafeDeleteTargetKey, readTrashedPaths } from './safe-delete';
import { buildEnvPayload, findMissingRequiredFields, runTokenConnectorSaveFlow } from './token-config';

const schema = {
  fields: [
    { key: 'API_KEY', type: 'password', required: true },
    { key: 'HOST', type: 'text', required: true },
    { key: 'REGION', type: 'text', required: false, defaultValue: 'eu' },
  ],
};

describe('required fields', () => {
  // Values are trimmed before the emptiness check, so three blanks in HOST count as missing. A
  // saved key excuses an empty password field but not a plain one.
  it.each([
    ['an empty secret with a saved value passes', { API_KEY: '', HOST: 'h' }, ['API_KEY'], []],
    ['an empty secret without a saved value fails', { API_KEY: '', HOST: 'h' }, [], ['API_KEY']],
    ['a plain field of blanks fails even so', { API_KEY: 'k', HOST: '   ' }, [], ['HOST']],
    ['absent values count as empty, in schema order', {}, [], ['API_KEY', 'HOST']],
  ])('%s', (_name, values, saved, expected) => {
    expect(findMissingRequiredFields(schema, values, saved)).toEqual(expected);
  });
});

describe('environment payload', () => {
  it('keeps an untouched secret and unchanged plain values out', () => {
    // The empty secret is left out so the stored one survives; HOST and REGION equal their initial
    // values after trimming.
    expect(buildEnvPayload(schema, { API_KEY: '', HOST: 'h', REGION: 'eu' }, { API_KEY: '', HOST: 'h', REGION: 'eu' })).toEqual({});
  });

  it('sends a new secret and a changed plain value', () => {
    // The secret is sent trimmed, ' k2 ' becoming 'k2', and REGION stays out because it still
    // equals its initial 'eu'.
    expect(buildEnvPayload(schema, { API_KEY: ' k2 ', HOST: 'h2', REGION: 'eu' }, { API_KEY: '', HOST: 'h', REGION: 'eu' })).toEqual({ API_KEY: 'k2', HOST: 'h2' });
  });
});

describe('save then connect', () => {
  it('an empty payload still updates, then connects', async () => {
    const updateEnv = vi.fn(async () => ({ success: true }));
    const connect = vi.fn(async () => ({ success: true }));
    await expect(runTokenConnectorSaveFlow({ updateEnv, connect }, 'c1', {})).resolves.toEqual({ ok: true });
    expect(updateEnv).toHaveBeenCalledWith('c1', {});
    expect(connect).toHaveBeenCalledWith('c1');
  });

  // A returned answer without success or error falls back to the stage's fixed text, while a
  // rejection carries its own message through.
  it.each([
    ['update without success or error', async () => ({}), async () => ({ success: true }), { ok: false, stage: 'update-env', error: 'Failed to save configuration' }],
    ['update raising', () => Promise.reject(new Error('disk full')), async () => ({ success: true }), { ok: false, stage: 'update-env', error: 'disk full' }],
    ['connect without success', async () => ({ success: true }), async () => ({ success: false }), { ok: false, stage: 'connect', error: 'Failed to connect' }],
    ['connect raising', async () => ({ success: true }), () => Promise.reject(new Error('refused')), { ok: false, stage: 'connect', error: 'refused' }],
  ])('%s', async (_name, updateEnv, connect, expected) => {
    const connectSpy = vi.fn(connect);
    await expect(runTokenConnectorSaveFlow({ updateEnv, connect: connectSpy }, 'c1', { A: '1' })).resolves.toEqual(expected);
    // A failed save must end the flow before connect, which would otherwise run without the new
    // values.
    if (expected.stage === 'update-env') expect(connectSpy).not.toHaveBeenCalled();
  });
});

describe('MCP token requests', () => {
  it('answers once even when the host answers twice', async () => {
    setMcpTokenConfigHandler((_request, answer) => {
      answer({ TOKEN: 't' });
      // The promise has settled with the first answer, so this second one changes nothing.
      answer(undefined);
    });
    await expect(requestMcpTokenConfig({ name: 's', tokenConfig: { fields: [{ key: 'TOKEN' }] } })).resolves.toEqual({ TOKEN: 't' });
    setMcpTokenConfigHandler(undefined);
  });

  // The two handlers given here do nothing, so a request that waited for their answer would hang
  // instead of resolving.
  it.each([
    ['no host mounted', undefined, { fields: [{ key: 'TOKEN' }] }],
    ['a request without fields', () => undefined, { fields: [] }],
    ['a request without a schema', () => undefined, undefined],
  ])('answers nothing at once with %s', async (_name, handler, tokenConfig) => {
    setMcpTokenConfigHandler(handler);
    await expect(requestMcpTokenConfig({ name: 's', tokenConfig })).resolves.toBeUndefined();
    setMcpTokenConfigHandler(undefined);
  });
});

describe('progress store', () => {
  it('hands a new listener the current state and stops after unsubscribe', () => {
    const store = new ProgressStore();
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    store.set({ status: 'progress', progress: 10 });
    stop();
    store.set({ status: 'error', errorCode: 'network' });
    // The first call comes from subscribing, the second from the set at 10; the error set after
    // stop is absent here, yet current still returns it.
    expect(listener.mock.calls).toEqual([[{ status: 'progress' }], [{ status: 'progress', progress: 10 }]]);
    expect(store.current()).toEqual({ status: 'error', errorCode: 'network' });
  });
});

describe('safe delete', () => {
  // The host platform is compared in lower case and wins over the hint, so 'Darwin' with 'Win32'
  // gives mac; the hint decides when the host is undefined.
  it.each([
    ['win32', 'MacIntel', 'windows'],
    ['Darwin', 'Win32', 'mac'],
    ['linux', undefined, 'linux'],
    [undefined, 'MacIntel', 'mac'],
    [undefined, 'Win64', 'windows'],
    [undefined, 'FreeBSD', 'generic'],
  ])('host %s with hint %s names the %s trash', (host, hint, expected) => {
    expect(getSafeDeleteTargetKey(host, hint)).toBe(expected);
  });

  it('announces a path once within the window and again after it', () => {
    const deduper = new SafeDeleteDeduper();
    expect(deduper.take(['/a', '/b'], 1000)).toEqual(['/a', '/b']);
    // At 5999 the entry is 4999 ms old and still held; at 6001 it is 5001 ms old, past the 5000 ms
    // window, so it is dropped and announced anew.
    expect(deduper.take(['/a'], 1000 + SAFE_DELETE_DEDUPE_WINDOW_MS - 1)).toEqual([]);
    expect(deduper.take(['/a'], 1000 + SAFE_DELETE_DEDUPE_WINDOW_MS + 1)).toEqual(['/a']);
  });

  it('reads only trash records with a path', () => {
    expect(readTrashedPaths({ events: [{ operation: 'trash', path: '/x' }, { operation: 'move', path: '/y' }, { operation: 'trash' }], count: 3 })).toEqual(['/x']);
    expect(readTrashedPaths(null)).toEqual([]);
  });
});
