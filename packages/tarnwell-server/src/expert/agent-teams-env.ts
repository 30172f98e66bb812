/** The runtime variable that tells a session's runtime to run its expert as an agent team. */
const AGENT_TEAMS_ENV_KEY = 'ORVANE_AGENT_TEAMS';

/** The per-session expert types the session list learns, and the agent-team variables a runtime start gets from them. */
export class AgentTeamsEnvResolver {
  private readonly expertTypes = new Map<string, string>();

  recordExpertType(sessionId: string, expertType: string | undefined): void {
    if (expertType) this.expertTypes.set(sessionId, expertType);
    else this.expertTypes.delete(sessionId);
  }

  clearSession(sessionId: string): void {
    this.expertTypes.delete(sessionId);
  }

  getEnv(sessionId: string): Record<string, string> | undefined {
    return this.expertTypes.get(sessionId) === 'team' ? { [AGENT_TEAMS_ENV_KEY]: '1' } : undefined;
  }
}
