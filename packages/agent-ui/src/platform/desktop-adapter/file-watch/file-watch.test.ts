/*
 * Checks the adapter's file subscription against a fake daemon, covering the life of a watch from
 * request to unwatch and the filtering of pushed changes by watch id.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

function setup() {
  const harness = createAdapterTestDeps();
  const daemon = new FakeDaemonClient();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  return { harness, daemon, adapter };
}

/**
 * Ten microtask turns, enough for the watch request and its answer to pass through.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("the detail panel's file watch", () => {
  it('ends a file watch that answers after its subscriber left, and survives a refused one', async () => {
    const { adapter, daemon } = setup();
    // The answer is held back until settle, so the subscriber can leave while the watch id is
    // still unknown. The unwatch therefore has to wait for 'watch-1' to arrive.
    daemon.defer('fileWatch:watchFile');
    daemon.answer('fileWatch:unwatchFile', { value: { success: true } });
    const stop = adapter.subscribeFileChange('/cfg/a.json', () => undefined);
    await flush();
    stop?.();
    daemon.settle('fileWatch:watchFile', { success: true, id: 'watch-1' });
    await flush();
    expect(daemon.callsOf('fileWatch:unwatchFile')).toEqual([['watch-1']]);
    const refused = setup();
    refused.daemon.answer('fileWatch:watchFile', { value: { success: false, error: 'filePath is outside the watchable folders' } });
    // The subscriber leaves at once here too, but a refusal brings no id, so there is nothing to
    // unwatch and just the warning remains.
    refused.adapter.subscribeFileChange('/etc/passwd', () => undefined)?.();
    await flush();
    expect(refused.daemon.callsOf('fileWatch:unwatchFile')).toEqual([]);
    expect(refused.harness.logger.texts('warn').join('\n')).toContain('watchFile refused');
  });

  it('calls back for its own watch only, and is nothing without a connection', async () => {
    const { adapter, daemon } = setup();
    daemon.answer('fileWatch:watchFile', { value: { success: true, id: 'w-2' } });
    let heard = 0;
    adapter.subscribeFileChange('/work/page.html', () => void (heard += 1));
    await flush();
    // Both pushes name the same folder and differ in id alone: w-3 must be ignored and w-2
    // counted, giving 1.
    daemon.push('fileWatch:changed', { id: 'w-3', folder: '/work', eventType: 'change' });
    daemon.push('fileWatch:changed', { id: 'w-2', folder: '/work', eventType: 'change' });
    expect(heard).toBe(1);
    const bare = new TarnwellAgentAdapterNext({ deps: createAdapterTestDeps().deps });
    expect(bare.subscribeFileChange('/work/page.html', () => undefined)).toBeUndefined();
  });
});
