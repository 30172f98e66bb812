/*
 * Feeds series of connection states to the restart watcher and counts reloads, with a map standing
 * in for storage. A reload and its stored mark are expected together, once the connection returns
 * after a loss; the last case reads the mark back as the reloaded page would.
 */
import { describe, expect, it } from 'vitest';
import type { DaemonClientState } from '@tarnwell/page-runtime';
import { reloadAfterServerRestart, SERVER_RESTART_NOTICE_KEY, takeServerRestartNotice } from './server-restart';

function follow(states: DaemonClientState[]) {
  let listener: (state: DaemonClientState) => void = () => {};
  const stored = new Map<string, string>();
  let reloads = 0;
  reloadAfterServerRestart({
    // Keeps the watcher's listener so the states can be played to it synchronously, in order.
    onStateChange: (next) => ((listener = next), () => {}),
    storage: { setItem: (key, value) => void stored.set(key, value) },
    reload: () => void (reloads += 1),
  });
  for (const state of states) listener(state);
  return { reloads, stored };
}

describe('the page after its server went away', () => {
  it.each<[string, DaemonClientState[], number]>([
    ['the first connection', ['connecting', 'connected'], 0],
    ['a wake that found the server still there', ['connecting', 'connected', 'probing', 'connected'], 0],
    ['a lost connection that came back', ['connecting', 'connected', 'reconnecting', 'reconnecting', 'connected'], 1],
    ['a loss seen by a listener that came after the first connection', ['reconnecting', 'connecting', 'connected'], 1],
    ['a loss that has not come back yet', ['connecting', 'connected', 'reconnecting', 'connecting'], 0],
  ])('reloads %s %d times', (_name, states, reloads) => {
    const outcome = follow(states);
    expect(outcome.reloads).toBe(reloads);
    expect(outcome.stored.has(SERVER_RESTART_NOTICE_KEY)).toBe(reloads > 0);
  });

  it('shows the notice once after the reload', () => {
    // Any stored value works, because only null means there is no mark.
    const stored = new Map([[SERVER_RESTART_NOTICE_KEY, '1']]);
    const storage = { getItem: (key: string) => stored.get(key) ?? null, removeItem: (key: string) => void stored.delete(key) };
    expect(takeServerRestartNotice(storage)).toBe(true);
    expect(takeServerRestartNotice(storage)).toBe(false);
  });
});
