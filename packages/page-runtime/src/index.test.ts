/*
 * Guards the package's entry point: a listed name fails its test as soon as the entry exports it.
 */
import { describe, expect, it } from 'vitest';
import * as pageRuntime from './index';

describe("the page runtime's face", () => {
  it.each(['getRuntime', 'DaemonClient', 'createTarnwellDesktopDaemonClient', 'TarnwellPageRuntimeHolder', 'createPortTransportFactory'])(
    'keeps %s, which sends on channel names, inside',
    (name) => {
      expect(name in pageRuntime).toBe(false);
    },
  );
});
