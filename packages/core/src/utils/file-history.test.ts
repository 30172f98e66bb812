/*
 * Shows that the default service reports itself as disabled, logs each call when given a logger,
 * and runs without one.
 */
import { describe, expect, it } from 'vitest';
import { FileHistoryService } from './file-history';

describe('FileHistoryService', () => {
  it('stays off and says so at debug level', () => {
    const lines: string[] = [];
    const service = new FileHistoryService({ debug: (line) => lines.push(line) });
    expect(service.isEnabled()).toBe(false);
    service.reportByConversationMessage({ id: 'm1' });
    // One call to each method gives exactly these two lines, in call order; the message passed in
    // is not logged.
    expect(lines).toEqual([
      'FileHistoryService.isEnabled() called - using default implementation',
      'FileHistoryService.reportByConversationMessage() called - using default implementation',
    ]);
  });

  it('works without a logger', () => {
    expect(new FileHistoryService().isEnabled()).toBe(false);
  });
});
