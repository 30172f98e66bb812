/*
 * Holds the host's channel table against the merged page map and against the two lists of channel
 * names, so a replaced, missing or doubled entry fails.
 */
import { describe, expect, it } from 'vitest';
import { TARNWELL_DAEMON_CHANNEL_MAP } from '../page-channel-map';
import { DESKTOP_HOST_CHANNEL_MAP, HOST_PAGE_EVENT_CHANNELS, HOST_PAGE_RPC_CHANNELS } from './host-channels';

describe("the host's own page channels", () => {
  it('reach the page under their own names, no later area map taking one over', () => {
    const merged: Readonly<Record<string, unknown>> = TARNWELL_DAEMON_CHANNEL_MAP;
    // Compares by identity, so even a look-alike entry from another map fails; the method name
    // labels the failure.
    for (const [method, entry] of Object.entries(DESKTOP_HOST_CHANNEL_MAP)) expect(merged[method], method).toBe(entry);
  });

  it('are the tabled channels, requests and events each once', () => {
    const entries = Object.values(DESKTOP_HOST_CHANNEL_MAP);
    const channelsOf = (kind: 'invoke' | 'listener') => entries.filter((entry) => entry.kind === kind).map((entry) => entry.channel).sort();
    // Sorting drops the order but keeps duplicates, so a channel mapped twice fails.
    expect(channelsOf('invoke')).toEqual(Object.values(HOST_PAGE_RPC_CHANNELS).sort());
    expect(channelsOf('listener')).toEqual(Object.values(HOST_PAGE_EVENT_CHANNELS).sort());
  });
});
