import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInVantroPushControl } from '@tarnwell-dev/backend';
import { createTarnwellAppServerHostPowerEvents } from '../host-bridge/power-events';
import { recordingLogger } from './testing/channel-fixtures';
import { createVantroChannelServices, type VantroChannelServices } from './vantro-channel-services';
import { createVantroFramework, type VantroFramework } from './vantro-framework';

let backend: StandInBackend;
let push: StandInVantroPushControl;
let dir: string;
let framework: VantroFramework;
let services: VantroChannelServices;
let user: string | undefined;
const changes: string[] = [];

beforeEach(async () => {
  backend = await startStandInBackend();
  push = registerStandInHandlerRoutes(backend, (token) => token === 'tok').vantroPush;
  dir = mkdtempSync(path.join(tmpdir(), 'vantro-services-'));
  user = 'u1';
  changes.length = 0;
  const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
  framework = createVantroFramework({ logger: quiet, serviceVersion: 'test', configDir: dir });
  services = createVantroChannelServices({
    framework,
    configDir: dir,
    getCurrentUserId: () => user,
    http: { post: async (address) => (await fetch(`${backend.url}${address}`, { method: 'POST', headers: { authorization: 'Bearer tok', 'x-user-id': 'u1' } })).json() },
    powerEvents: createTarnwellAppServerHostPowerEvents(),
    logger: recordingLogger(),
    env: {},
    onSettingsChange: (change, store) => changes.push(`${change.kind}:${JSON.stringify(store.getChannelStatuses())}`),
  });
});
afterEach(async () => {
  services.dispose();
  await framework.dispose();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

it('opens the push connection only for a signed-in user with a webhook-mode channel', async () => {
  services.settings.setChannelConfig('telegram', { botToken: 'b', connectionMode: 'polling' });
  await services.startPushIfNeeded();
  expect(push.connects).toEqual([]);
  user = undefined;
  services.settings.setChannelConfig('custom', {});
  await services.startPushIfNeeded();
  expect(push.connects).toEqual([]);
  user = 'u1';
  services.settings.setChannelConfig('custom', { connectionMode: 'webhook' });
  await services.startPushIfNeeded();
  expect(push.connects).toHaveLength(1);
  expect(services.power?.isStarted).toBe(true);
  expect(changes.at(-1)).toBe('channel:{"telegram":"connected","custom":"registered"}');
});
