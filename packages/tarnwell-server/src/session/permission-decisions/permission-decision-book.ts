import type { TarnwellLogger } from '@tarnwell/core';
import type { PermissionDecision, PermissionDecisionEntry } from '../../storage/index';

/** What the book needs of the database. */
export interface PermissionDecisionDatabase {
  upsertPermissionDecision(entry: PermissionDecisionEntry): void;
  getPermissionDecisions(sessionId: string): Map<string, PermissionDecision>;
}

/**
 * How each tool call's permission request ended, per session: written through to the database when one is given,
 * read from it once per session, so the runtime's replays after a restart carry the same decision.
 */
export class PermissionDecisionBook {
  private readonly sessions = new Map<string, Map<string, PermissionDecision>>();

  constructor(
    private readonly database: () => PermissionDecisionDatabase | undefined,
    private readonly logger: () => TarnwellLogger,
    private readonly now: () => number = Date.now,
  ) {}

  record(sessionId: string, toolCallId: string, decision: PermissionDecision): void {
    this.decisionsOf(sessionId).set(toolCallId, decision);
    try {
      this.database()?.upsertPermissionDecision({ sessionId, toolCallId, decision, decidedAt: this.now() });
    } catch (error) {
      // The live card still reads right; only a later reload would lose it.
      this.logger().warn('[SessionManager] permission decision write failed', { sessionId, toolCallId, error: String(error) });
    }
  }

  decisionOf(sessionId: string, toolCallId: string): PermissionDecision | undefined {
    return this.decisionsOf(sessionId).get(toolCallId);
  }

  /** The session left this process: its decisions are read again from the database when it comes back. */
  forget(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  private decisionsOf(sessionId: string): Map<string, PermissionDecision> {
    const known = this.sessions.get(sessionId);
    if (known) return known;
    try {
      const decisions = new Map(this.database()?.getPermissionDecisions(sessionId));
      this.sessions.set(sessionId, decisions);
      return decisions;
    } catch (error) {
      // Not kept: the next update of the session reads again.
      this.logger().warn('[SessionManager] permission decision read failed', { sessionId, error: String(error) });
      return new Map();
    }
  }
}
