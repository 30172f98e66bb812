import { getTarnwellLogger } from '@tarnwell/core';

export interface EnhancePromptLogger {
  error(message: string, payload?: unknown): void;
}

type ScopeSource = { scope?: (name: string) => unknown };

/** The prompt-enhancement handler's logger under the file logger's "enhancePrompt" scope, or nothing. */
export function createDefaultEnhancePromptLogger(getFileLogger: () => ScopeSource | undefined = getTarnwellLogger): EnhancePromptLogger | undefined {
  try {
    const fileLogger = getFileLogger();
    if (typeof fileLogger?.scope !== 'function') return undefined;
    const scoped = fileLogger.scope('enhancePrompt') as { error?: (...args: unknown[]) => void } | undefined;
    if (typeof scoped?.error !== 'function') return undefined;
    const writeError = scoped.error.bind(scoped);
    return {
      error: (message, ...rest) => (rest.length > 0 ? writeError(message, rest[0]) : writeError(message)),
    };
  } catch {
    return undefined;
  }
}
