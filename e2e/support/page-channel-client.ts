// A channel client opened from inside the window's page: a port transport like the page runtime's, handed to the
// host through the page's own bridge, so its calls and answers take the road the page's own take.
import type { Page } from 'playwright-core';
import { OPEN_LOCAL_DAEMON_TRANSPORT_PORT_MESSAGE } from '@tarnwell/shared';

const CLIENT_GLOBAL = '__twChannelClient';

/** Opens the client in the page and waits until the host took its port. */
export async function installPageChannelClient(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const channel = new MessageChannel();
    const port = channel.port1;
    const pending = new Map();
    let nextId = 1;
    window.${CLIENT_GLOBAL} = {
      opened: new Promise((resolve, reject) => {
        port.onmessage = (event) => {
          const message = event.data;
          if (!message || typeof message !== 'object') return;
          if (message.kind === 'open') return resolve();
          if (message.kind === 'error' || message.kind === 'close') return reject(new Error(String(message.error ?? message.reason)));
          if (message.kind !== 'message') return;
          const envelope = JSON.parse(typeof message.text === 'string' ? message.text : new TextDecoder().decode(message.data));
          const waiter = envelope && pending.get(envelope.id);
          if (!waiter) return;
          pending.delete(envelope.id);
          if (envelope.error) waiter.reject(new Error(JSON.stringify(envelope.error)));
          else waiter.resolve(envelope.result);
        };
      }),
      invoke(channelName, ...args) {
        const id = 'page-client-' + nextId++;
        return new Promise((resolve, reject) => {
          pending.set(id, { resolve, reject });
          port.postMessage({ kind: 'message', text: JSON.stringify({ id, type: 'request', channel: channelName, args }) });
        });
      },
    };
    port.start();
    window.postMessage({ type: ${JSON.stringify(OPEN_LOCAL_DAEMON_TRANSPORT_PORT_MESSAGE)}, target: null }, '/', [channel.port2]);
  })()`);
  await page.evaluate(`window.${CLIENT_GLOBAL}.opened`);
}

/** The page expression of a call through the installed client, a promise of its answer, for use inside the page. */
export function pageInvokeExpression(channel: string, ...args: unknown[]): string {
  return `window.${CLIENT_GLOBAL}.invoke(...${JSON.stringify([channel, ...args])})`;
}

/** Calls a channel through the installed client; its answer comes back to the test. */
export function invokeInPage(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(pageInvokeExpression(channel, ...args));
}
