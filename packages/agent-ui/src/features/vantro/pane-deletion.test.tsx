/*
 * Draws the whole assistant workspace against a made-up cloud facade and checks two things: what
 * deleting a conversation does to the list, the remembered chat and the open pane, and what the
 * pane's composer offers. A deletion reaches the page either through clicks in the profile dialog
 * or as a patch sent on the conversation bus. The remembered chat and the chosen model live in
 * page storage, which the tests both prepare and read back. The pane loads lazily, so its content
 * is waited for before it is checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colleagueConversationPatches$ } from '../task-list/colleague-navigation-bus';
import type { ConversationPatch } from '../task-list/types';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import { message } from '../../foundation/components/Message/message';
import { AgentServicesContext, type AgentServices } from '../../platform/providers/desktop-providers';
import { RouterProvider } from '../../platform/router/RouterProvider';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { isDeletedConversation } from './conversation-deletion';
import { readLastAssistantChatTarget, writeLastAssistantChatTarget } from './last-chat-target';
import { paneModelKey } from './pane-model-choice';
import { VantroWorkspacePage } from './VantroWorkspacePage';
import { byRole } from './testing/granted-by-role';
// Loaded ahead, so the pane's lazy import settles within the queries' wait.
import './AgentChatPane';

// Remembered chats and model choices outlive an unmounted page, so without this one test's choice
// would decide what the next one opens on.
beforeEach(() => window.localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/**
 * The three differ where the tests need it: only 'orc' has a role, so a request for orchestrators
 * returns it alone; 'n1' answers to two ids; 'n2' has no model and so shows the selector's
 * placeholder.
 */
const GRANTED = [
  { id: 'orc', agentName: 'Orchestrator', agentRole: 'orchestrator', model: 'gpt-5' },
  { id: 'n1', agentId: 'biz-n1', agentName: 'Writer', model: 'claude-4' },
  { id: 'n2', agentName: 'Reviewer' },
];
const MODELS = [
  { id: 'claude-4', name: 'Claude 4' },
  { id: 'gpt-5', name: 'GPT-5' },
];

/**
 * Parameters typed as never[] let a test assign async functions with whatever arguments they take.
 */
type Facade = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * The path's query picks the assistant to open, as in '/vantro?openChatAgentId=n1'. There is no
 * adapter and the session source is empty, so assistants, conversations and models come from the
 * facade.
 */
function renderWorkspace(path: string, facade: Facade) {
  return render(
    <AdapterContext.Provider value={undefined as IAgentAdapter | undefined}>
      <AgentServicesContext.Provider value={{ cloudAgent: facade } as unknown as AgentServices}>
        <RouterProvider routerMode="memory" initialEntries={[path]}>
          <VantroWorkspacePage sessionSource={{ vantroListConversations: async () => [] }} />
        </RouterProvider>
      </AgentServicesContext.Provider>
    </AdapterContext.Provider>,
  );
}

/**
 * Looks the pane up afresh on each call and gives null until it is mounted; holding on to an
 * element could miss a pane that was mounted anew.
 */
const pane = (agentId: string) => document.querySelector(`[data-testid="vantro-chat-pane"][data-agent-id="${agentId}"]`) as HTMLElement | null;
/**
 * With one argument the session is also the instance: remove('c1') names c1 twice, while
 * remove('acp-1', 'c1') names a session inside c1. The patch stays pending for 8 seconds from now.
 */
const remove = (sessionId: string, instanceId = sessionId, agentId?: string): ConversationPatch => ({ type: 'remove-session', ...(agentId ? { agentId } : {}), instanceId, sessionId, pendingUntil: Date.now() + 8000 });

describe('which deletion names the shown conversation', () => {
  // The patch's session id decides, compared with both shown ids. For remove('c2', 'c1') the
  // instance c1 is shown, but c2 is neither 'c1' nor 'acp-1', so the shown conversation stays.
  it.each([
    ['the conversation itself', remove('c1'), { instanceId: 'c1' }, true],
    ['its runtime session', remove('acp-1', 'c1'), { instanceId: 'c1', sessionId: 'acp-1' }, true],
    ['another conversation of the same root', remove('c2', 'c1'), { instanceId: 'c1', sessionId: 'acp-1' }, false],
    ['an append, not a removal', { type: 'append-session', instanceId: 'c1', session: { sessionId: 'c1' }, pendingUntil: 1 } as ConversationPatch, { instanceId: 'c1' }, false],
    ['nothing shown', remove('c1'), {}, false],
  ])('%s', (_name, patch, shown, expected) => {
    expect(isDeletedConversation(patch, shown)).toBe(expected);
  });
});

describe('deleting an assistant conversation', () => {
  it('deletes a task from the profile, forgets it as the last chat and opens a fresh conversation in the pane', async () => {
    vi.spyOn(message, 'success').mockImplementation(() => undefined as never);
    // The path names only the assistant and no conversation, so this remembered chat is what the
    // pane opens on.
    writeLastAssistantChatTarget('', { tabKey: 'normal:n1', agentId: 'n1', instanceId: 'kept', sessionId: 'kept-s' });
    const deleted: unknown[] = [];
    const facade: Facade = {
      listGrantedCloudAgents: byRole(GRANTED),
      // The list turns empty once a deletion is recorded, so reading it again afterwards cannot
      // bring the task back.
      listCloudAgentUserConversations: async () => ({ items: deleted.length > 0 ? [] : [{ id: 'kept', name: 'Quarterly memo', status: 'idle' }] }),
      // The void drops the new length that push returns, so the call resolves to undefined.
      deleteConversation: async (request: unknown) => void deleted.push(request),
      createConversation: async () => ({ id: 'fresh' }),
    };
    renderWorkspace('/vantro?openChatAgentId=n1', facade);
    await waitFor(() => expect(pane('n1')?.getAttribute('data-instance-id')).toBe('kept'), { timeout: 15_000 });

    // Searched inside the writer's own entry, because the button's name does not tell one
    // assistant from another.
    fireEvent.click(within(document.querySelector('[data-entry-key="normal:n1"]') as HTMLElement).getByRole('button', { name: 'vantro.workspace.viewProfile' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('tab', { name: 'vantro.workspace.tasks' }));
    await screen.findByText('Quarterly memo');
    fireEvent.click(screen.getByRole('button', { name: 'vantro.workspace.deleteTask' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: 'vantro.workspace.deleteTask' })).getByRole('button', { name: 'delete.dialog.confirm' }));

    await waitFor(() => expect(screen.queryByText('Quarterly memo')).toBeNull());
    expect(deleted).toEqual([{ conversationId: 'kept' }]);
    // The dialog stays open on the list; the pane behind it left the deleted conversation.
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Asked under both of the writer's ids, so a memory left under either one would fail the test.
    expect(readLastAssistantChatTarget('', ['n1', 'biz-n1'])).toBeUndefined();
    // 'fresh' is the id createConversation answers with: with the memory gone and the list empty,
    // a new conversation is what is left to open.
    await waitFor(() => expect(pane('n1')?.getAttribute('data-instance-id')).toBe('fresh'), { timeout: 15_000 });
  });

  it('keeps the task and the remembered chat when the cloud refuses the deletion', async () => {
    const failed = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    writeLastAssistantChatTarget('', { tabKey: 'normal:n1', agentId: 'n1', instanceId: 'kept', sessionId: 'kept-s' });
    renderWorkspace('/vantro?openChatAgentId=n1', {
      listGrantedCloudAgents: byRole(GRANTED),
      listCloudAgentUserConversations: async () => ({ items: [{ id: 'kept', name: 'Quarterly memo', status: 'idle' }] }),
      // The rejection stands for a cloud that refuses, and the list above keeps returning the task
      // because nothing was deleted.
      deleteConversation: async () => Promise.reject(new Error('backend down')),
    });
    await waitFor(() => expect(pane('n1')?.getAttribute('data-instance-id')).toBe('kept'), { timeout: 15_000 });
    fireEvent.click(within(document.querySelector('[data-entry-key="normal:n1"]') as HTMLElement).getByRole('button', { name: 'vantro.workspace.viewProfile' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('tab', { name: 'vantro.workspace.tasks' }));
    await screen.findByText('Quarterly memo');
    fireEvent.click(screen.getByRole('button', { name: 'vantro.workspace.deleteTask' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: 'vantro.workspace.deleteTask' })).getByRole('button', { name: 'delete.dialog.confirm' }));
    // The error toast is waited for first: the checks below would also pass while the deletion was
    // still unanswered, and would then prove nothing.
    await waitFor(() => expect(failed).toHaveBeenCalledWith('delete.toast.failed'));
    expect(screen.getByText('Quarterly memo')).toBeTruthy();
    expect(readLastAssistantChatTarget('', ['n1'])?.instanceId).toBe('kept');
    expect(pane('n1')?.getAttribute('data-instance-id')).toBe('kept');
  });

  it('forgets the remembered chat of an assistant not opened on this visit only when that conversation goes', async () => {
    writeLastAssistantChatTarget('', { tabKey: 'normal:n2', agentId: 'n2', instanceId: 'old', sessionId: 'old-s' });
    renderWorkspace('/vantro', { listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations: async () => ({ items: [] }) });
    // The entry has to be on screen before a patch is sent, since a patch is matched against the
    // tabs known at that moment; one sent earlier would clear nothing.
    await waitFor(() => expect(document.querySelector('[data-entry-key="normal:n2"]')).not.toBeNull());
    // Names the right assistant and the remembered instance 'old', but the session 'other' is
    // neither 'old' nor 'old-s', so the memory stays.
    act(() => colleagueConversationPatches$.next(remove('other', 'old', 'n2')));
    expect(readLastAssistantChatTarget('', ['n2'])?.instanceId).toBe('old');
    // Carries no agent id, so it is checked against each assistant tab; the session 'old-s' is the
    // remembered one, although the instance differs.
    act(() => colleagueConversationPatches$.next(remove('old-s', 'root')));
    expect(readLastAssistantChatTarget('', ['n2'])).toBeUndefined();
  });
});

describe('what the assistant chat offers in its composer', () => {
  // Called anew for each render. With no conversations listed and storage cleared, the pane has
  // nothing to reopen and starts on 'fresh'.
  const facade = (): Facade => ({ listGrantedCloudAgents: byRole(GRANTED), listCloudAgentUserConversations: async () => ({ items: [] }), listAvailableModels: async () => MODELS, createConversation: async () => ({ id: 'fresh' }) });

  it('the orchestrator offers the user\'s other assistants as specialists and its own model among the cloud models', async () => {
    renderWorkspace('/vantro?openChatAgentId=orc', facade());
    await waitFor(() => expect(pane('orc')).not.toBeNull(), { timeout: 15_000 });
    const orchestrator = pane('orc')!;
    const selector = await within(orchestrator).findByTestId('vantro-model-selector');
    // The selector can be drawn before the model list has answered, so its text is waited for
    // rather than read at once.
    await waitFor(() => expect(selector.textContent).toContain('GPT-5'));
    fireEvent.click(within(orchestrator).getByRole('button', { name: 'mention.colleague.name' }));
    const options = await within(orchestrator).findAllByRole('option');
    // Comparing the whole list also proves that the orchestrator does not offer itself, and that
    // the others keep the order they were granted in.
    expect(options.map((option) => option.textContent)).toEqual([expect.stringContaining('Writer'), expect.stringContaining('Reviewer')]);
  });

  it('another assistant offers no specialists, and its model selector its own model', async () => {
    renderWorkspace('/vantro?openChatAgentId=n1', facade());
    await waitFor(() => expect(pane('n1')).not.toBeNull(), { timeout: 15_000 });
    const writer = pane('n1')!;
    const selector = await within(writer).findByTestId('vantro-model-selector');
    await waitFor(() => expect(selector.textContent).toContain('Claude 4'));
    // Checked only after the selector shows its model: the composer is drawn by then, so the
    // button is really absent and not just late.
    expect(within(writer).queryByRole('button', { name: 'mention.colleague.name' })).toBeNull();
  });

  it('keeps the model chosen in a pane across a reload, per assistant, and falls back when it is no longer offered', async () => {
    const first = renderWorkspace('/vantro?openChatAgentId=n1', facade());
    await waitFor(() => expect(pane('n1')).not.toBeNull(), { timeout: 15_000 });
    const selector = await within(pane('n1')!).findByTestId('vantro-model-selector');
    await waitFor(() => expect(selector.textContent).toContain('Claude 4'));
    fireEvent.mouseDown(selector.querySelector('.tw-select__trigger') as HTMLElement);
    // Looked up in the whole screen and not in the pane, so the test does not depend on where the
    // option list is attached.
    fireEvent.click(await screen.findByRole('option', { name: 'GPT-5' }));
    await waitFor(() => expect(selector.textContent).toContain('GPT-5'));
    // Unmounting throws away the component state but leaves storage, which is what a reload does;
    // the next render can know 'GPT-5' only from there.
    first.unmount();

    const second = renderWorkspace('/vantro?openChatAgentId=n1', facade());
    await waitFor(() => expect(pane('n1')).not.toBeNull(), { timeout: 15_000 });
    const reloaded = await within(pane('n1')!).findByTestId('vantro-model-selector');
    await waitFor(() => expect(reloaded.textContent).toContain('GPT-5'));
    second.unmount();

    // The writer's choice is the writer's alone: the reviewer, with no model of its own, shows none.
    renderWorkspace('/vantro?openChatAgentId=n2', facade());
    await waitFor(() => expect(pane('n2')).not.toBeNull(), { timeout: 15_000 });
    const reviewer = await within(pane('n2')!).findByTestId('vantro-model-selector');
    // The placeholder is the sign that no model is selected. Waiting for it keeps the next check
    // from passing on a selector that is not drawn yet.
    await waitFor(() => expect(reviewer.querySelector('.tw-select__placeholder')).not.toBeNull());
    expect(reviewer.textContent).not.toContain('GPT-5');
    // Unmounts the reviewer's page, which was not kept in a variable, before the writer's is drawn
    // again.
    cleanup();

    // Replaces the stored 'gpt-5' with an id that MODELS lacks, so the pane has to go back to the
    // writer's own 'claude-4'.
    window.localStorage.setItem(paneModelKey('', 'n1'), 'retired-model');
    renderWorkspace('/vantro?openChatAgentId=n1', facade());
    await waitFor(() => expect(pane('n1')).not.toBeNull(), { timeout: 15_000 });
    const fallback = await within(pane('n1')!).findByTestId('vantro-model-selector');
    await waitFor(() => expect(fallback.textContent).toContain('Claude 4'));
  });
});
