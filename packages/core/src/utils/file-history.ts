interface DebugLogger {
  debug(message: string): void;
}

/** File-history reporting of a code-completion add-on; stays off here until that add-on rebinds it. */
export class FileHistoryService {
  constructor(private readonly logger?: DebugLogger) {}

  isEnabled(): boolean {
    this.logger?.debug('FileHistoryService.isEnabled() called - using default implementation');
    return false;
  }

  reportByConversationMessage(_conversationMessage: unknown): void {
    this.logger?.debug('FileHistoryService.reportByConversationMessage() called - using default implementation');
  }
}
