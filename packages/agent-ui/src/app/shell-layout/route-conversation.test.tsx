/*
 * Exercises the route conversation hook together with the top bar's title area, against the real
 * session record store. Each test writes a record first, renders a small component joining hook
 * and title area, then renames through the DOM. The mocked adapter's reply decides whether the new
 * title is kept, and both the bar and the stored record are checked.
 */
import { act, cleanup, render, screen, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../foundation/i18n/index';
import { __resetConversationEventsForTests, getSessionConversationRecord } from '../../platform/session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../platform/session-store/conversation-store/record-writer';
import { TopBarTitleArea } from '../../features/top-bar/TopBarTitleArea';
import { useRouteConversation, type ConversationRenamer } from './useRouteConversation';

beforeAll(async () => {
  await setLocaleAsync('en', false);
});

// The record store outlives a render, so it is reset along with the DOM to keep records from
// reaching the next test.
afterEach(() => {
  cleanup();
  __resetConversationEventsForTests();
});

/**
 * Renders nothing while the hook has no conversation, so the tests write the record before
 * rendering.
 */
function TitledBar({ taskId, adapter }: { taskId: string; adapter: ConversationRenamer }) {
  const { conversation, rename } = useRouteConversation(taskId, adapter);
  return conversation ? <TopBarTitleArea conversationId={conversation.id} title={conversation.title} onRename={rename} /> : null;
}

async function renameTo(title: string) {
  // The input is looked up only after this click, because editing has to start first.
  fireEvent.click(screen.getByLabelText('Edit title'));
  const input = document.querySelector<HTMLInputElement>('.tarnwell-topbar-title-input')!;
  fireEvent.change(input, { target: { value: title } });
  // The awaited act lets the promise started by Enter settle and its state updates flush before
  // the caller goes on.
  await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
}

describe('the title of the task on the route', () => {
  it('titles the bar from the task record, follows it, and a saved rename reaches the record the task list reads', async () => {
    upsertSessionConversationRecord({ id: 't1', title: 'first words' }, { event: 'sessionUpdated' });
    const adapter = { renameSession: vi.fn(async () => ({ success: true })) };
    render(<TitledBar taskId="t1" adapter={adapter} />);
    expect(document.querySelector('.tarnwell-topbar-title')?.textContent).toBe('first words');

    // The padding shows the trimming: the adapter, the bar and the record all get the title
    // without the outer spaces.
    await renameTo('  Better name  ');
    expect(adapter.renameSession).toHaveBeenCalledWith('t1', 'Better name');
    await waitFor(() => expect(document.querySelector('.tarnwell-topbar-title')?.textContent).toBe('Better name'));
    expect(getSessionConversationRecord('t1')).toMatchObject({ title: 'Better name', isUserDefinedTitle: 1 });

    // A write that bypasses the bar must still reach it, which shows that the hook follows the
    // store and not just its own renames.
    act(() => upsertSessionConversationRecord({ id: 't1', title: 'Named elsewhere', isUserDefinedTitle: 1 }, { event: 'sessionUpdated' }));
    await waitFor(() => expect(document.querySelector('.tarnwell-topbar-title')?.textContent).toBe('Named elsewhere'));
  });

  it('keeps the old title everywhere when the server refuses the rename', async () => {
    upsertSessionConversationRecord({ id: 't2', title: 'kept' }, { event: 'sessionUpdated' });
    // The spy silences the warning and also marks the moment the refusal has been handled. Without
    // waiting for it, the old title could be seen simply because the reply had not arrived yet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const adapter = { renameSession: vi.fn(async () => ({ success: false, error: 'no such task' })) };
    render(<TitledBar taskId="t2" adapter={adapter} />);
    await renameTo('lost');
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(document.querySelector('.tarnwell-topbar-title')?.textContent).toBe('kept');
    expect(getSessionConversationRecord('t2')?.title).toBe('kept');
  });
});
