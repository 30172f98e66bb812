// An enterprise agent carries its annotations at the top level, not in a manifest.

function annotationsOf(agent: unknown): Record<string, unknown> {
  const annotations = typeof agent === 'object' && agent !== null ? (agent as { annotations?: unknown }).annotations : undefined;
  // Arrays pass the typeof test for objects, so they are ruled out separately. Any other shape
  // reads as an empty record, which lets the getters look up a key without a null check.
  return typeof annotations === 'object' && annotations !== null && !Array.isArray(annotations) ? (annotations as Record<string, unknown>) : {};
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  // Blank text counts as absent, so callers test for undefined alone.
  return text === '' ? undefined : text;
}

export const getEnterpriseAgentTitle = (agent: unknown): string | undefined => trimmedText(annotationsOf(agent)['agent-title']);
export const getEnterpriseWelcomeMessage = (agent: unknown): string | undefined => trimmedText(annotationsOf(agent)['welcome-message']);

export function getEnterpriseFollowUpQuestions(agent: unknown): string[] {
  const questions = annotationsOf(agent)['follow-up-questions'];
  if (!Array.isArray(questions)) return [];
  // Order is kept and unusable entries drop out: [' Hi ', '', 3] becomes ['Hi'].
  return questions.map(trimmedText).filter((question): question is string => question !== undefined);
}
