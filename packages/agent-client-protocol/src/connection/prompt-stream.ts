import type { SessionUpdateParams } from '../host-channel/acp-types';

interface UpdateSource {
  on(event: 'sessionUpdate', handler: (update: SessionUpdateParams) => void): () => void;
}

/**
 * The session's updates while one prompt runs: every update of `sessionId` from the start of the prompt until
 * it settles, then the end of the sequence (or the prompt's failure, after the updates that came before it).
 */
export async function* streamPromptUpdates(source: UpdateSource, sessionId: string, runPrompt: () => Promise<unknown>): AsyncGenerator<SessionUpdateParams> {
  const queued: SessionUpdateParams[] = [];
  let wake: (() => void) | undefined;
  let settled: { failure?: unknown } | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
  };
  const stop = source.on('sessionUpdate', (update) => {
    if (update.sessionId !== sessionId) return;
    queued.push(update);
    notify();
  });
  runPrompt().then(
    () => {
      settled = {};
      notify();
    },
    (failure: unknown) => {
      settled = { failure: failure ?? new Error('Unknown error') };
      notify();
    },
  );
  try {
    while (true) {
      while (queued.length > 0) yield queued.shift()!;
      if (settled) {
        if ('failure' in settled) throw settled.failure;
        return;
      }
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    stop();
  }
}
