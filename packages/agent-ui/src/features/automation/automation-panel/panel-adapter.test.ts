import { describe, expect, it, vi } from 'vitest';
import { automationPanelAdapter, EMPTY_SNAPSHOT } from './panel-adapter';

describe('the automations of a host without the automation area', () => {
  it('passes on what the host offers and answers an empty snapshot and a failed result for what it lacks', async () => {
    // The code editor's adapter: the pushed snapshot and the run records' actions, nothing to edit with.
    const unsubscribe = vi.fn();
    const host = {
      onAutomationSnapshotUpdate: vi.fn(() => unsubscribe),
      archiveAutomationInboxItem: vi.fn(async (itemId: string) => ({ success: true, itemId })),
    };
    const panel = automationPanelAdapter(host);
    await expect(panel.archiveAutomationInboxItem('r1')).resolves.toEqual({ success: true, itemId: 'r1' });
    // Getting the very same function back shows that the host's unsubscribe is handed on
    // unwrapped.
    expect(panel.onAutomationSnapshotUpdate(() => undefined)).toBe(unsubscribe);
    await expect(panel.getAutomationSnapshot()).resolves.toEqual(EMPTY_SNAPSHOT);
    await expect(panel.updateAutomation({ mode: 'suggested create', name: 'n', prompt: 'p' } as never)).resolves.toEqual({ success: false });
    await expect(panel.deleteAutomationInboxItem('r1')).resolves.toEqual({ success: false });
  });

  it('gives a page without an adapter the same whole set', async () => {
    const panel = automationPanelAdapter(undefined);
    await expect(panel.testAutomation('a1')).resolves.toEqual({ success: false });
    // Subscribing without a host still returns a function, so callers can unsubscribe without
    // checking first.
    expect(panel.onAutomationSnapshotUpdate(() => undefined)).toBeTypeOf('function');
  });
});
