// The memory operations of the agent adapter as these screens call them; each is optional.
export interface MemoryProfileAnswer {
  /**
   * Typed unknown because the answer is not validated on arrival; readers check each type
   * themselves.
   */
  generateMemoryEnabled?: unknown;
  localMemoryEnabled?: unknown;
  memoryBlock?: unknown;
  /**
   * Counts only as a parsable date text; a number is ignored.
   */
  updatedAt?: unknown;
  version?: unknown;
}

export interface MemoryOperationResult {
  success?: unknown;
  error?: unknown;
  /**
   * Leaves room for extra fields, such as the switch value a save may answer with.
   */
  [field: string]: unknown;
}

export interface MemoryAdapter {
  getMemoryProfile?(): Promise<MemoryProfileAnswer | undefined | null>;
  /**
   * Takes both switches at once, so a caller has to send the untouched one's current value too.
   */
  saveMemorySettings?(request: { generateMemoryEnabled: boolean; localMemoryEnabled: boolean }): Promise<MemoryOperationResult | undefined | null>;
  importMemoryContent?(request: { content: string }): Promise<MemoryOperationResult | undefined | null>;
  submitMemorySuggestion?(request: { suggestion: string; currentMemory: string }): Promise<MemoryOperationResult | undefined | null>;
  checkMemoryUpdating?(): Promise<{ isUpdating?: unknown; error?: unknown } | undefined | null>;
  clearMemory?(): Promise<MemoryOperationResult | undefined | null>;
}

/** A text error of a result, else nothing. */
export const errorTextOf = (result: MemoryOperationResult | undefined | null): string | undefined =>
  typeof result?.error === 'string' && result.error !== '' ? result.error : undefined;
