// The known total credit of each conversation request, per session. The totals come from the usage the server
// stored or still holds, and from the runtime's live usage reports, which carry the same record.

/** A credit record as the server and the runtime hand it: conversation request id → total credit of that request. */
export type CreditRecord = Record<string, unknown>;

function isCreditTotal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export class CreditUsageAccumulator {
  private readonly totals = new Map<string, Map<string, number>>();

  /** Takes a stored record's totals as the session's known ones; the caller re-emits the messages itself. */
  hydrateFromPersistence(sessionId: string, credit: CreditRecord | undefined): void {
    this.record(sessionId, credit);
  }

  /** Takes a live report's totals; returns the request ids whose total changed, in the record's order. */
  record(sessionId: string, credit: CreditRecord | undefined): string[] {
    if (!credit) return [];
    const changed: string[] = [];
    for (const [requestId, total] of Object.entries(credit)) {
      if (requestId === '' || !isCreditTotal(total)) continue;
      let session = this.totals.get(sessionId);
      if (!session) this.totals.set(sessionId, (session = new Map()));
      if (session.get(requestId) === total) continue;
      session.set(requestId, total);
      changed.push(requestId);
    }
    return changed;
  }

  getCreditFor(sessionId: string, conversationRequestId: string): number | undefined {
    return this.totals.get(sessionId)?.get(conversationRequestId);
  }

  clearSession(sessionId: string): void {
    this.totals.delete(sessionId);
  }

  dispose(): void {
    this.totals.clear();
  }
}
