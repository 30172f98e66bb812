import type { AdapterLogger } from './adapter-deps';

/** The steps of a cache reset and a logout that other parts of the adapter take part in. */
export type AdapterClearStep =
  | 'unsubscribeSessionEvents'
  | 'clearAllBufferedToolCallUpdates'
  | 'clearTeamRuntimeState';

export type AdapterClearer = (reason: string) => void;

/** Per step, the clearers of each owning part, run in the order they were added; one failing does not stop the rest. */
export class AdapterClearRegistry {
  private readonly clearers = new Map<AdapterClearStep, { owner: string; clear: AdapterClearer }[]>();

  constructor(private readonly logger: AdapterLogger) {}

  add(step: AdapterClearStep, owner: string, clear: AdapterClearer): () => void {
    const entry = { owner, clear };
    const list = this.clearers.get(step) ?? [];
    list.push(entry);
    this.clearers.set(step, list);
    return () => {
      const current = this.clearers.get(step);
      const index = current?.indexOf(entry) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  run(step: AdapterClearStep, reason: string): void {
    for (const { owner, clear } of [...(this.clearers.get(step) ?? [])]) {
      try {
        clear(reason);
      } catch (error) {
        this.logger.error(`[TarnwellAdapter] ${step} of ${owner} failed:`, error);
      }
    }
  }
}
