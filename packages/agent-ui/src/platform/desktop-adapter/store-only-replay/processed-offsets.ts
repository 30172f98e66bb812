// Transcript source offsets already applied, per offset scope and mode; a scope belongs to one session.
import { asPlainRecord } from '../../../foundation/utils/records';

export type OffsetMode = 'stream' | 'history';

// A scope is the session, or the session plus the teammate whose transcript the event belongs to.
export function getOffsetScopeKey(sessionId: string, notification?: unknown): string {
  const meta = asPlainRecord(asPlainRecord(notification)?._meta);
  const teammate = meta?.teammateId;
  return typeof teammate === 'string' && teammate !== '' ? `${sessionId}\u0000${teammate}` : sessionId;
}

function registryKey(scope: string, mode: OffsetMode): string {
  return `${scope}\u0001${mode}`;
}

/** The offsets already applied, kept per scope and mode: the history projection dedupes per scope and mode. */
export class ProcessedOffsets {
  private readonly offsetsByScopeAndMode = new Map<string, Set<number>>();

  isDuplicate(scope: string, offset: number, mode: OffsetMode): boolean {
    return this.offsetsByScopeAndMode.get(registryKey(scope, mode))?.has(offset) === true;
  }

  record(scope: string, offset: number, mode: OffsetMode): void {
    const key = registryKey(scope, mode);
    let offsets = this.offsetsByScopeAndMode.get(key);
    if (!offsets) this.offsetsByScopeAndMode.set(key, (offsets = new Set()));
    offsets.add(offset);
  }

  /** Every scope of the session (its own and its teammates'), in both modes. */
  forgetSession(sessionId: string): void {
    for (const key of [...this.offsetsByScopeAndMode.keys()]) {
      const scope = key.slice(0, key.indexOf('\u0001'));
      if (scope === sessionId || scope.startsWith(`${sessionId}\u0000`)) this.offsetsByScopeAndMode.delete(key);
    }
  }

  clear(): void {
    this.offsetsByScopeAndMode.clear();
  }
}
