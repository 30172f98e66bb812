/*
 * Exercises both bind services and the store against real files in a temporary folder, with
 * backends replaced by small stubs. Most service tests fix the clock at NOW, so age limits and
 * expiry times can be compared exactly. The cases cover conflicts between targets, cancelling and
 * timing out a scan, target checks, and one palloBot binding taken from the first question to the
 * unbind.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { recordingLogger } from '../testing/channel-fixtures';
import { AgentImService, REQUIRES_DISABLE_MESSAGE } from './agent-im-service';
import { BINDINGS_FILE_NAME, BotBindingStore, makeBindingId, readStableHostId, type BotBinding } from './binding-store';
import { buildSessionId, normalizeTarget } from './bind-target';
import { STALE_BINDING_MS, ZupoBindService } from './zupo-bind-service';
import type { ZupoBindBackend } from './zupo-bind-types';

let dir: string;
let store: BotBindingStore;
const NOW = 1_000_000_000;

// A new folder and store for each test keep bindings and key files of one test from showing up as
// conflicts in the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bind-'));
  store = new BotBindingStore(dir, path.join(dir, 'key'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Rejects on all calls, so a test that reaches the backend without meaning to gets an error
 * instead of a made-up answer.
 */
const unusedBackend: ZupoBindBackend = {
  createQrCode: () => Promise.reject(new Error('unused')),
  qrStatus: () => Promise.reject(new Error('unused')),
  bind: () => Promise.reject(new Error('unused')),
  unbind: () => Promise.reject(new Error('unused')),
};

/**
 * Builds a record for user u1 and colleague c1. The overrides are spread last, so a case can
 * replace the status, the age or any other default.
 */
const zupoBinding = (overrides: Partial<BotBinding>): BotBinding => {
  const key = { targetType: 'colleague' as const, targetId: 'c1', backendMode: 'local', channelType: 'zupo' };
  return { bindingId: makeBindingId('u1', key), userId: 'u1', ...key, sessionId: '', enabled: true, status: 'binding', createdAt: NOW, updatedAt: NOW, ...overrides };
};

// Ages are measured against the 600,000 ms limit. An update 1,000 ms ago still blocks, while one
// 600,001 ms ago is past the limit and does not. A bound record blocks through its status,
// whatever its age, and an unbound one does not block.
it.each([
  { name: 'fresh binding', binding: { status: 'binding' as const, updatedAt: NOW - 1000 }, reason: 'register_in_flight' },
  { name: 'stale binding', binding: { status: 'binding' as const, updatedAt: NOW - STALE_BINDING_MS - 1 }, reason: undefined },
  { name: 'bound elsewhere', binding: { status: 'bound' as const }, reason: 'already_bound' },
  { name: 'unbound', binding: { status: 'unbound' as const, enabled: false }, reason: undefined },
])('Zupo conflict: $name', ({ binding, reason }) => {
  store.upsertBinding(zupoBinding(binding));
  const service = new ZupoBindService({ store, backend: unusedBackend, requireUserId: () => 'u1', logger: recordingLogger(), now: () => NOW });
  expect(service.getActiveZupoConflict('u1', { targetType: 'assistant', targetId: 'default' })?.reason).toBe(reason);
  // The target that holds the record never conflicts with itself, in any of the four cases, since
  // a target may be bound again.
  expect(service.getActiveZupoConflict('u1', { targetType: 'colleague', targetId: 'c1' })).toBeUndefined();
});

// The session is put into the map by hand, so no scan runs and settle simply collects the answers.
it('a running scan blocks other targets and is cancelled exactly once', () => {
  const service = new ZupoBindService({ store, backend: unusedBackend, requireUserId: () => 'u1', logger: recordingLogger(), now: () => NOW });
  const answers: unknown[] = [];
  service.sessions.set('colleague:c1', { completed: false, cancelled: false, stop: () => undefined, resolved: false, settle: (answer) => answers.push(answer), operationId: service.nextOperationId() });
  expect(service.getActiveZupoConflict('u1', { targetType: 'assistant', targetId: 'default' })).toEqual({ reason: 'active_scan', targetType: 'colleague', targetId: 'c1' });
  // The first stop settles the session and removes it. The second stop and the unknown key find no
  // session and do nothing, which is why one answer is expected. Operation 1 is no longer current
  // once its session is gone.
  service.stopSession('colleague:c1');
  service.stopSession('colleague:c1');
  service.stopSession('nobody:x');
  expect(answers).toEqual([{ success: false, cancelled: true, message: 'Binding cancelled' }]);
  expect(service.isCurrentOperation('colleague:c1', 1)).toBe(false);
});

// Covers rejected targets, and ids that repeat for equal inputs but differ when the backend mode
// differs. The second readStableHostId call must find the id that the first one wrote to the
// folder.
it('checks targets and builds stable session ids', () => {
  expect(() => normalizeTarget({ targetType: 'assistant', targetId: '   ' })).toThrow('targetId is required');
  expect(() => normalizeTarget({ targetType: 'robot', targetId: 'a' })).toThrow('targetType must be assistant or colleague');
  const target = { targetType: 'assistant' as const, targetId: 'default' };
  expect(buildSessionId('u1', 'h', target, 'local', 'palloBot')).toBe(buildSessionId('u1', 'h', target, 'local', 'palloBot'));
  expect(buildSessionId('u1', 'h', target, 'cloud', 'palloBot')).not.toBe(buildSessionId('u1', 'h', target, 'local', 'palloBot'));
  expect(readStableHostId(dir)).toBe(readStableHostId(dir));
});

// Walks one binding through question, start, bound and unbound, with calls recording the order of
// side effects.
it('asks before disabling the local bot, then links and keeps the bind token protected on disk', async () => {
  let enabled = true;
  const calls: string[] = [];
  const logger = recordingLogger();
  const service = new AgentImService({
    store,
    hostId: () => 'host',
    requireUserId: () => 'u1',
    logger,
    now: () => NOW,
    vantro: {
      getPalloVantroBotConflict: () => ({ exists: true, enabled }),
      // Changes what the next conflict query reports, as a real disable would.
      disablePalloVantroBotForAgentIm: async () => {
        enabled = false;
        calls.push('disable');
      },
    },
    backend: {
      link: async () => (calls.push('link'), { token: 'bind-token-secret', expiresIn: 60, qrcodeImgContent: 'img' }),
      bindStatus: async () => ({ bound: true, instanceId: 'i1', displayName: 'Bot', accountId: 'a1' }),
      unbind: async () => ({ instanceId: 'i1', status: 'unbound' }),
    },
  });
  const params = { targetType: 'assistant', targetId: 'default' };
  expect(await service.palloBotStartBind(params)).toMatchObject({ success: false, requiresDisableLocalVantro: true, message: REQUIRES_DISABLE_MESSAGE });
  // The unconfirmed start must have touched neither the local bot nor the backend.
  expect(calls).toEqual([]);
  const started = await service.palloBotStartBind({ ...params, confirmDisableLocalVantro: true });
  expect(calls).toEqual(['disable', 'link']);
  // The answer carries the plain token and an expiry of NOW plus 60 seconds, while the file
  // checked next must not contain that token in readable form.
  expect(started).toMatchObject({ success: true, token: 'bind-token-secret', binding: { status: 'binding', expiresAt: NOW + 60_000 } });
  expect(readFileSync(path.join(dir, BINDINGS_FILE_NAME), 'utf8')).not.toContain('bind-token-secret');
  const status = await service.palloBotGetBindStatus(params);
  expect(status).toMatchObject({ success: true, bound: true, binding: { status: 'bound', accountId: 'a1' } });
  // The move to 'bound' strips the token from the record, so the answer no longer has it.
  expect((status as { binding: BotBinding }).binding.token).toBeUndefined();
  expect(await service.palloBotUnbind(params)).toMatchObject({ success: true, binding: { status: 'unbound', enabled: false } });
  // A target that was never started is answered as not found and does not reach the stub, which
  // would have said bound.
  expect(await service.palloBotGetBindStatus({ targetType: 'colleague', targetId: 'x' })).toEqual({ success: false, bound: false, message: 'PalloBot binding not found' });
  expect(logger.lines.join('\n')).not.toContain('bind-token-secret');
});

// The QR promise never settles, so the 20 ms time-out alone can end the scan. No code had been
// shown, so the waiting startBind call gets the message, no qr-expired event goes out, and the
// session is removed.
it('answers a scan whose QR code never comes once the scan times out', async () => {
  const events: unknown[] = [];
  const backend: ZupoBindBackend = { ...unusedBackend, createQrCode: () => new Promise(() => undefined) };
  const service = new ZupoBindService({ store, backend, requireUserId: () => 'u1', logger: recordingLogger(), timings: { scanTimeoutMs: 20 } });
  service.setEventEmitter((event) => events.push(event));
  expect(await service.startBind({ targetType: 'colleague', targetId: 'c1' })).toEqual({ success: false, message: 'Zupo bind timed out' });
  expect(events).toEqual([]);
  expect(service.sessions.size).toBe(0);
});
