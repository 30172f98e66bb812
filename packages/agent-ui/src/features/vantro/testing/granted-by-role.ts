type AgentItem = Record<string, unknown>;
type GrantedAnswer = readonly unknown[] | { items: readonly unknown[]; [field: string]: unknown };

const isItem = (value: unknown): value is AgentItem => typeof value === 'object' && value !== null;

/** A granted-agent list that filters by the asked role, as the backend does. */
export function byRole(answer: GrantedAnswer) {
  return async (request?: { agentRole?: string }) => {
    if (!request?.agentRole) return answer;
    const items = Array.isArray(answer) ? answer : (answer as { items: readonly unknown[] }).items;
    return { items: items.filter((item) => isItem(item) && item.agentRole === request.agentRole) };
  };
}
