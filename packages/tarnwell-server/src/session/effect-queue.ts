export type SessionEffect = () => Promise<unknown> | unknown;

/**
 * One chain of asynchronous effects per session: each effect starts after the previous one settled,
 * whatever its outcome, so record writes of a session never overlap and keep their order.
 */
export class SessionEffectQueue {
  private readonly tails = new Map<string, Promise<void>>();

  enqueue(sessionId: string, effect: SessionEffect): Promise<void> {
    const previous = this.tails.get(sessionId) ?? Promise.resolve();
    const tail: Promise<void> = previous
      .then(() => effect())
      .then(
        () => undefined,
        // A failed effect is not reported and does not stop later ones.
        () => undefined,
      )
      .finally(() => {
        if (this.tails.get(sessionId) === tail) this.tails.delete(sessionId);
      });
    this.tails.set(sessionId, tail);
    return tail;
  }

  /** Waits until every effect queued so far for the session has settled. */
  async flush(sessionId: string): Promise<void> {
    await this.tails.get(sessionId);
  }

  /** Forgets the chain; effects already running still settle on their own. */
  drop(sessionId: string): void {
    this.tails.delete(sessionId);
  }

  has(sessionId: string): boolean {
    return this.tails.has(sessionId);
  }
}
