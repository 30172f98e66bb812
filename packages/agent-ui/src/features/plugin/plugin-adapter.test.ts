/*
 * Checks that the choice of plugin operations follows the page's connection at the time of the
 * call, through a mocked page runtime whose client each test may set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDaemonClient } from '../../platform/desktop-adapter/testing/test-support';
import { idleAdapter } from '../../platform/adapter-contract/index';
import { pluginOperations } from './plugin-adapter';
import { pageClient } from '../../testing/page-client';

vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  // Without this reset a later test would start out connected.
  pageClient.api = undefined;
});

describe('which host serves the plugin screens', () => {
  it('is the desktop plugin area once the page is connected, and the host adapter before', () => {
    const own = idleAdapter({ getInstalledPlugins: async () => [] });
    expect(pluginOperations(own)).toBe(own);
    pageClient.api = new FakeDaemonClient().api;
    const desktop = pluginOperations(own);
    expect(desktop).not.toBe(own);
    // With no adapter passed the same object comes back, so the desktop area is reused between
    // calls.
    expect(pluginOperations(undefined)).toBe(desktop);
  });
});
