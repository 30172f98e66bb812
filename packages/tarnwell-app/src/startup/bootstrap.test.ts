/*
 * Exercises start-up through its visible effects: the version written to the body attribute and
 * the window global, the daemon connection, and the console lines. The tests set
 * window.tarnwellDesktop and the daemon runtime before calling bootstrap, except the one for a
 * page with no desktop host. The failures tested here show up as log lines rather than rejections,
 * so the console methods are spied on before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrap } from './bootstrap';
import { setDaemonRuntime } from '../app-runtime/daemon-runtime';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The body, the window and the daemon runtime outlive a test, so a version stamped by one would
  // break the absence checks of the next.
  document.body.removeAttribute('data-product-version');
  delete window.__TARNWELL_VERSION__;
  delete window.tarnwellDesktop;
  setDaemonRuntime(undefined);
  vi.restoreAllMocks();
});

describe('bootstrap', () => {
  it('stamps the host version as read and waits for the connection', async () => {
    // The leading space shows that the version is stored untrimmed, even though a blank one is
    // rejected.
    window.tarnwellDesktop = { appVersion: ' 1.4.0' };
    const ensureDaemon = vi.fn(async () => undefined);
    setDaemonRuntime({ ensureDaemon, getDaemonClient: () => undefined });
    await bootstrap();
    expect(document.body.getAttribute('data-product-version')).toBe(' 1.4.0');
    expect(window.__TARNWELL_VERSION__).toBe(' 1.4.0');
    expect(ensureDaemon).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('[Tarnwell Renderer] daemon runtime ready, bootstrap done in', expect.any(Number), 'ms');
  });

  it.each([['  '], [''], [undefined]])('a blank version %j writes nothing and warns once', async (appVersion) => {
    window.tarnwellDesktop = { appVersion };
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => undefined });
    await bootstrap();
    expect(document.body.hasAttribute('data-product-version')).toBe(false);
    // Looks for the property itself, since a global set to undefined would also count as written.
    expect('__TARNWELL_VERSION__' in window).toBe(false);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[Tarnwell Renderer] product version unavailable from desktop host');
  });

  it.each([
    ['answered', async () => ({ ok: true }), 'log', ['[Tarnwell Renderer] daemon:ping answered in', expect.any(Number), 'ms']],
    ['failing', async () => Promise.reject(new Error('gone')), 'warn', ['[Tarnwell Renderer] daemon:ping failed:', expect.objectContaining({ message: 'gone' })]],
  ] as const)('once connected a %s daemon:ping is logged and start-up still completes', async (_name, daemonPing, level, logged) => {
    window.tarnwellDesktop = { appVersion: '1.4.0' };
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => ({ daemonPing }) });
    await bootstrap();
    // Polls because the ping's log line may arrive after bootstrap has resolved.
    await vi.waitFor(() => expect(console[level]).toHaveBeenCalledWith(...logged));
    expect(console.log).toHaveBeenCalledWith('[Tarnwell Renderer] daemon runtime ready, bootstrap done in', expect.any(Number), 'ms');
  });

  it('without a desktop host it logs the failure and returns normally', async () => {
    // No host is set here, and its absence is logged instead of rejecting the promise.
    await expect(bootstrap()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[Tarnwell Renderer] bootstrap failed:', expect.objectContaining({ message: 'Tarnwell desktop host is unavailable' }));
  });
});
