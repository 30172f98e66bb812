// The chat view's loading-text type for the runtime's current agent phase.
export interface AgentPhaseRecord {
  phase: string;
  toolName?: string;
  streamingToolName?: string;
  progress?: { kind: string; current: number; total: number };
}

/** Nothing for "idle", which clears the loading text. */
export function formatPhaseType(record: AgentPhaseRecord): string | undefined {
  const { phase, toolName, streamingToolName, progress } = record;
  switch (phase) {
    case 'idle':
      return undefined;
    case 'tool_executing':
    case 'waiting_for_permission':
    case 'waiting_for_user':
      return toolName ? `phase.${phase}.${toolName}` : `phase.${phase}`;
    case 'model_streaming':
      return streamingToolName ? `phase.${phase}.${streamingToolName}` : `phase.${phase}`;
    case 'finalization_file_projection_sync_notify':
      return progress ? `phase.${phase}.${progress.kind}.${progress.current}.${progress.total}` : `phase.${phase}`;
    default:
      return `phase.${phase}`;
  }
}
