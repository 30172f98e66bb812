/*
 * Mounts the chat route, the home task starter, the sidebar list and the composer pickers, and
 * checks both what appears on screen and which calls reach a scripted daemon and server. Most
 * tests follow one path: build a harness, script the daemon's answers or the server's turns,
 * render inside a scene with a start path, act, then wait for the timeline, banner or call list to
 * catch up. Scripts have to be in place before the action that triggers the call. The transcript,
 * conversation, chat state and folder stores live outside React and are shared between tests, so
 * the hook after each test resets them.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { PermissionPill } from '@tarnwell/qv-chat-ui';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetConversationEventsForTests, getSessionConversationRecord } from '../../../platform/session-store/conversation-store/conversation-events';
import { sessionConversationStore } from '../../../platform/session-store/conversation-store/conversation-store';
import { getSessionTranscriptMessages, __resetForTests as resetTranscripts } from '../../../platform/session-store/transcript-store';
import { taskStarterCwd$ } from '../../../platform/shell-route/task-starter-cwd';
import { ChatState, chatStateStore } from '../../../platform/session-store/chat-state-store';
import { MainContentCore } from '../main-content-core/MainContentCore';
import { StandInComposer } from '../main-content-core/testing/stand-in-composer';
import { ChatRoute } from './ChatRoute';
import { ChatScene, createChatTestAdapter, LOAD_CHANNEL, SCREEN_WAIT } from './testing/test-support';
import { useChatScreen } from './useChatScreen';
import { setCurrentAccount } from '../../../platform/page-hooks/page-services';
import { newTaskSandbox, resolveNewTaskPermission, useStartTaskSubmit } from './useStartTaskSubmit';
import { SANDBOX_SAFETY_STORAGE_KEY } from '../../../platform/settings-route/sandbox-safety';
import { useRecentFolders, type RecentFoldersAdapter } from './useRecentFolders';
import { HomeRoute } from '../main-content-core/home/HomeRoute';
import { ConversationListPanel } from '../../task-list/ConversationListPanel';
import { FakeListAdapter } from '../../task-list/testing/test-support';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import { RouterProvider, useRouter, useRouterContextSafe } from '../../../platform/router/RouterProvider';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import type { TarnwellAgentAdapterNext } from '../../../platform/desktop-adapter/tarnwell-agent-adapter';
import { pageClient } from '../../../testing/page-client';

// The desktop's files area reaches the server over the page's connection, which a test sets to its scripted daemon.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../testing/page-client')).mockPageRuntime(importOriginal));

// Error output is not muted here, so an unexpected error stays visible; tests that provoke a
// failure mute console.error themselves.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The rendered trees are unmounted before the stores are emptied, so no mounted screen reacts to
// the resets. State outside these stores, such as the current account or local storage, is not
// covered; a test that sets it has to undo it.
afterEach(() => {
  pageClient.api = undefined;
  cleanup();
  resetTranscripts();
  __resetConversationEventsForTests();
  sessionConversationStore.clear();
  for (const id of ['s-new', 'old-1', 's-busy', 's-fail']) chatStateStore.cleanup(id);
  taskStarterCwd$.next('');
  // Gives back the console methods muted above, together with the console.error spies that single
  // tests add.
  vi.restoreAllMocks();
});

/**
 * A missing timeline reads as empty text instead of throwing, so a check that some text is absent
 * would also pass with no timeline on screen. Pair such a check with one that proves the screen is
 * up.
 */
const timelineText = () => document.querySelector('.qv-rozada')?.textContent ?? '';

function HomeSubmit({ text }: { text: string }) {
  const { canSubmit, submit } = useStartTaskSubmit();
  const blocks: ContentBlock[] = [{ type: 'text', text }];
  return (
    <button type="button" onClick={() => void (canSubmit(blocks, taskStarterCwd$.getValue()) && submit(blocks, taskStarterCwd$.getValue()))}>
      start
    </button>
  );
}

describe('the home page starts a task and the task route shows it', () => {
  // The submit button and the chat route sit in the same tree on the home path, so the navigation
  // made by a successful submit shows the new task without a second render.
  function renderHome(text = 'Say hello') {
    const harness = createChatTestAdapter(['s-new']);
    render(
      <ChatScene adapter={harness.adapter} path="/">
        <HomeSubmit text={text} />
        <ChatRoute />
      </ChatScene>,
    );
    return harness;
  }

  it('creates the session in the chosen folder, sends the prompt, opens its route and streams the reply into the timeline', async () => {
    const { daemon, server } = renderHome();
    taskStarterCwd$.next('/work/proj');
    // Scripted before the click because one submit both creates the session and sends the prompt.
    // The two chunks share the message id a1, so "Hello " and "back" have to read as "Hello back"
    // in the timeline.
    server.scriptTurn('s-new', { updates: [{ sessionUpdate: 'agent_message_chunk', messageId: 'a1', content: { type: 'text', text: 'Hello ' } }, { sessionUpdate: 'agent_message_chunk', messageId: 'a1', content: { type: 'text', text: 'back' } }] });
    await act(async () => fireEvent.click(screen.getByText('start')));

    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/task/s-new'), SCREEN_WAIT);
    expect(daemon.callsOf('createSession')[0]?.[0]).toBe('/work/proj');
    // Nothing configured: the new task starts in the asking mode.
    expect(daemon.callsOf('createSession')[0]?.[1]).toMatchObject({ permissionMode: 'default' });
    // Comparing the whole list of payloads proves that the prompt went out once and unchanged, not
    // merely that it was among those sent.
    expect(server.prompts.map((prompt) => prompt.payload)).toEqual([[{ type: 'text', text: 'Say hello' }]]);
    await waitFor(() => expect(timelineText()).toContain('Hello back'), SCREEN_WAIT);
    expect(timelineText()).toContain('Say hello');
    // Waiting for the idle state shows that the turn was closed after the reply, and keeps the
    // test from ending while the turn is still running.
    await waitFor(() => expect(chatStateStore.getState('s-new')).toBe(ChatState.IDLE), SCREEN_WAIT);
  });

  // Each row breaks one condition and keeps the other valid, so both the folder check and the
  // prompt check have to stop the submit on their own.
  it.each([
    ['no folder chosen', 'Say hello', ''],
    ['a blank prompt', '   ', '/work/proj'],
  ])('%s: nothing is created or sent and the page stays home', async (_name, text, cwd) => {
    const { daemon, server } = renderHome(text);
    taskStarterCwd$.next(cwd);
    await act(async () => fireEvent.click(screen.getByText('start')));
    expect(daemon.callsOf('createSession')).toEqual([]);
    expect(server.prompts).toEqual([]);
    expect(screen.getByTestId('path').textContent).toBe('/');
  });
});

describe('the home task starter', () => {
  // Joins the two halves under test: the hook turns the adapter's folder list into the
  // conversations that the home page takes its suggestions from.
  function HomeWithRecentFolders({ adapter }: { adapter: TarnwellAgentAdapterNext }) {
    return <HomeRoute conversations={useRecentFolders(adapter as RecentFoldersAdapter)} />;
  }

  it('offers the folders of earlier tasks, newest first, as the server lists them', async () => {
    const { adapter, daemon } = createChatTestAdapter();
    pageClient.api = daemon.api;
    // The answer mixes usable paths with a number and an empty entry. Four entries go in and two
    // options come out, so the unusable ones have to be dropped without disturbing the order of
    // the others.
    daemon.answer('storage:getWorkspaces', { value: ['/work/newer', 42, '', '/work/older'] });
    render(
      <ChatScene adapter={adapter} path="/">
        <HomeWithRecentFolders adapter={adapter} />
      </ChatScene>,
    );
    await waitFor(() => expect(document.querySelector('.task-starter__options button')).not.toBeNull(), SCREEN_WAIT);
    fireEvent.click(document.querySelector('.task-starter__options button')!);
    const options = [...document.querySelectorAll('[role="option"]')].map((option) => option.textContent);
    // Options are labelled with the last path segment: /work/newer becomes "newer". The order is
    // the server's and is not sorted again here.
    expect(options).toEqual(['newer', 'older']);
    fireEvent.click(screen.getByRole('option', { name: 'older' }));
    // Although the label is short, the pick has to store the full path, since that is what a new
    // session receives as its folder.
    expect(taskStarterCwd$.getValue()).toBe('/work/older');
  });
});

describe('the sidebar list', () => {
  // Prints the router's current path, so a navigation can be checked without mounting the task
  // page itself.
  function Path() {
    return <output data-testid="list-path">{useRouterContextSafe()?.pathname}</output>;
  }

  it('a click on a conversation opens its task route', async () => {
    const adapter = new FakeListAdapter();
    (adapter as unknown as { environmentType: string }).environmentType = 'local';
    adapter.rows = [{ id: 'task-42', title: 'The answer', cwd: '', status: 'completed', timestamp: new Date() }];
    const { container } = render(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <RouterProvider routerMode="memory" initialEntries={['/']}>
          <ConversationListPanel />
          <Path />
        </RouterProvider>
      </AdapterContext.Provider>,
    );
    await waitFor(() => expect(container.querySelector('[data-conversation-id="task-42"]')).toBeTruthy(), SCREEN_WAIT);
    await act(async () => fireEvent.click(screen.getByText('The answer')));
    await waitFor(() => expect(screen.getByTestId('list-path').textContent).toBe('/task/task-42'), SCREEN_WAIT);
  });
});

describe('opening a task route', () => {
  it('loads a session that is not in memory through the adapter and shows its history', async () => {
    const { adapter, daemon } = createChatTestAdapter();
    const history = [
      { id: 'u1', conversationId: 'old-1', messageType: 'user', createTime: 1, complete: true, content: [{ type: 'text', text: 'Earlier question' }] },
      { id: 'a1', conversationId: 'old-1', messageType: 'assistant', createTime: 2, complete: true, content: [{ type: 'text', text: 'Earlier answer' }] },
    ];
    // Holding the load open separates the request from its answer: the next check sees the call
    // while no history has arrived, and the test decides when the answer comes.
    daemon.defer(LOAD_CHANNEL);
    render(
      <ChatScene adapter={adapter} path="/task/old-1">
        <ChatRoute />
      </ChatScene>,
    );
    // There is no wait here, so the load has to be requested by the time render returns, and once
    // for the opened session.
    expect(daemon.callsOf(LOAD_CHANNEL).map((call) => call[0])).toEqual(['old-1']);
    // Settling inside act lets React apply the resulting state updates before the test goes on.
    await act(async () => daemon.settle(LOAD_CHANNEL, { status: 'completed', messages: history }));
    await waitFor(() => expect(timelineText()).toContain('Earlier answer'), SCREEN_WAIT);
    expect(timelineText()).toContain('Earlier question');
  });

  // Here the history does not come in the load's answer but as session updates pushed while the
  // load is still open. The screen has to build its messages from those updates and keep them once
  // the load settles.
  it('a finished session whose history the runtime replays during the load shows its prompts, replies and tool cards', async () => {
    const { adapter, daemon, server } = createChatTestAdapter();
    daemon.defer(LOAD_CHANNEL);
    render(
      <ChatScene adapter={adapter} path="/task/old-1">
        <ChatRoute />
      </ChatScene>,
    );
    // The counter is raised before use, so the six updates below carry the offsets 1 to 6 in the
    // order they are pushed.
    let offset = 0;
    const replay = (update: Record<string, unknown>) => server.pushUpdate('old-1', update, { orvane: { mode: 'history', offset: ++offset } });
    replay({ sessionUpdate: 'user_message_chunk', messageId: 'u1', content: { type: 'text', text: 'Write the notes file' } });
    replay({ sessionUpdate: 'agent_message_chunk', messageId: 'a1', content: { type: 'text', text: 'Writing it now.' } });
    // The tool call names the message a1 and so belongs to the reply that is already there. The
    // update after it carries the same toolCallId and changes that card instead of adding another.
    replay({ sessionUpdate: 'tool_call', messageId: 'a1', toolCallId: 't1', title: 'Write notes.md', kind: 'edit', status: 'pending', rawInput: { path: 'notes.md' } });
    replay({ sessionUpdate: 'tool_call_update', messageId: 'a1', toolCallId: 't1', status: 'completed' });
    replay({ sessionUpdate: 'user_message_chunk', messageId: 'u2', content: { type: 'text', text: 'Thanks a lot' } });
    replay({ sessionUpdate: 'agent_message_chunk', messageId: 'a2', content: { type: 'text', text: 'You are welcome' } });
    // The answer holds an empty message list. It must not replace what was replayed a moment
    // before, or the timeline would end up blank.
    await act(async () => daemon.settle(LOAD_CHANNEL, { status: 'completed', messages: [] }));

    await waitFor(() => expect(timelineText()).toContain('You are welcome'), SCREEN_WAIT);
    const text = timelineText();
    for (const part of ['Write the notes file', 'Writing it now.', 'Thanks a lot']) expect(text).toContain(part);
    const stored = getSessionTranscriptMessages('old-1') as { id: string; messageType: string; content: { type: string }[] }[];
    // Six updates fold into four messages: the text chunk, the tool call and its update all land
    // in a1. Reading the transcript store checks the order and grouping, which the timeline's
    // joined text could not show.
    expect(stored.map((message) => [message.id, message.messageType])).toEqual([
      ['u1', 'user'],
      ['a1', 'assistant'],
      ['u2', 'user'],
      ['a2', 'assistant'],
    ]);
    // Two blocks rather than three: the completed status was merged into the existing tool-call
    // block.
    expect(stored[1]!.content.map((block) => block.type)).toEqual(['text', 'tool-call']);
  });

  it('follows the live session after the load: events pushed later stream in without a reload', async () => {
    const { adapter, daemon, server } = createChatTestAdapter();
    daemon.answer(LOAD_CHANNEL, () => ({ status: 'working', messages: [{ id: 'u1', conversationId: 'old-1', messageType: 'user', createTime: 1, complete: true, content: [{ type: 'text', text: 'Still running' }] }] }));
    render(
      <ChatScene adapter={adapter} path="/task/old-1">
        <ChatRoute />
      </ChatScene>,
    );
    // Waiting for the loaded history first makes sure that the push below really arrives after the
    // load, which is the case this test is about.
    await waitFor(() => expect(timelineText()).toContain('Still running'), SCREEN_WAIT);
    // The new message id a9 starts a reply that the loaded history knew nothing about, and unlike
    // a replayed update it carries no history marker.
    await act(async () => server.pushUpdate('old-1', { sessionUpdate: 'agent_message_chunk', messageId: 'a9', content: { type: 'text', text: 'more words' } }));
    await waitFor(() => expect(timelineText()).toContain('more words'), SCREEN_WAIT);
  });

  // The closing check does not name a channel. It searches the daemon's calls for one whose first
  // argument is s-new and whose arguments mention m-deep, so it holds whichever call carries the
  // choice.
  it('the composer offers the models of the product configuration, and a pick reaches the server for the session', async () => {
    const harness = createChatTestAdapter(['s-new']);
    harness.daemon.answer('getProductConfiguration', { value: { models: [{ id: 'm-swift', name: 'Swift model' }, { id: 'm-deep', name: 'Deep model' }] } });
    // Creating the session before rendering makes it known to the adapter, so the route opens it
    // without a load having to be scripted.
    await harness.adapter.newSession({ cwd: '/work/proj' });
    render(
      <ChatScene adapter={harness.adapter} path="/task/s-new">
        <ChatRoute />
      </ChatScene>,
    );
    // Either name is accepted, as the test does not depend on which model is preselected; it only
    // needs the list to have reached the toolbar.
    await waitFor(() => expect(document.querySelector('.qv-chat-input__toolbar')?.textContent).toMatch(/Swift model|Deep model/), SCREEN_WAIT);
    const picker = [...document.querySelectorAll<HTMLElement>('.qv-chat-input__toolbar button')].find((button) => /Swift model|Deep model/.test(button.textContent ?? ''))!;
    await act(async () => fireEvent.click(picker));
    // Three roles are accepted, so the test does not depend on how the picker marks up its
    // entries.
    const choice = [...document.querySelectorAll<HTMLElement>('[role="option"], [role="menuitemradio"], [role="menuitem"]')].find((item) => item.textContent?.includes('Deep model'))!;
    await act(async () => fireEvent.click(choice));
    // The choice reaches the server for this session.
    await waitFor(() => expect(harness.daemon.calls.some((call) => call.args[0] === 's-new' && JSON.stringify(call.args).includes('m-deep'))).toBe(true), SCREEN_WAIT);
  });

  it('a loaded session shows the model its stored configuration holds, not the first on the list', async () => {
    const harness = createChatTestAdapter();
    harness.daemon.answer('getProductConfiguration', { value: { models: [{ id: 'm-swift', name: 'Swift model' }, { id: 'm-deep', name: 'Deep model' }] } });
    harness.daemon.defer(LOAD_CHANNEL);
    render(
      <ChatScene adapter={harness.adapter} path="/task/old-1">
        <ChatRoute />
      </ChatScene>,
    );
    const trigger = () => document.querySelector<HTMLElement>('.qv-model-select__trigger');
    // With the load still open, the first model on the list stands in. Waiting for it proves that
    // the product configuration has already been applied, so the later change to the deep model
    // can only come from the session's stored configuration.
    await waitFor(() => expect(trigger()?.textContent).toContain('Swift model'), SCREEN_WAIT);
    await act(async () => harness.daemon.settle(LOAD_CHANNEL, { status: 'completed', messages: [], config: { model: 'm-deep' } }));
    await waitFor(() => expect(trigger()?.textContent).toContain('Deep model'), SCREEN_WAIT);
  });

  // Both rows leave old-1 while its first load is open and come back later. They differ in when
  // that load answers: while old-2 is on screen, or after old-1 has been reopened. In both orders
  // the reopened task has to ask again rather than rely on the abandoned request.
  it.each([
    ['after the task is opened again', false],
    ['before the task is opened again', true],
  ])('a task left before its load answered, whose load answers %s, loads again and shows its history', async (_case, answersFirst) => {
    const { adapter, daemon } = createChatTestAdapter();
    const history = [
      { id: 'u1', conversationId: 'old-1', messageType: 'user', createTime: 1, complete: true, content: [{ type: 'text', text: 'Earlier question' }] },
      { id: 'a1', conversationId: 'old-1', messageType: 'assistant', createTime: 2, complete: true, content: [{ type: 'text', text: 'Earlier answer' }] },
    ];
    // Keeps the resolve functions per session in call order, so loadsOf('old-1')[0] answers the
    // first load and [1] the second.
    const answers = new Map<string, ((answer: unknown) => void)[]>();
    const loadsOf = (sessionId: string) => answers.get(sessionId) ?? [];
    // Each call gets a promise of its own, which lets the test answer two loads of the same
    // session separately and in whichever order a row needs.
    daemon.answer(LOAD_CHANNEL, (sessionId) => new Promise((resolve) => answers.set(String(sessionId), [...loadsOf(String(sessionId)), resolve])));
    // Replaced when Navigator renders. That component exists only to hand the router, which is
    // reachable solely from inside the scene, to the test body.
    let go: (path: string) => void = () => undefined;
    function Navigator() {
      const router = useRouter();
      go = (path) => router?.navigateToPath(path);
      return null;
    }
    render(
      <ChatScene adapter={adapter} path="/task/old-1">
        <ChatRoute />
        <Navigator />
      </ChatScene>,
    );
    await waitFor(() => expect(loadsOf('old-1')).toHaveLength(1), SCREEN_WAIT);
    await act(async () => go('/task/old-2'));
    // The load of old-2 is the sign that the first task has really been left. Without this wait
    // the two navigations could run together and the case would not be exercised.
    await waitFor(() => expect(loadsOf('old-2')).toHaveLength(1), SCREEN_WAIT);
    if (answersFirst) await act(async () => loadsOf('old-1')[0]!({ status: 'completed', messages: history }));
    await act(async () => go('/task/old-1'));
    if (!answersFirst) await act(async () => loadsOf('old-1')[0]!({ status: 'completed', messages: history }));
    // The second request is required although the first was answered with the complete history in
    // both rows; that late or early answer must not count as the reopened task's load.
    await waitFor(() => expect(loadsOf('old-1')).toHaveLength(2), SCREEN_WAIT);
    await act(async () => loadsOf('old-1')[1]!({ status: 'completed', messages: history }));
    await waitFor(() => expect(timelineText()).toContain('Earlier answer'), SCREEN_WAIT);
    expect(timelineText()).toContain('Earlier question');
  });

  it('a failed load shows the banner instead of an endless loading line', async () => {
    const { adapter, daemon } = createChatTestAdapter();
    // The failure is intended, so its error output is kept out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    daemon.fail(LOAD_CHANNEL, new Error('no such session'));
    render(
      <ChatScene adapter={adapter} path="/task/old-1">
        <ChatRoute />
      </ChatScene>,
    );
    // The expected text is a translation key, so the checks on labels in these tests do not depend
    // on the wording of a language.
    await waitFor(() => expect(document.body.textContent).toContain('chatRoute.loadFailed'), SCREEN_WAIT);
  });
});

describe('the composer\'s mode and permission pickers', () => {
  // These helpers look the elements up again at each call, because a pick may replace or remove
  // them. The pill's lookup may give null, which the plan mode test relies on.
  const modeTrigger = () => document.querySelector<HTMLElement>('.qv-mode-selector__trigger');
  const permissionPill = () => document.querySelector<HTMLElement>('.qv-permission-pill');
  const menuItem = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')].find((item) => item.textContent?.includes(text))!;
  // Reduces the configuration calls to pairs of session id and patch; further arguments are left
  // out and so are not covered by the comparisons below.
  const configPatches = (daemon: ReturnType<typeof createChatTestAdapter>['daemon']) => daemon.callsOf('updateSessionConfig').map((call) => [call[0], call[1]]);

  // Opens a chat in one of two ways. The default path creates the session first, so it is already
  // in memory; another path leaves it unknown and the route has to load it. The before callback
  // runs ahead of both steps, for scripts that must be ready when the load is requested. The
  // function returns once the mode picker is on screen, so callers can click at once.
  async function openChat(path = '/task/s-new', before?: (harness: ReturnType<typeof createChatTestAdapter>) => void) {
    const harness = createChatTestAdapter(['s-new']);
    before?.(harness);
    if (path === '/task/s-new') await harness.adapter.newSession({ cwd: '/work/proj' });
    render(
      <ChatScene adapter={harness.adapter} path={path}>
        <ChatRoute />
      </ChatScene>,
    );
    await waitFor(() => expect(modeTrigger()).not.toBeNull(), SCREEN_WAIT);
    return harness;
  }

  it('a mode pick reaches the server for the session, and plan mode takes the permission pill away', async () => {
    const { daemon } = await openChat();
    expect(modeTrigger()!.textContent).toContain('chatComposer.mode.craft');
    // Until the session says otherwise the pill shows the asking mode.
    expect(permissionPill()!.textContent).toContain('chatComposer.permission.default');
    await act(async () => fireEvent.click(modeTrigger()!));
    await act(async () => fireEvent.click(menuItem('chatComposer.mode.plan')));

    // One pick has to send both fields, since plan is a mode and a permission mode at the same
    // time. With the permission fixed by the mode there is nothing left to choose, hence no pill.
    await waitFor(() => expect(configPatches(daemon)).toContainEqual(['s-new', expect.objectContaining({ mode: 'plan', permissionMode: 'plan' })]), SCREEN_WAIT);
    expect(modeTrigger()!.textContent).toContain('chatComposer.mode.plan');
    expect(permissionPill()).toBeNull();
  });

  it('a permission pick reaches the server; full access waits for the confirmation', async () => {
    const { daemon } = await openChat();
    await act(async () => fireEvent.click(permissionPill()!));
    await act(async () => fireEvent.click(menuItem('chatComposer.permission.bypassPermissions')));
    // An exact comparison: the permission pick sends one patch with that single field and leaves
    // the mode alone.
    await waitFor(() => expect(configPatches(daemon)).toEqual([['s-new', { permissionMode: 'bypassPermissions' }]]), SCREEN_WAIT);

    await act(async () => fireEvent.click(permissionPill()!));
    await act(async () => fireEvent.click(menuItem('chatComposer.permission.fullAccess')));
    // The dialog stands between the pick and the server. The count stays at the one patch of the
    // earlier pick, and the test stops before confirming.
    expect(screen.getByRole('dialog').textContent).toContain('chatComposer.permission.fullAccessConfirmTitle');
    expect(configPatches(daemon)).toHaveLength(1);
  });

  it('the sandbox switch reaches the server and follows the session afterwards', async () => {
    const { adapter, daemon } = await openChat();
    const sandboxSwitch = () => document.querySelector<HTMLButtonElement>('.tw-chat-composer__sandbox');
    expect(sandboxSwitch()!.getAttribute('aria-pressed')).toBe('false');
    await act(async () => fireEvent.click(sandboxSwitch()!));
    // The switch sends its own field and nothing else, so flipping it cannot overwrite the
    // session's mode or permission.
    await waitFor(() => expect(configPatches(daemon)).toContainEqual(['s-new', { useSandboxCLI: true }]), SCREEN_WAIT);
    expect(sandboxSwitch()!.getAttribute('aria-pressed')).toBe('true');
    // Full access runs outside the sandbox whatever the switch said.
    await act(async () => adapter.setSandboxMode('s-new', true, 'fullAccess'));
    // The call above passes true for the sandbox together with full access, yet the switch has to
    // show it as off: the permission mode wins over the flag.
    await waitFor(() => expect(sandboxSwitch()!.getAttribute('aria-pressed')).toBe('false'), SCREEN_WAIT);
  });

  it('mode and permission updates of the adapter reach the pickers, for their own session only', async () => {
    const { adapter, server } = await openChat();
    // The update for the foreign session comes first and must leave the picker on craft. The same
    // update for s-new then changes it, which proves that the first was ignored for its session
    // and not for its form.
    await act(async () => server.pushUpdate('another', { sessionUpdate: 'current_mode_update', currentModeId: 'ask' }));
    expect(modeTrigger()!.textContent).toContain('chatComposer.mode.craft');

    await act(async () => server.pushUpdate('s-new', { sessionUpdate: 'current_mode_update', currentModeId: 'ask' }));
    await waitFor(() => expect(modeTrigger()!.textContent).toContain('chatComposer.mode.ask'), SCREEN_WAIT);
    // The permission mode travels as the third argument of the sandbox call, so the pill has to
    // follow this path as well as its own picks.
    await act(async () => adapter.setSandboxMode('s-new', false, 'fullAccess'));
    await waitFor(() => expect(permissionPill()!.textContent).toContain('chatComposer.permission.fullAccess'), SCREEN_WAIT);
    expect(permissionPill()!.className).toContain('qv-permission-pill--danger');
    // With currentColor the icon takes the text colour of the pill, so it turns along with the
    // danger style instead of keeping a colour of its own.
    expect(permissionPill()!.querySelector('.qv-custom-icon svg')?.getAttribute('fill')).toBe('currentColor');
  });

  it('a loaded session shows the mode and permission its stored configuration holds', async () => {
    // The load is deferred through the callback because the route asks for it while rendering, too
    // early for a script added afterwards.
    const { daemon } = await openChat('/task/old-1', ({ daemon }) => daemon.defer(LOAD_CHANNEL));
    await act(async () => daemon.settle(LOAD_CHANNEL, { status: 'completed', messages: [], config: { mode: 'ask', permissionMode: 'default' } }));
    // The mode is the telling check: ask differs from the craft shown at the start, whereas the
    // default permission is also what the pill shows before a configuration arrives.
    await waitFor(() => expect(modeTrigger()!.textContent).toContain('chatComposer.mode.ask'), SCREEN_WAIT);
    expect(permissionPill()!.textContent).toContain('chatComposer.permission.default');
  });

  it('a mode switch the server refuses goes back to the mode in force and says so', async () => {
    const { daemon } = await openChat();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set after the chat is open, so that the refusal hits the pick and not the opening of the
    // session.
    daemon.fail('updateSessionConfig', new Error('config store offline'));
    await act(async () => fireEvent.click(modeTrigger()!));
    await act(async () => fireEvent.click(menuItem('chatComposer.mode.plan')));
    await waitFor(() => expect(document.body.textContent).toContain('chatComposer.modeChangeFailed'), SCREEN_WAIT);
    // Both effects of the pick have to be undone: the trigger names craft again, and the pill that
    // plan mode would remove is still there.
    expect(modeTrigger()!.textContent).toContain('chatComposer.mode.craft');
    expect(permissionPill()).not.toBeNull();
  });
});

const PROMPT: ContentBlock[] = [{ type: 'text', text: 'do it' }];


/**
 * Runs the screen hook without the full route and swaps the real composer for plain send and stop
 * buttons. The hook hands back the error banner apart from the core props, so the host has to
 * place it, as is done here above the content.
 */
function Screen({ adapter, sessionId, onOpenFile }: { adapter: TarnwellAgentAdapterNext; sessionId: string; onOpenFile?: (request: unknown) => void }) {
  const { coreProps, errorBannerElement } = useChatScreen(adapter as never, sessionId, onOpenFile);
  return (
    <>
      {errorBannerElement}
      <MainContentCore {...coreProps} renderComposer={(args) => <StandInComposer blocks={PROMPT} args={args} />} />
    </>
  );
}

/**
 * The session id has to be the one the harness was built with, because newSession is not told
 * which id to use. Creating comes before rendering so that the screen finds the session in memory.
 */
async function openCreatedSession(harness: ReturnType<typeof createChatTestAdapter>, sessionId: string) {
  await harness.adapter.newSession({ cwd: '/work/proj' });
  render(
    <ChatScene adapter={harness.adapter} path={`/task/${sessionId}`}>
      <Screen adapter={harness.adapter} sessionId={sessionId} />
    </ChatScene>,
  );
}

describe('sending on the chat screen', () => {
  it('a session this page created is made current, not loaded again', async () => {
    const harness = createChatTestAdapter(['s-busy']);
    await openCreatedSession(harness, 's-busy');
    // For a session already in memory, opening means no load call at all, just a change of the
    // adapter's active session.
    expect(harness.daemon.callsOf(LOAD_CHANNEL)).toEqual([]);
    expect(harness.adapter.state.currentActiveSessionId).toBe('s-busy');
  });

  it('a prompt while the turn runs goes into the queue, not out, and the stop cancels the turn on the server', async () => {
    const harness = createChatTestAdapter(['s-busy']);
    // This call is never settled, which keeps the first turn running for the rest of the test.
    harness.daemon.defer('session:sendMessage');
    harness.daemon.answer('cancel', { value: { success: true } });
    // The queue as the server would report it after the second send. The panel's preview comes
    // from this answer, so its text has to match what is expected below.
    const queued = { version: 1, conversationId: 's-busy', updatedAt: 1, items: [{ id: 'q1', status: 'pending', order: 0, contentBlocks: [{ type: 'text', text: 'do it' }], previewText: 'do it' }], runtime: { activated: false, paused: false, updatedAt: 1 } };
    harness.daemon.answer('enqueueConversationMessage', { value: queued });
    // The shapes differ: enqueueing answers with the queue itself, while pausing wraps it in a
    // queue field.
    harness.daemon.answer('pauseConversationMessageQueue', { value: { queue: { ...queued, runtime: { activated: false, paused: true, pauseReason: 'cancel', updatedAt: 2 } } } });
    await openCreatedSession(harness, 's-busy');
    await act(async () => fireEvent.click(screen.getByText('send')));
    await waitFor(() => expect(harness.daemon.callsOf('session:sendMessage')).toHaveLength(1), SCREEN_WAIT);
    // The stop button shows that the screen regards the turn as running. The second send has to
    // wait for that, or it might go out as a prompt instead of into the queue.
    await waitFor(() => expect(screen.queryByText('stop')).not.toBeNull(), SCREEN_WAIT);
    expect(timelineText()).toContain('do it');

    await act(async () => fireEvent.click(screen.getByText('send')));
    await waitFor(() => expect(harness.daemon.callsOf('enqueueConversationMessage')).toHaveLength(1), SCREEN_WAIT);
    // Still a single sent prompt, so the second click added to the queue and did not also send.
    expect(harness.daemon.callsOf('session:sendMessage')).toHaveLength(1);
    await waitFor(() => expect(document.querySelector('.qv-message-queue-panel__preview')?.textContent).toBe('do it'), SCREEN_WAIT);

    await act(async () => fireEvent.click(screen.getByText('stop')));
    expect(harness.daemon.callsOf('cancel').map((call) => call[0])).toEqual(['s-busy']);
    // The state is idle although the sent prompt was never answered: stopping ends the turn on
    // this side without waiting for the runtime.
    expect(chatStateStore.getState('s-busy')).toBe(ChatState.IDLE);
  });

  it('a prompt the runtime fails ends the turn with the error banner, not a hang', async () => {
    const harness = createChatTestAdapter(['s-fail']);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    harness.server.scriptTurn('s-fail', { updates: [], failure: new Error('runtime exited') });
    await openCreatedSession(harness, 's-fail');
    await act(async () => fireEvent.click(screen.getByText('send')));
    await waitFor(() => expect(document.body.textContent).toContain('runtime exited'), SCREEN_WAIT);
    // The end of the turn is held in several places. The chat state, the conversation record and
    // the stop button must agree, or the screen would look busy after the failure.
    expect(chatStateStore.getState('s-fail')).toBe(ChatState.IDLE);
    expect(getSessionConversationRecord('s-fail')?.status).not.toBe('working');
    expect(screen.queryByText('stop')).toBeNull();
  });
});

describe('banners of the chat screen', () => {
  it("shows a failure once, in the banner while it is up, and a later turn's start takes the banner away and leaves the failure's line", async () => {
    const harness = createChatTestAdapter(['s-again']);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One turn is scripted to fail. The second send finds no script and gets the server's echo
    // reply, which serves as the successful later turn.
    harness.server.scriptTurn('s-again', { updates: [], failure: new Error('model unauthorized') });
    await openCreatedSession(harness, 's-again');
    await act(async () => fireEvent.click(screen.getByText('send')));
    const banner = () => document.querySelector('.tw-error-banner');
    await waitFor(() => expect(banner()?.textContent).toContain('model unauthorized'), SCREEN_WAIT);
    // While the banner is up, the timeline holds the failure's line back, so the same message is
    // not shown twice.
    expect(timelineText()).not.toContain('model unauthorized');

    await act(async () => fireEvent.click(screen.getByText('send')));
    await waitFor(() => expect(timelineText()).toContain('Echo: do it'), SCREEN_WAIT);
    expect(banner()).toBeNull();
    // Splitting on the message gives two pieces when it occurs exactly once: none would give one
    // piece, and a repeated line three.
    expect(timelineText().split('model unauthorized')).toHaveLength(2);
  });

  it("a switch to another account takes the previous account's error banner away; the same account keeps it", async () => {
    // Set before rendering so that the screen starts out under this account. The finally block
    // clears it again, since the shared cleanup does not.
    setCurrentAccount({ uid: 'u-1', type: 'personal' } as never);
    try {
      const harness = createChatTestAdapter(['s-fail']);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      harness.server.scriptTurn('s-fail', { updates: [], failure: new Error('runtime exited') });
      await openCreatedSession(harness, 's-fail');
      await act(async () => fireEvent.click(screen.getByText('send')));
      // The banner goes; the failed turn's line in the timeline stays.
      const banner = () => document.querySelector('.tw-error-banner');
      await waitFor(() => expect(banner()?.textContent).toContain('runtime exited'), SCREEN_WAIT);
      // A new object with the same values. The banner has to survive, so accounts must be compared
      // by content and not by reference.
      act(() => setCurrentAccount({ uid: 'u-1', type: 'personal' } as never));
      expect(banner()).not.toBeNull();
      // The uid stays the same while the type and enterprise change, and that still counts as
      // another account; comparing the uid alone would keep the banner.
      act(() => setCurrentAccount({ uid: 'u-1', type: 'enterprise', enterpriseId: 'e-9' } as never));
      await waitFor(() => expect(banner()).toBeNull(), SCREEN_WAIT);
    } finally {
      setCurrentAccount(null);
    }
  });
});

describe('the permission mode of a new task', () => {
  // The pill and the submit come from the same hook call, so a pick in the pill is the mode the
  // next submit uses. The folder is fixed and canSubmit is not asked, since these tests are about
  // the permission and not about refused prompts.
  function HomeSubmitWithPill({ text }: { text: string }) {
    const { submit, permissionPill } = useStartTaskSubmit();
    const blocks: ContentBlock[] = [{ type: 'text', text }];
    return (
      <>
        <PermissionPill {...permissionPill} />
        <button type="button" onClick={() => void submit(blocks, '/work/proj')}>
          start
        </button>
      </>
    );
  }
  const pill = () => document.querySelector<HTMLElement>('.qv-permission-pill')!;
  const menuItem = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')].find((item) => item.textContent?.includes(text))!;

  // The configuration read is deferred before rendering, so the test can act while the read is
  // still open and settle it later.
  function renderStarter(configured?: 'deferred') {
    const harness = createChatTestAdapter(['s-new']);
    if (configured === 'deferred') harness.daemon.defer('getProductConfiguration');
    render(
      <ChatScene adapter={harness.adapter} path="/">
        <HomeSubmitWithPill text="Say hello" />
      </ChatScene>,
    );
    return harness;
  }
  // Gives undefined until a session has been created, so a waiting check retries instead of
  // throwing.
  const createdMode = (daemon: ReturnType<typeof createChatTestAdapter>['daemon']) => (daemon.callsOf('createSession')[0]?.[1] as { permissionMode?: string } | undefined)?.permissionMode;

  it('nothing configured: the pill shows the asking mode and the task starts in it', async () => {
    const { daemon } = renderStarter();
    await waitFor(() => expect(pill().textContent).toContain('chatComposer.permission.default'), SCREEN_WAIT);
    await act(async () => fireEvent.click(screen.getByText('start')));
    await waitFor(() => expect(createdMode(daemon)).toBe('default'), SCREEN_WAIT);
  });

  // A configured mode is taken over, with plan as the exception, and everything that yields no
  // usable mode ends in default. The last two rows differ: in one the read exists and rejects, in
  // the other there is nothing to read from.
  it.each([
    ['a configured mode that acts unasked is kept', async () => ({ defaultPermissionMode: 'bypassPermissions' }), 'bypassPermissions'],
    ['a configured plan mode is not taken', async () => ({ defaultPermissionMode: 'plan' }), 'default'],
    ['a failed configuration read gives the asking mode', async () => Promise.reject(new Error('offline')), 'default'],
    ['no configuration at all gives the asking mode', undefined, 'default'],
  ])('%s', async (_name, getProductConfiguration, expected) => {
    expect(await resolveNewTaskPermission(getProductConfiguration ? { getProductConfiguration } : undefined)).toBe(expected);
  });

  // The outcome is true or undefined, not false: without a reason to use the sandbox the option is
  // left unset. The setting alone is not enough, as the Windows on Arm row shows, and a setting
  // not read yet counts like one that is off.
  it.each([
    ['sandbox safety on', true, 'Mozilla/5.0 (X11; Linux x86_64)', true],
    ['sandbox safety on, Windows on Arm', true, 'Mozilla/5.0 (Windows NT 10.0; ARM64)', undefined],
    ['sandbox safety off', false, 'Mozilla/5.0 (X11; Linux x86_64)', undefined],
    ['sandbox safety not read yet', undefined, 'Mozilla/5.0 (X11; Linux x86_64)', undefined],
  ])('where the commands run: %s', (_name, isOn, userAgent, expected) => {
    expect(newTaskSandbox(isOn, userAgent)).toBe(expected);
  });

  it('with sandbox safety on the task is created to run its commands in the sandbox, and its composer says so', async () => {
    // Stored before rendering, so that the setting is there when the start page looks for it; the
    // finally block removes it to keep later tests unaffected.
    window.localStorage.setItem(SANDBOX_SAFETY_STORAGE_KEY, 'true');
    try {
      const harness = createChatTestAdapter(['s-new']);
      taskStarterCwd$.next('/work/proj');
      render(
        <ChatScene adapter={harness.adapter} path="/">
          <HomeSubmit text="Say hello" />
          <ChatRoute />
        </ChatScene>,
      );
      await act(async () => fireEvent.click(screen.getByText('start')));
      // The flag has to be part of the creation call itself, next to the permission mode, so the
      // task does not first run outside the sandbox.
      await waitFor(() => expect(harness.daemon.callsOf('createSession')[0]?.[1]).toMatchObject({ permissionMode: 'default', useSandboxCLI: true }), SCREEN_WAIT);
      // After the navigation a different component shows the value, so this checks that the flag
      // given at creation has reached the session's own composer.
      await waitFor(() => expect(document.querySelector('.tw-chat-composer__sandbox')?.getAttribute('aria-pressed')).toBe('true'), SCREEN_WAIT);
    } finally {
      window.localStorage.removeItem(SANDBOX_SAFETY_STORAGE_KEY);
    }
  });

  it("the user's pick starts the task and is not overwritten by a configuration read later", async () => {
    // The open read creates the race: the pill shows the asking mode as a placeholder while the
    // user already picks.
    const { daemon } = renderStarter('deferred');
    expect(pill().textContent).toContain('chatComposer.permission.default');
    await act(async () => fireEvent.click(pill()));
    await act(async () => fireEvent.click(menuItem('chatComposer.permission.bypassPermissions')));
    // The late answer names default, which differs from the pick. If it were applied, the pill
    // would fall back and the next two checks would fail.
    await act(async () => daemon.settle('getProductConfiguration', { models: [], defaultPermissionMode: 'default' }));
    expect(pill().textContent).toContain('chatComposer.permission.bypassPermissions');
    await act(async () => fireEvent.click(screen.getByText('start')));
    // The pill's text alone would not be enough; the created session has to carry the picked mode
    // too.
    await waitFor(() => expect(createdMode(daemon)).toBe('bypassPermissions'), SCREEN_WAIT);
    // Only the view changed before the task existed.
    expect(daemon.callsOf('updateSessionConfig')).toEqual([]);
  });
});
