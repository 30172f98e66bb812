/*
 * Checks when the resize relay asks for a new measurement. Frames are replaced by an array that
 * the test empties by hand, so the order of sizes and frames is fixed and no browser is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGridResizeRelay } from './grid-resize';

function relayWithFrames() {
  const remeasure = vi.fn();
  const frames: Array<() => void> = [];
  const relay = createGridResizeRelay(remeasure, (run) => {
    frames.push(run);
    // Cancelling takes the callback out of the queue, which is why one frame is left after two
    // sizes.
    return () => frames.splice(frames.indexOf(run), 1);
  });
  const flush = () => frames.splice(0).forEach((run) => run());
  return { relay, remeasure, frames, flush };
}

describe('the sheet grid following its panel', () => {
  it('measures again once per new size, on the next frame, the latest size winning', () => {
    const { relay, remeasure, frames, flush } = relayWithFrames();
    relay.observe(313, 0);
    expect(frames).toHaveLength(0);
    relay.observe(313, 600);
    relay.observe(605, 846);
    expect(frames).toHaveLength(1);
    flush();
    expect(remeasure).toHaveBeenCalledTimes(1);
    // A size equal to the last one schedules nothing, even after its frame has run.
    relay.observe(605, 846);
    flush();
    expect(remeasure).toHaveBeenCalledTimes(1);
    relay.observe(700, 846);
    flush();
    expect(remeasure).toHaveBeenCalledTimes(2);
  });

  it('a disposed relay drops the pending measure', () => {
    const { relay, remeasure, flush } = relayWithFrames();
    relay.observe(400, 300);
    relay.dispose();
    flush();
    expect(remeasure).not.toHaveBeenCalled();
  });
});
