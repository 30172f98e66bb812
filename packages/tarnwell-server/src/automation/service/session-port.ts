import type { AutomationPromptResult } from './prompt-result';

/** How a run's session is set up from its automation. */
export interface AutomationSessionOptions {
  permissionMode: string;
  expertId?: string;
  expertMarketplace?: string;
  launchMode: string;
}

/** The agent sessions an automation run uses. */
export interface AutomationSessionPort {
  /** Answers the new session's id. */
  createSession(cwd: string, options: AutomationSessionOptions): Promise<string>;
  /** Runs one turn. */
  prompt(sessionId: string, content: unknown[], options: { lean: boolean }): Promise<AutomationPromptResult>;
  cancel(sessionId: string): Promise<void>;
  setSessionModel(sessionId: string, modelId: string): Promise<void>;
  /** False when the session is not live or the text is blank. */
  appendSyntheticAssistantMessage?(sessionId: string, text: string, meta: Record<string, unknown>): boolean;
  getActiveSessions?(): Promise<Array<{ sessionId: string; cwd: string }>>;
}

/** Makes an automation's connectors available to its run. */
export interface AutomationConnectorEnsurer {
  ensureConnectors(connectorIds: readonly string[], context: { automationId: string; cwd: string }): Promise<void>;
}
