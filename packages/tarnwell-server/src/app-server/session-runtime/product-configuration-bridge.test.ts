/*
 * Follows a change notice from the subject through the bridge to the server's push listener,
 * holding one read open so that further notices arrive while it runs.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DaemonServer } from '../../server/index';
import { CONFIG_CHANNEL_MAP } from '@tarnwell/contracts';
import { createProductConfigurationEventBridge } from './product-configuration-bridge';

describe('product configuration event bridge', () => {
  it('folds changes that arrive while a push is prepared into one further push of the latest value', async () => {
    const server = new DaemonServer();
    const pushed: unknown[] = [];
    server.onPush((channel, payload) => channel === CONFIG_CHANNEL_MAP.onProductConfigurationChanged.channel && pushed.push(payload));
    const changes = new Subject<unknown>();
    let version = 0;
    let release: () => void = () => undefined;
    const readLatest = vi.fn(async () => {
      // The version is taken before the wait, so the held read still answers 1 although the
      // version is 3 by the time it is released.
      const seen = version;
      if (seen === 1) await new Promise<void>((resolve) => (release = resolve));
      return { version: seen };
    });
    const bridge = createProductConfigurationEventBridge({ changes, readLatest, now: () => 7 });
    bridge(server);
    version = 1;
    changes.next({});
    // The read starts after the current synchronous run; the later changes arrive while it is under way.
    await Promise.resolve();
    // Versions 2 and 3 both arrive during the first read and cause one further read, which sees 3;
    // version 2 is never pushed.
    version = 2;
    changes.next({});
    version = 3;
    changes.next({});
    release();
    await vi.waitFor(() => expect(pushed).toHaveLength(2));
    expect(pushed).toEqual([
      { timestamp: 7, productConfiguration: { version: 1 } },
      { timestamp: 7, productConfiguration: { version: 3 } },
    ]);
    bridge.dispose();
    changes.next({});
    // Gives a read wrongly started after disposal time to show up in the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(readLatest).toHaveBeenCalledTimes(2);
  });
});
