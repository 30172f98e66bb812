/*
 * Covers the automation card from its parts to the whole: reading a payload, wording a schedule,
 * matching a result to a stored automation, then the rendered create and delete cards. Calls are
 * built by hand, and a fake host source lets a test answer the first snapshot read, push later
 * ones and count subscribers. The snapshot store keeps its state between cards, so it is reset
 * after each test, once cleanup has unmounted the cards that watch it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AutomationSnapshot } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { registerChatToolCards } from '../register-cards';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { AutomationChangeCard, AutomationDeleteResultCard } from './automation-cards';
import { resetAutomationSnapshotForTests, watchAutomationSnapshot, type AutomationSnapshotSource } from './automation-snapshot-store';
import { extractAutomationToolMessage, findMatchingAutomationId, readAutomationToolPayload } from './automation-payload';
import { describeSchedule } from '../../../platform/automation-schedule/card-schedule';

afterEach(() => {
  cleanup();
  resetAutomationSnapshotForTests();
});

/**
 * `result` is the outer record of the call; the payload normally sits in that record's own
 * `result`.
 */
const call = (args: unknown, result: unknown, status = 'executed'): ToolCall => ({ id: 'tc-1', name: 'automation_update', status, args, createTime: 0, ready: true, result }) as ToolCall;

describe('automation payload', () => {
  it('finds a payload wrapped one level deeper', () => {
    // The inner record has `wrapper` and no payload field of its own, so the direct check fails
    // and the nested search has to find it.
    const tool = call({}, { success: true, result: { wrapper: { type: 'automation_update_tool_result', mode: 'create', name: 'Daily' } } });
    expect(readAutomationToolPayload(tool)).toMatchObject({ mode: 'create', name: 'Daily' });
  });

  it('skips blank messages for the next source', () => {
    // The inner record counts as the payload because of its boolean `success`. Its blank message
    // is passed over, and the outer message comes next, ahead of the outer error.
    const tool = call({}, { success: false, message: 'outer says', error: 'outer error', result: { success: false, message: '   ' } });
    expect(extractAutomationToolMessage(tool)).toBe('outer says');
    // The payload's error is blank and the outer record has neither message nor error, so the
    // lookup goes on to the outer `errorMessage`.
    expect(extractAutomationToolMessage(call({}, { errorMessage: 'only this', result: { mode: 'delete', error: ' ' } }))).toBe('only this');
  });
});

describe('deletion card', () => {
  // Returns the status, title and message texts in that order. The deletion card puts its status
  // in the 'schedule' slot, and a missing element gives undefined instead of throwing.
  const lines = (container: HTMLElement) => ['schedule', 'name', 'prompt'].map((part) => container.querySelector(`.automation-update-card .automation-update-card-content .automation-update-card-info .automation-update-${part}`)?.textContent);

  it('takes the id from the arguments when the payload has none', () => {
    // No message is given in either record, so the third line is the card's default wording.
    const { container } = render(<AutomationDeleteResultCard tool={call({ id: 'auto-7', mode: 'delete' }, { success: true, result: { mode: 'delete', success: true } })} />);
    expect(lines(container)).toEqual(['Deleted', 'Automation ID: auto-7', 'Automation deleted']);
  });

  it('reads outer success false without a message as a failed deletion', () => {
    // The payload says nothing about success and the status is 'executed', so the outer false
    // alone makes this a failure. With no id in payload or arguments, the title falls back to the
    // general one.
    const { container } = render(<AutomationDeleteResultCard tool={call({}, { success: false, result: { mode: 'delete' } })} />);
    expect(lines(container)).toEqual(['Delete failed', 'Automation delete result', 'Failed to delete automation']);
  });

  it('is what the registry draws for a deletion', () => {
    const registry = new ToolRendererRegistry();
    registerChatToolCards(registry);
    // Neither the payload nor the arguments carry a `mode` here; `deletedAutomationId` is enough
    // to mark the call as a deletion.
    const { container } = render(<ChatToolCardShell tool={call({}, { success: true, result: { deletedAutomationId: 'a-1', success: true } })} registry={registry} />);
    expect(lines(container)[1]).toBe('Automation ID: a-1');
  });

  it('draws a created automation with its worded schedule', () => {
    const registry = new ToolRendererRegistry();
    registerChatToolCards(registry);
    // Hour 9 and minute 5 of the rule come out zero-padded as 09:05.
    const tool = call({}, { success: true, result: { type: 'automation_update_tool_result', mode: 'create', name: 'Standup notes', prompt: 'Summarise', scheduleType: 'recurring', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=5' } });
    const { container } = render(<ChatToolCardShell tool={tool} registry={registry} />);
    expect(container.querySelector('.automation-update-name')?.textContent).toBe('Standup notes');
    expect(container.querySelector('.automation-update-schedule')?.textContent).toBe('Daily at 09:05');
  });
});

describe('schedule wording', () => {
  it('words a weekly rule and leaves text that is no rule alone', () => {
    // The days keep the order of the rule, Fri before Mon, and the out-of-range hour 25 is shown
    // as 23.
    expect(describeSchedule('FREQ=WEEKLY;BYDAY=FR,MO;BYHOUR=25;BYMINUTE=0', false)).toBe('Fri, Mon · 23:00');
    expect(describeSchedule('FREQ=YEARLY;BYHOUR=9', true)).toBe('FREQ=YEARLY;BYHOUR=9');
  });
});

describe('findMatchingAutomationId', () => {
  // Has no `scheduleType` and keeps its folders as a list, while `data` gives them as one
  // comma-separated text with stray spaces; both sides normalise to the same two folders.
  const stored = { id: 'a-1', name: 'N', prompt: 'P', rrule: 'FREQ=DAILY', status: 'active', cwds: ['/w/one', '/w/two'] };
  const data = { name: 'N', prompt: 'P', scheduleType: 'recurring', rrule: 'FREQ=DAILY', status: 'active', cwds: ' /w/one , /w/two ' };

  it('matches a stored automation without scheduleType as recurring, empty dates equal', () => {
    // The first candidate differs by name and id, so it is skipped. The empty `validFrom` equals
    // the stored automation's missing one.
    expect(findMatchingAutomationId({ automations: [{ ...stored, id: 'other', name: 'X' }, stored] }, { ...data, validFrom: '' })).toBe('a-1');
  });

  it('does not match folders in another order', () => {
    // Folders are compared position by position, so the same two swapped are a different
    // automation.
    expect(findMatchingAutomationId({ automations: [stored] }, { ...data, cwds: ['/w/two', '/w/one'] })).toBeUndefined();
  });
});

// A host whose stored automations the test sets, reads and pushes.
function snapshotSource(initial: AutomationSnapshot['automations']) {
  const listeners = new Set<(snapshot: AutomationSnapshot) => void>();
  const snapshotOf = (automations: AutomationSnapshot['automations']): AutomationSnapshot => ({ automations, inbox: [], runtimeState: {}, updatedAt: 1 });
  const source = {
    getAutomationSnapshot: vi.fn(async () => snapshotOf(initial)),
    onAutomationSnapshotUpdate: vi.fn((listener: (snapshot: AutomationSnapshot) => void) => {
      listeners.add(listener);
      // `void` drops the boolean that Set.delete returns, so unsubscribing yields nothing.
      return () => void listeners.delete(listener);
    }),
  } satisfies AutomationSnapshotSource;
  // Runs inside act so that cards watching the store are redrawn before the test goes on.
  const push = (automations: AutomationSnapshot['automations']) => act(() => listeners.forEach((listener) => listener(snapshotOf(automations))));
  return { source, push, listeners };
}

/**
 * Name, prompt and rule equal those used by `created`, so a result without an id can still be
 * matched by its fields.
 */
const storedDigest = { id: 'auto-9', name: 'Digest', prompt: 'Collect', scheduleType: 'recurring', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', status: 'ACTIVE', cwds: ['/w'] } as unknown as AutomationSnapshot['automations'][number];
/**
 * `automation` plays the record the server stored, which the card lays over arguments and payload.
 * Leaving its id out forces the match by fields.
 */
const created = (automation: Record<string, unknown>, status = 'executed') =>
  call({ mode: 'create', name: 'Digest', prompt: 'Collect', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' }, { success: true, result: { type: 'automation_update_tool_result', mode: 'create', success: true, automation } }, status);

describe('the automation card and the stored automations', () => {
  it('offers Edit once the stored automations list the one the call made, and opens the editor on it', async () => {
    const { source } = snapshotSource([storedDigest]);
    const opened: unknown[] = [];
    const onOpen = (event: Event) => void opened.push((event as CustomEvent).detail);
    window.addEventListener('automation:open-edit', onOpen);
    try {
      render(<AutomationChangeCard tool={created({ id: 'auto-9', name: 'Digest' })} source={source} />);
      // The snapshot is read asynchronously, so the button appears after the first render and has
      // to be awaited.
      fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
      expect(opened).toEqual([{ automationId: 'auto-9' }]);
    } finally {
      // The window outlives the test, so the listener must go even when an assertion throws.
      window.removeEventListener('automation:open-edit', onOpen);
    }
  });

  it('finds a result without an id by its fields, and takes Edit away when a pushed snapshot no longer lists it', async () => {
    const { source, push } = snapshotSource([storedDigest]);
    // Status and folders are needed here: the arguments carry neither, and the match compares both
    // with the stored automation.
    render(<AutomationChangeCard tool={created({ name: 'Digest', prompt: 'Collect', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', status: 'ACTIVE', cwds: ['/w'] })} source={source} />);
    await screen.findByRole('button', { name: 'Edit' });
    push([]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull());
  });

  it('offers no Edit for a failed or running call, and does not read the snapshot for it', async () => {
    const { source } = snapshotSource([storedDigest]);
    render(<AutomationChangeCard tool={call({ mode: 'create', name: 'Digest' }, { success: false, message: 'Missing required field: rrule', result: { success: false } }, 'failed')} source={source} />);
    render(<AutomationChangeCard tool={created({ id: 'auto-9' }, 'stream_executing')} source={source} />);
    // Gives effects and settled promises a chance to run, so an unwanted snapshot read would have
    // happened before its absence is asserted.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(source.getAutomationSnapshot).not.toHaveBeenCalled();
  });

  it('shares one subscription among the cards, a push wins over a slower first read, and the last watcher lets it go', async () => {
    let answer: (snapshot: AutomationSnapshot) => void = () => undefined;
    const { source, push, listeners } = snapshotSource([]);
    // Holds the first read open until the test calls `answer`, so the push below can overtake it.
    source.getAutomationSnapshot.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const releaseFirst = watchAutomationSnapshot(source);
    const releaseSecond = watchAutomationSnapshot(source);
    expect(source.onAutomationSnapshotUpdate).toHaveBeenCalledTimes(1);
    push([storedDigest]);
    // The late answer is empty; if it replaced the pushed snapshot, the Edit button awaited below
    // would not appear.
    await act(async () => answer({ automations: [], inbox: [], runtimeState: {}, updatedAt: 0 }));
    render(<AutomationChangeCard tool={created({ id: 'auto-9' })} source={source} />);
    await screen.findByRole('button', { name: 'Edit' });
    // Unmounts the card first, so its own watch is gone and just the two explicit ones remain.
    cleanup();
    releaseFirst();
    // Releasing the same watch twice must count once. If it counted twice, the second watcher
    // would lose its subscription and the size would already be 0.
    releaseFirst();
    expect(listeners.size).toBe(1);
    releaseSecond();
    expect(listeners.size).toBe(0);
  });
});
