/*
 * Checks that a client built from a contract map sends each member on that entry's channel, and
 * that foundation's host requests travel the same way once installed. A recording connection takes
 * the transport's place: it logs what is sent, gives fixed answers and keeps listener callbacks so
 * that a test can fire a push by hand. The second group puts such a connection behind the mocked
 * page client before it installs the requests, then compares the log.
 */
import { invoke, listener } from '@tarnwell/contracts';
import { buildTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDesktopLocalFile } from '../../foundation/utils/desktop-bridge';
import { defaultReportEvent } from '../../foundation/utils/tracking';
import { areaClient, installFoundationHostRequests, serverClient } from './index';
import { pageClient } from '../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of a top-level binding.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  pageClient.api = undefined;
  delete (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
});

const AREA_MAP = {
  areaRead: invoke<[id: string], { id: string }>('area:read'),
  areaSlowRead: invoke<[], string>('area:slowRead', 30_000),
  onAreaChanged: listener<{ id: string }>('area:changed'),
} as const;

// The page's real API object over a recording transport, as the page runtime builds it.
function recordingConnection() {
  // Each sending stub is a comma expression that logs first and then yields its answer, so
  // areaRead('t1') logs ['area:read', 't1'] and resolves to { id: 't1' }.
  const sent: unknown[][] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const api = buildTarnwellDesktopClientApi({
    invoke: async (channel, ...args) => (sent.push([channel, ...args]), { id: String(args[0]) }),
    invokeWithTimeout: async (channel, timeoutMs, ...args) => (sent.push([channel, timeoutMs, ...args]), 'slow answer'),
    on: (channel, callback) => (listeners.set(channel, callback), () => listeners.delete(channel)),
  });
  return { api, sent, listeners };
}

describe('an area client', () => {
  it('sends each member on its own contract channel, with the entry\'s time-out, and subscribes listeners', async () => {
    const { api, sent, listeners } = recordingConnection();
    const area = areaClient(api, AREA_MAP);
    await expect(area.areaRead('t1')).resolves.toEqual({ id: 't1' });
    await expect(area.areaSlowRead()).resolves.toBe('slow answer');
    expect(sent).toEqual([['area:read', 't1'], ['area:slowRead', 30_000]]);
    const seen: unknown[] = [];
    const undo = area.onAreaChanged((payload) => seen.push(payload));
    listeners.get('area:changed')?.({ id: 't2' });
    undo();
    expect(seen).toEqual([{ id: 't2' }]);
    // The transport's unsubscribe function deletes the channel's key, so its absence proves that
    // the client handed that function back.
    expect(listeners.has('area:changed')).toBe(false);
  });

  it('is nothing before the page runtime exists', () => {
    expect(serverClient(AREA_MAP)).toBeUndefined();
  });
});

describe("foundation's server requests", () => {
  it('go over the area clients once installed, and are absent before', async () => {
    expect(defaultReportEvent('app_start', {})).toBeUndefined();
    const { api, sent } = recordingConnection();
    pageClient.api = api;
    const uninstall = installFoundationHostRequests();
    (window as { tarnwellDesktop?: unknown }).tarnwellDesktop = {};
    await defaultReportEvent('app_start', { cold: true });
    await openDesktopLocalFile('/home/u/install.sh', 'reveal');
    uninstall();
    expect(sent).toEqual([
      ['telemetry:report', 'app_start', { cold: true }],
      ['windowShowItemInFolder', '/home/u/install.sh'],
    ]);
    // The desktop object is still set here, so the rejection shows that uninstalling removed the
    // opener itself.
    await expect(openDesktopLocalFile('/home/u/a.txt')).rejects.toThrow('no local-file opener');
  });
});
