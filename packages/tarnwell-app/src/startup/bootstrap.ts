/*
 * Runs the renderer's start-up steps in a fixed order: host requests are installed, the product
 * version is published on the page, and the daemon connection is awaited. Once connected, a ping
 * is started but not awaited, so a slow or failing answer affects the log alone. An error in any
 * step is logged and ends the sequence, while the caller's promise still resolves.
 */
import { getDesktopHost, installFoundationHostRequests } from '@tarnwell/agent-ui';
import { ensureDaemon, getDaemonClient } from '../app-runtime/daemon-runtime';

// One round trip through bridge, host transport and application server, logged for start-up diagnosis; never awaited.
async function reportDaemonPing(): Promise<void> {
  const ping = getDaemonClient()?.daemonPing;
  // The optional chain gives undefined both for a missing client and for a client without a ping.
  if (typeof ping !== 'function') return;
  const start = performance.now();
  try {
    await ping();
    console.log('[Tarnwell Renderer] daemon:ping answered in', Math.round(performance.now() - start), 'ms');
  } catch (error) {
    console.warn('[Tarnwell Renderer] daemon:ping failed:', error);
  }
}

/** Stamps the product version and connects to the application server; never fails. */
export async function bootstrap(): Promise<void> {
  const start = performance.now();
  console.log('[Tarnwell Renderer] bootstrap start', start);
  try {
    installFoundationHostRequests();
    const version = getDesktopHost()?.appVersion ?? '';
    // No host gives '' through the fallback, so it takes the same warning branch as a blank
    // version.
    if (typeof version === 'string' && version.trim() !== '') {
      document.body.setAttribute('data-product-version', version);
      window.__TARNWELL_VERSION__ = version;
    } else {
      console.warn('[Tarnwell Renderer] product version unavailable from desktop host');
    }
    await ensureDaemon();
    void reportDaemonPing();
    console.log('[Tarnwell Renderer] daemon runtime ready, bootstrap done in', Math.round(performance.now() - start), 'ms');
  } catch (error) {
    console.error('[Tarnwell Renderer] bootstrap failed:', error);
  }
}
