import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDaemonClient } from '../../platform/desktop-adapter/testing/test-support';
import { pluginOperations } from './plugin-adapter';

const runtime = vi.hoisted(() => ({ api: undefined as unknown }));
vi.mock('@tarnwell/page-runtime', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@tarnwell/page-runtime')>();
  return {
    ...actual,
    getTarnwellDesktopClientApi: () => {
      if (!runtime.api) throw new Error('no page runtime');
      return runtime.api;
    },
  };
});

afterEach(() => {
  runtime.api = undefined;
});

describe('which host serves the plugin screens', () => {
  it('is the desktop plugin area once the page is connected, and the host adapter before', () => {
    const own = { getInstalledPlugins: async () => [] };
    expect(pluginOperations(own)).toBe(own);
    runtime.api = new FakeDaemonClient().api;
    const desktop = pluginOperations(own);
    expect(desktop).not.toBe(own);
    expect(pluginOperations(undefined)).toBe(desktop);
  });
});
