/*
 * Renders the whole chat screen over a fake adapter and a real ChatStateStore, then checks what
 * the document shows and which adapter methods ran. setup builds the props and a simple composer
 * whose send and stop buttons drive the screen. Whether a turn runs is set by events on the store:
 * "input" starts one and "response" ends it. queueAdapter adds a prompt queue whose snapshots
 * travel back through the callback the screen registered. Clicks and reports are wrapped in act,
 * and waitFor covers results that arrive through later promises.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAgentAdapter } from '../../../platform/product-features/testing/test-adapter';
import { idleExpertSelection } from '../../../platform/adapter-contract/testing/idle-capabilities';
import type { PromptQueueSnapshot } from '../../../platform/adapter-contract/agent-adapter';
import { ChatState, ChatStateStore } from '../../../platform/session-store/chat-state-store';
import { ExpertsIndexContext } from '../../../platform/team-members/experts-index-context';
import { MainContentCore, type MainContentCoreComposerArgs, type MainContentCoreProps } from './MainContentCore';
import { StandInComposer } from './testing/stand-in-composer';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Many checks query the whole document and count nodes, so a screen left mounted by one test would
// falsify the next. Restoring the mocks also gives console.log back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The test document has no layout, so the virtual list is told its sizes. A height of 5000 with
 * rows of 50 has room for 100 rows, which lets these short conversations be drawn in full.
 */
const wrap = (node: ReactNode) => <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 50 }}>{node}</VirtuosoMockContext.Provider>;


/**
 * Overrides replace the defaults one by one. The returned adapter is the default fake even when an
 * override brings another, so a test with its own adapter must check its own variable. Each
 * rerender merges its changes into the first props, not into those of an earlier rerender.
 */
function setup(overrides: Partial<MainContentCoreProps> = {}, options: { isTalking?: boolean } = {}) {
  const store = new ChatStateStore();
  // What the adapter reports when the session's turn runs.
  if (options.isTalking) store.triggerEvent(overrides.conversation?.id ?? 's1', 'input');
  const adapter = new FakeAgentAdapter();
  const showErrorBanner = vi.fn();
  const blocks: ContentBlock[] = [{ type: 'text', text: 'hello' }];
  const props: MainContentCoreProps = {
    store,
    adapter,
    showErrorBanner,
    conversation: { id: 's1', status: 'completed' },
    messages: [],
    renderComposer: (args) => <StandInComposer blocks={blocks} args={args} />,
    loadingText: 'Thinking',
    ...overrides,
  };
  const view = render(wrap(<MainContentCore {...props} />));
  return { store, adapter, showErrorBanner, view, rerender: (next: Partial<MainContentCoreProps>) => view.rerender(wrap(<MainContentCore {...props} {...next} />)) };
}

describe('the chat screen\'s own state', () => {
  it('feeds the top tab from the session\'s plan, names each reply, and streams only the unfinished reply of a talking session', async () => {
    // Does nothing until the screen subscribes through onTaskUpdate; from then on it is the
    // screen's own callback, and the test can report a plan as the adapter would.
    let report: (sessionId: string, tasks: unknown, editable: boolean) => void = () => {};
    const adapter = Object.assign(new FakeAgentAdapter(), {
      getProductName: async () => 'Tarnwell Desk',
      onTaskUpdate: (callback: typeof report) => {
        report = callback;
        return () => undefined;
      },
    });
    // Only a1 is unfinished, so it is the one reply that can count as streaming.
    const messages = [
      { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'go' }] },
      { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: false, content: [{ type: 'text', text: 'typing' }] },
    ] as MainContentCoreProps['messages'];
    const { store } = setup({ adapter, conversation: { id: 's1', status: 'working' }, messages, timeline: { enableMetaFold: false, startAtEnd: false } }, { isTalking: true });
    expect(document.querySelector('.qv-task-list')).toBeNull();
    act(() => report('s1', [{ id: 'p#1', content: 'Gather notes', status: 'pending' }], false));
    expect(screen.getByText('Gather notes')).toBeTruthy();
    // Nothing is started from the top tab while a turn runs.
    expect(document.querySelector('.qv-task-list__start')).toBeNull();
    // The product name comes from a promise, so the reply has its heading only after a later
    // render.
    await waitFor(() => expect(document.querySelector('.qv-turn-fold-avatar__name')?.textContent).toBe('Tarnwell Desk'));
    expect(document.querySelectorAll('.qv-assistant-message--streaming')).toHaveLength(1);
    // The messages stay as they were, a1 still with complete false. The end of the turn alone
    // takes the streaming mark away, so an unfinished flag is not enough for it.
    act(() => store.triggerEvent('s1', 'response'));
    await waitFor(() => expect(document.querySelectorAll('.qv-assistant-message--streaming')).toHaveLength(0));
  });

  it("heads the replies of a session run by an expert team with its leader's profession and avatar", async () => {
    const adapter = Object.assign(new FakeAgentAdapter(), {
      getProductName: async () => 'Tarnwell Desk',
      experts: idleExpertSelection({ getSelectedExpertForSession: (id: string) => (id === 's1' ? { id: 'team-1', name: 'Crew' } : undefined) }),
    });
    // The leader stands second in the member list, so taking the first member would give Scout.
    // The en and zh texts are equal, which keeps the check independent of the page language.
    const leader = { id: 'writer', role: 'lead', name: { en: 'Writer', zh: 'Writer' }, profession: { en: 'Editor', zh: 'Editor' }, avatar: 'https://cdn.example/w.png' };
    const index = new Map([['team-1', { id: 'team-1', expertType: 'team', members: [{ id: 'scout', name: { en: 'Scout', zh: 'Scout' } }, leader] }]]);
    const expertsIndex = { expertsIndexRef: { current: index }, version: 1, resolveTeamMemberDisplayMap: () => null };
    const messages = [
      { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'go' }] },
      { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: true, content: [{ type: 'text', text: 'done' }] },
    ] as MainContentCoreProps['messages'];
    render(
      wrap(
        <ExpertsIndexContext.Provider value={expertsIndex}>
          <MainContentCore
            store={new ChatStateStore()}
            adapter={adapter}
            showErrorBanner={vi.fn()}
            conversation={{ id: 's1', status: 'completed' }}
            messages={messages}
            renderComposer={() => null}
            timeline={{ enableMetaFold: false, startAtEnd: false }}
          />
        </ExpertsIndexContext.Provider>,
      ),
    );
    // The heading is the profession of the leader, not the name Writer, the team name Crew or the
    // product name, which is available as well.
    await waitFor(() => expect(document.querySelector('.qv-turn-fold-avatar__name')?.textContent).toBe('Editor'));
    expect(document.querySelector('.qv-turn-fold-avatar__image img')?.getAttribute('src')).toBe('https://cdn.example/w.png');
  });
});

describe('the chat screen', () => {
  it('sends through the guard and the adapter, and shows the no-history title while empty and idle', async () => {
    const { adapter } = setup();
    expect(screen.getByText('conversation.noHistory.title')).toBeTruthy();
    // The send passes through promises before it reaches the adapter, so the click is awaited in
    // an async act.
    await act(async () => fireEvent.click(screen.getByText('send')));
    expect(adapter.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 's1', prompt: [{ type: 'text', text: 'hello' }] }));
  });

  it('a busy empty conversation shows the loading line; stop goes idle and a send after it passes', async () => {
    const adapter = new FakeAgentAdapter().withPromptQueue();
    const { store } = setup({ adapter, conversation: { id: 's1', status: 'working' } }, { isTalking: true });
    // Confirms the starting point: without a talking store the blocked send below would prove
    // nothing.
    expect(store.getState('s1')).toBe(ChatState.TALKING);
    expect(document.querySelectorAll('.tw-empty-conversation__dot')).toHaveLength(3);
    await act(async () => fireEvent.click(screen.getByText('send')));
    expect(adapter.sendMessage).not.toHaveBeenCalled();

    // The calls made so far are skipped by their count, so the slice begins with the stop. Its
    // first three calls are checked with their order; what follows them is left open.
    const callsBefore = adapter.calls.length;
    await act(async () => fireEvent.click(screen.getByText('stop')));
    expect(adapter.calls.slice(callsBefore, callsBefore + 3)).toEqual(['clearPendingSendPromptRequests', 'pauseConversationMessageQueue:s1:cancel', 'settleTeamForCancelSync:s1']);
    expect(store.getState('s1')).toBe(ChatState.IDLE);
    // The conversation prop still says working, so the send is freed by the stop itself and not by
    // new props.
    await act(async () => fireEvent.click(screen.getByText('send')));
    expect(adapter.sendMessage).toHaveBeenCalledOnce();
  });

  it('after a stop, the empty reply the runtime had begun is not drawn, while a cancelled one still is', async () => {
    // a1 and a2 are both unfinished and empty; a2 differs by its cancelled mark. Both are drawn
    // before the stop, and one of them remains after it.
    const messages = [
      { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'go' }] },
      { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: false, content: [] },
      { id: 'u2', requestId: 'r2', messageType: 'user', complete: true, content: [{ type: 'text', text: 'again' }] },
      { id: 'a2', requestId: 'r2', messageType: 'assistant', complete: false, content: [], extra: { cancelled: true } },
    ] as MainContentCoreProps['messages'];
    setup({ conversation: { id: 's1', status: 'working' }, messages, timeline: { enableMetaFold: false, startAtEnd: false } }, { isTalking: true });
    expect(document.querySelectorAll('.qv-assistant-message')).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByText('stop')));
    expect(document.querySelectorAll('.qv-assistant-message')).toHaveLength(1);
  });

  it('draws a command call of the timeline through the registered command card', () => {
    // The test registers no card itself: importing the screen's module does that, and the compact
    // card's class shows that the command did not fall to another renderer.
    setup({
      messages: [
        { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'run it' }] },
        { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: true, content: [{ type: 'tool-call', tool: { id: 'tc-1', name: 'execute_command', status: 'executed', args: { command: 'ls -la' } } }] },
      ],
      timeline: { enableMetaFold: false, startAtEnd: false },
    });
    expect(document.querySelector('.execute-command-compact')?.textContent).toContain('ls -la');
  });

  it('a permission placeholder is not drawn next to the real message that carries its tool call', () => {
    // The placeholder has its tool call's id, tc-1, as its message id, and a1 carries the same
    // call. Without the filter the command would be drawn twice.
    const command = { id: 'tc-1', name: 'execute_command', status: 'executed', args: { command: 'ls -la' } };
    setup({
      messages: [
        { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'run it' }] },
        { id: 'tc-1', requestId: 'r1', messageType: 'assistant', complete: true, content: [{ type: 'tool-call', tool: command }] },
        { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: true, content: [{ type: 'tool-call', tool: command }] },
      ],
      timeline: { enableMetaFold: false, startAtEnd: false },
    });
    expect(document.querySelectorAll('.execute-command-compact')).toHaveLength(1);
  });

  it('hands the composer "@" files of the conversation folder and the session usage as it changes', async () => {
    // Holds the arguments of the latest render. The fake composer stores them and returns null, so
    // each check reads what a composer would get at that moment.
    let latestArgs: MainContentCoreComposerArgs | undefined;
    // The adapter's subscribers are kept here, so the test can push a usage change after mounting.
    const usageListeners = new Set<(snapshot: { used: number; size: number }) => void>();
    const adapter = Object.assign(new FakeAgentAdapter(), {
      getContextUsage: () => ({ used: 0, size: 0 }),
      subscribeContextUsage: (_sessionId: string, listener: (snapshot: { used: number; size: number }) => void) => {
        usageListeners.add(listener);
        return () => usageListeners.delete(listener);
      },
    });
    // The fake answers with the search word in the path: plan gives docs/plan.md, and an empty
    // search gives docs/notes.md.
    adapter.searchFile.mockImplementation(async ({ cwd, options }) => ({
      results: [{ type: 'file', fileName: `${options.search || 'notes'}.md`, relativePath: `docs/${options.search || 'notes'}.md`, path: `${cwd}/docs/${options.search || 'notes'}.md` }],
    }));
    setup({ adapter, conversation: { id: 's1', status: 'completed', cwd: '/work/project' }, renderComposer: (args) => ((latestArgs = args), null) });
    // A size of 0 means the context window is not known yet, so no usage is handed over.
    expect(latestArgs?.contextUsage).toBeUndefined();
    const provider = latestArgs!.mentionConfig!.providers[0]!;
    const found = await provider.fetchSuggestions({ text: 'plan', triggerChar: '@' } as never);
    expect(adapter.searchFile).toHaveBeenLastCalledWith({ cwd: '/work/project', options: { search: 'plan', resultNum: expect.any(Number) } });
    expect(found.suggestions.map((each) => each.id)).toEqual(['docs/plan.md']);
    act(() => usageListeners.forEach((listener) => listener({ used: 30_000, size: 120_000 })));
    expect(latestArgs?.contextUsage).toMatchObject({ lastTokens: 30_000, maxAllowedSize: 120_000, sessionKey: 's1' });
  });

  it('offers no "@" files in the cloud', () => {
    let latestArgs: MainContentCoreComposerArgs | undefined;
    const adapter = new FakeAgentAdapter();
    adapter.environmentType = 'cloud';
    setup({ adapter, renderComposer: (args) => ((latestArgs = args), null) });
    // Proves that the composer was drawn, so the missing mention config comes from the environment
    // and not from a screen that never rendered.
    expect(latestArgs).toBeDefined();
    expect(latestArgs!.mentionConfig).toBeUndefined();
  });
});

describe('the chat screen queue and search', () => {
  function queueAdapter() {
    // publish does nothing until the screen subscribes, then becomes its callback, so the queue
    // methods below can report a new snapshot. subscribed counts the subscriptions.
    const hub = { publish: (_snapshot: PromptQueueSnapshot) => {}, subscribed: 0 };
    const item = { id: 'q1', status: 'pending', contentBlocks: [{ type: 'text', text: 'hello' }], previewText: 'hello' };
    const members = {
      enqueueConversationMessage: vi.fn(async () => {
        // The snapshot is published before the promise resolves, so the screen can show the item
        // from its subscription alone; its enqueue callback does not use the returned snapshot.
        hub.publish({ conversationId: 's1', items: [item] });
        return { conversationId: 's1', items: [item] };
      }),
      activateConversationMessageQueue: vi.fn(async () => undefined),
      removeConversationMessageQueueItem: vi.fn(async () => hub.publish({ conversationId: 's1', items: [] })),
      getConversationMessageQueue: vi.fn(async () => ({ conversationId: 's1', items: [] })),
      sendConversationMessageQueueItemNow: vi.fn(async (): Promise<unknown> => undefined),
      onConversationQueueUpdate: (callback: (snapshot: PromptQueueSnapshot) => void) => {
        hub.publish = callback;
        hub.subscribed += 1;
        return () => undefined;
      },
    };
    const adapter = new FakeAgentAdapter().withPromptQueue(members);
    return { adapter, members, hub };
  }

  it('takes a prompt sent during a running turn into the queue, shows it above the composer and takes it back', async () => {
    const { adapter, members, hub } = queueAdapter();
    const cleared = vi.fn();
    setup(
      {
        adapter,
        conversation: { id: 's1', status: 'working' },
        // Registers the emptying function as a composer would; a queued prompt must clear the
        // input, although it was not sent.
        renderComposer: (args) => {
          if (args.clearComposerRef) args.clearComposerRef.current = cleared;
          return <StandInComposer blocks={[{ type: 'text', text: 'hello' }]} args={args} />;
        },
      },
      { isTalking: true },
    );
    await act(async () => fireEvent.click(screen.getByText('send')));
    await waitFor(() => expect(cleared).toHaveBeenCalledOnce());
    expect(members.enqueueConversationMessage).toHaveBeenCalledWith('s1', [{ type: 'text', text: 'hello' }]);
    expect(adapter.sendMessage).not.toHaveBeenCalled();
    // Still busy: the queue waits for the turn's end instead of being started at once.
    expect(members.activateConversationMessageQueue).not.toHaveBeenCalled();
    await waitFor(() => expect(document.querySelector('.qv-message-queue-panel__preview')?.textContent).toBe('hello'));
    // One subscription in spite of the renders since mounting; a second would show that the queue
    // hook subscribes anew.
    expect(hub.subscribed).toBe(1);

    // Removal publishes an empty list, and the panel goes with its last item.
    await act(async () => fireEvent.click(document.querySelector('.qv-message-queue-panel__remove')!));
    expect(members.removeConversationMessageQueueItem).toHaveBeenCalledWith('s1', 'q1');
    await waitFor(() => expect(document.querySelector('.qv-message-queue-panel')).toBeNull());
  });

  it('sends a waiting prompt at once by its Send now while no turn runs', async () => {
    const { adapter, members } = queueAdapter();
    const item = { id: 'q1', status: 'pending', contentBlocks: [{ type: 'text', text: 'waiting' }], previewText: 'waiting' };
    // The item is in the first snapshot the screen loads, so it waits without a send in this test.
    members.getConversationMessageQueue.mockResolvedValue({ conversationId: 's1', items: [item] } as never);
    const sendNow = members.sendConversationMessageQueueItemNow.mockImplementation(async () => ({ conversationId: 's1', items: [item] }));
    setup({ adapter });
    await waitFor(() => expect(document.querySelector('.qv-message-queue-panel__preview')?.textContent).toBe('waiting'));
    await act(async () => fireEvent.click(screen.getByLabelText('Send now')));
    await waitFor(() => expect(members.activateConversationMessageQueue).toHaveBeenCalledWith('s1'));
    expect(sendNow).toHaveBeenCalledWith('s1', 'q1');
    // Call order numbers run across all mocks, so the smaller one came first: the item is sent,
    // then the queue is activated.
    expect(sendNow.mock.invocationCallOrder[0]).toBeLessThan(members.activateConversationMessageQueue.mock.invocationCallOrder[0]!);
  });

  it('sends at once, without the queue, while no turn runs', async () => {
    const { adapter, members } = queueAdapter();
    setup({ adapter });
    await act(async () => fireEvent.click(screen.getByText('send')));
    expect(members.enqueueConversationMessage).not.toHaveBeenCalled();
    expect(adapter.sendMessage).toHaveBeenCalledOnce();
  });

  it('marks the matches of the search in the drawn messages and counts them', async () => {
    setup({
      messages: [
        { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'find the needle' }] },
        { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: true, content: [{ type: 'text', text: 'one needle, two needle' }] },
      ],
      timeline: { enableMetaFold: false, startAtEnd: false },
    });
    await act(async () => fireEvent.click(screen.getByLabelText('Search in conversation')));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search in conversation' }), { target: { value: 'needle' } });
    // One match in the prompt and two in the reply make three, and the first is current at once.
    await waitFor(() => expect(document.querySelector('.tw-chat-search__count')?.textContent).toBe('1/3'));
    expect(document.querySelectorAll('.qv-rozada .qv-message-timeline mark.qv-chat-search-hit')).toHaveLength(3);
    // Escape ends the search, and no mark may stay behind in the message text.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Search in conversation' }), { key: 'Escape' });
    await waitFor(() => expect(document.querySelectorAll('mark.qv-chat-search-hit')).toHaveLength(0));
  });
});
