/*
 * Drives the tracker with a hand-set clock, so each expected wait can be worked out exactly. A
 * wait is the rest of the quiet spell, capped by a deadline that starts at that work's first ask.
 */
import { describe, expect, it } from 'vitest';
import { PageTraffic } from './page-traffic';

function trafficAt() {
  let time = 0;
  const traffic = new PageTraffic({ quietMs: 1000, maxWaitMs: 5000, now: () => time });
  return { traffic, at: (ms: number) => void (time = ms) };
}

describe('page traffic', () => {
  it('lets work run at once on a page that never talked, and waits out the rest of a quiet spell after traffic', () => {
    const { traffic, at } = trafficAt();
    expect(traffic.waitForQuiet('driver')).toBe(0);
    at(2000);
    traffic.note();
    at(2300);
    expect(traffic.waitForQuiet('driver')).toBe(700);
    at(3000);
    expect(traffic.waitForQuiet('driver')).toBe(0);
  });

  it('runs work after its longest wait however busy the page stays, counted per work from its first ask', () => {
    const { traffic, at } = trafficAt();
    at(100);
    traffic.note();
    expect(traffic.waitForQuiet('driver')).toBe(1000);
    // The first ask at 100 puts the deadline at 5100. At 4000 the full 1000 still fits, but at
    // 4900 only 200 is left.
    for (const ms of [1000, 2000, 3000, 4000, 4900]) {
      at(ms);
      traffic.note();
      expect(traffic.waitForQuiet('driver')).toBe(Math.min(1000, 5100 - ms));
    }
    // This first ask comes at 4900, so its own deadline is 9900.
    expect(traffic.waitForQuiet('collection')).toBe(1000);
    at(5100);
    traffic.note();
    expect(traffic.waitForQuiet('driver')).toBe(0);
    expect(traffic.waitForQuiet('collection')).toBe(1000);
  });
});
