/*
 * Covers the task chat from its pure display rules up to the rendered chat, its hooks and the
 * queue. Rules are checked with small tables, and hooks with fake clients and managers whose
 * recorded calls show what was sent and in which order. Some tests spy on the console or the
 * message toast, and these spies are restored after each test. The sign-in notifier is module
 * state instead, so its test clears it by hand.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimelineMessage } from '@tarnwell/qv-chat-ui';
import { ModuleHostContext } from '../../../platform/contexts/module-host-context';
import { message } from '../../../foundation/components/Message/message';
import { CollabAssistantActions } from './components/CollabAssistantActions';
import { backfillSessionArtifacts } from './components/ProjectTaskChatContainer';
import { ProjectTaskChat } from './components/ProjectTaskChat';
import { createCollabUserMessageRenderer, FALLBACK_MEMBER_COLOR } from './components/collab-user-message';
import { setAuthExpiredNotifier } from '../../../foundation/utils/client-error';
import { useAcpErrorBannerBridge, useCollabModeSelector, useCollabMarkdownConfig, useOnboardingPrefill, type AgentError } from './hooks/chat-view-hooks';
import { useCollabQueue } from './hooks/useCollabQueue';
import {
  assistantSlotParts,
  avatarInitial,
  isDarkLetterOn,
  buildPrefillBlocks,
  collectSessionActiveModes,
  demoLinkFilePath,
  queuedPromptText,
  resolveProgressText,
  summarizeQueueResult,
  toQueueItemView,
} from './utils/chat-view-rules';

afterEach(() => vi.restoreAllMocks());

describe('slot under an assistant message', () => {
  // An ended last answer of an idle session with artifacts, which is the case that shows both
  // parts. The rows below change just the fields that matter to them.
  const base = { isLastMessageOfRequest: true, isLastOfTimeline: true, isSessionActive: false, isStreamingMessage: false, isMessageEnd: true, artifactCount: 2 };
  it.each([
    ['a streaming last message', { isSessionActive: true, isStreamingMessage: true, isMessageEnd: false }, []],
    ['an ended last message of an idle session with artifacts', {}, ['artifacts', 'actions']],
    ['the last of its request but not of the timeline', { isLastOfTimeline: false }, ['actions']],
    ['no artifacts', { artifactCount: 0 }, ['actions']],
    ['not the last of its request', { isLastMessageOfRequest: false }, []],
  ])('%s', (_name, change, parts) => {
    // Actions need the last message of a finished request. Artifacts also need the end of the
    // timeline and a count above zero, so an older answer keeps its actions but loses the
    // artifacts.
    expect(assistantSlotParts({ ...base, ...change })).toEqual(parts);
  });

  it('draws the artifacts before the actions under the last answer in the timeline', () => {
    // The answer shares requestId u1 with the user message, which makes it the last message of
    // that request as well as of the timeline.
    const messages: TimelineMessage[] = [
      { id: 'u1', requestId: 'u1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'hi' }], extra: { sender: { name: 'Ann' } } },
      { id: 'a1', requestId: 'u1', messageType: 'assistant', complete: true, content: [{ type: 'text', text: 'done' }] },
    ];
    render(
      <ProjectTaskChat
        messages={messages}
        isSessionActive={false}
        artifacts={[{ id: 'x', sessionId: 's', type: 'custom-artifact', title: 'Report' }]}
        openArtifact={() => undefined}
        showDetailPanel={() => undefined}
        markdownConfig={{ onLinkClick: () => undefined }}
        inputBlocks={[]}
        setInputBlocks={() => undefined}
        onSubmit={() => undefined}
      />,
    );
    const slot = screen.getByTestId('tw-artifact-slot');
    const actions = screen.getByTestId('tw-collab-assistant-actions');
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the actions come
    // after the artifact slot in the document.
    expect(slot.compareDocumentPosition(actions) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The attribute marks the row as something chat search should skip, so button labels do not
    // count as message text.
    expect(actions.hasAttribute('data-chat-search-skip')).toBe(true);
  });
});

describe('assistant actions and member messages', () => {
  it('shows no action row for an incomplete answer', () => {
    const { container } = render(<CollabAssistantActions message={{ id: 'a', requestId: 'r', messageType: 'assistant', complete: false }} requestId="r" />);
    expect(container.innerHTML).toBe('');
  });

  it('names a member without a name by the fallback text and paints the fallback colour', () => {
    // The translator echoes its key behind "T:", so the assertion shows that the fallback name
    // went through translation.
    const Renderer = createCollabUserMessageRenderer((key) => `T:${key}`);
    // A name of blanks alone counts as no name, and the sender has no colour either, so both
    // fallbacks apply at once.
    render(<Renderer message={{ id: 'u', requestId: 'u', messageType: 'user', content: [{ type: 'text', text: 'hello' }], extra: { sender: { name: '  ' } } }} />);
    expect(screen.getByText('T:collab.detail.chat.fallbackMember')).toBeTruthy();
    const avatar = screen.getByTestId('tw-collab-user-message').querySelector('.tw-collab-user-message__avatar') as HTMLElement;
    // The DOM reports the colour in rgb form: hex 60, 72 and 94 are 96, 114 and 148.
    expect(avatar.style.backgroundColor).toBe('rgb(96, 114, 148)');
    expect(FALLBACK_MEMBER_COLOR).toBe('#607294');
    expect(avatarInitial('émile')).toBe('É');
  });

  it.each([
    ['#607294', false],
    ['#f5a623', true],
    ['#7ed321', true],
    ['#1f2329', false],
    ['teal', false],
  ])('the letter on %s is dark? %s', (colour, isDark) => {
    // Bright backgrounds take a dark letter and dark ones a light letter. A value that is not a
    // hex colour, such as teal, gets the light letter.
    expect(isDarkLetterOn(colour)).toBe(isDark);
  });
});

describe('artifact back-fill', () => {
  // Leaves updatedAt out altogether when it is not given, and builds a change without a uri on
  // request, so both gaps in the data can be tested.
  const fileChange = (id: string, uri: string | undefined, updatedAt?: number) => ({ artifact: { id, type: 'file-changes', fileChange: uri ? { uri } : {}, ...(updatedAt !== undefined ? { updatedAt } : {}) }, event: 'updated' });

  it('replays the later of two equal-time changes of one file, drops uri-less ones, then the other entries in order', async () => {
    const calls: string[] = [];
    // Both fakes write into one list, which makes the order of clearing and replaying visible.
    const manager = { clearFileChangesArtifacts: vi.fn(() => void calls.push('clear')), handleArtifactUpdate: vi.fn(async (_s: string, artifact: Record<string, unknown>) => void calls.push(String(artifact.id))) };
    // f1 and f2 change the same file at the same time 5, so the later entry f2 wins. f3 has the
    // highest time but no uri and is dropped, and g is kept although it has no time.
    const entries = [{ artifact: { id: 'plan', type: 'implementation-plan' } }, fileChange('f1', 'a.ts', 5), fileChange('f2', 'a.ts', 5), fileChange('f3', undefined, 9), fileChange('g', 'b.ts'), { artifact: { id: 'media', type: 'media-artifact' } }];
    await backfillSessionArtifacts(async () => entries, 'c', 's', manager);
    // Clearing comes first, or old changes would mix with the replayed ones. The file changes go
    // ahead of plan and media, though plan was first in the input.
    expect(calls).toEqual(['clear', 'f2', 'g', 'plan', 'media']);
    expect(manager.handleArtifactUpdate).toHaveBeenCalledWith('s', expect.objectContaining({ id: 'f2' }), 'updated');
  });

  it('changes nothing when the fetch fails or finds nothing', async () => {
    const manager = { clearFileChangesArtifacts: vi.fn(), handleArtifactUpdate: vi.fn(async () => undefined) };
    // A rejected fetch must resolve quietly and leave the current artifacts alone. Clearing before
    // the result is known would lose them on a failure.
    await backfillSessionArtifacts(async () => Promise.reject(new Error('down')), 'c', 's', manager);
    await backfillSessionArtifacts(async () => [], 'c', 's', manager);
    // Without a fetch function there is nothing to replay, and the call still has to resolve.
    await backfillSessionArtifacts(undefined, 'c', 's', manager);
    expect(manager.clearFileChangesArtifacts).not.toHaveBeenCalled();
    expect(manager.handleArtifactUpdate).not.toHaveBeenCalled();
  });
});

describe('collaboration modes and prefill', () => {
  it('starts in craft; choosing plan ends an active expert mode', () => {
    // The initial expert is among the project's experts, so expert mode is active from the start
    // while the selected mode is craft.
    const { result } = renderHook(() => useCollabModeSelector({ projectId: 'p', projectExperts: [{ id: 'e1' }], initialExpertId: 'e1' }));
    expect(result.current.selectedMode).toBe('craft');
    expect(result.current.isExpertModeActive).toBe(true);
    // The two states exclude each other from here on: picking a mode by hand switches the expert
    // off.
    act(() => result.current.onModeChange('plan'));
    expect(result.current.selectedMode).toBe('plan');
    expect(result.current.isExpertModeActive).toBe(false);
  });

  it('builds a prefill with empty preceding text as the file block, then the text block', () => {
    // An empty preceding text must not produce an empty text block, so the file comes first and
    // the text after it.
    const blocks = buildPrefillBlocks({ key: 'k', precedingText: '', files: [{ fileName: 'welcome.md', filePath: 'welcome.md', fileId: 'w', fileSize: 3, source: 'project-assets' }], text: 'read it' });
    expect(blocks.map((block) => block.type)).toEqual(['resource_link', 'text']);
    expect((blocks[0] as { _meta?: { extension?: string } })._meta?.extension).toBe('md');
    expect(buildPrefillBlocks({ key: 'k' })).toEqual([]);
  });

  it('gives a demo task opened by a signed-out user no prefill and never looks for the welcome file', () => {
    const getClient = vi.fn();
    const setInputBlocks = vi.fn();
    // The hook reads the account from this context, so the signed-out state has to come through a
    // provider.
    const wrapper = ({ children }: { children?: ReactNode }) => <ModuleHostContext.Provider value={{ accountInfo: { userId: '' } }}>{children}</ModuleHostContext.Provider>;
    renderHook(() => useOnboardingPrefill({ projectId: 'p', selectedTask: { id: 't', isDemo: true }, inputBlocks: [], setInputBlocks, getClient }), { wrapper });
    // Checking the client as well as the blocks shows that the hook stops before the search, not
    // just before filling the composer.
    expect(getClient).not.toHaveBeenCalled();
    expect(setInputBlocks).not.toHaveBeenCalled();
  });
});

describe('connectors', () => {
  it('lets a local off win over a server on, and ignores a key without a colon', () => {
    const modes = collectSessionActiveModes({ 'public:mail': false, nocolon: true }, { 'public:mail': true, 'personal:mail': true });
    // A key reads as scope, colon, connector. The server has both scopes of mail on, the local
    // false removes public, and personal is left.
    expect([...(modes.get('mail') ?? [])]).toEqual(['personal']);
    expect(modes.has('nocolon')).toBe(false);
  });
});

describe('progress texts', () => {
  const catalogue: Record<string, string> = { 'progress.a': 'Alpha', 'progress.x.y': 'Exact' };
  // Returns the key itself when there is no text, which is how the rule can tell a missing
  // translation.
  const t = (key: string) => catalogue[key] ?? key;
  it.each([
    ['a.b.c', 'Alpha b c'],
    ['x.y', 'Exact'],
    ['q.r.s', undefined],
  ])('%s reads %s', (type, text) => {
    // The full type is tried first, so x.y reads Exact. For a.b.c just the prefix a has a text,
    // and the remaining parts are appended with spaces: Alpha b c. With no match at all the result
    // is undefined, not the raw type.
    expect(resolveProgressText(type, t)).toBe(text);
  });
});

describe('markdown demo links', () => {
  it.each([
    ['#welcome.md', 'welcome.md'],
    ['#docs/plan%20one.md', 'docs/plan one.md'],
    ['#/workspace/out/report.md', '/workspace/out/report.md'],
    ['#/etc/passwd', undefined],
    ['#../secret.md', undefined],
    ['#file:///etc/passwd', undefined],
    ['https://example.com', undefined],
    ['#', undefined],
  ])('%s opens %s', (href, path) => {
    // A target is the percent-decoded part after the hash. Relative paths pass unless they climb
    // with "..", and an absolute path must lie under the working folder, so
    // /workspace/out/report.md passes and /etc/passwd does not. Other schemes and an empty target
    // are refused.
    expect(demoLinkFilePath(href, '/workspace')).toBe(path);
  });

  it('opens an accepted target through the artifacts manager and stops the default handling', () => {
    const openArtifact = vi.fn();
    const { result } = renderHook(() => useCollabMarkdownConfig({ openArtifact, workingFolder: '/workspace' }));
    // False tells the markdown view that the click has been dealt with, while undefined for other
    // links leaves them to its default handling.
    expect(result.current.onLinkClick({ href: '#welcome.md' })).toBe(false);
    expect(openArtifact).toHaveBeenCalledWith(undefined, { filePath: 'welcome.md' });
    expect(result.current.onLinkClick({ href: 'https://example.com' })).toBeUndefined();
  });
});

describe('task queue', () => {
  it('shows a mention and a text as "@Spec please review", without the sender marker', () => {
    // The mention block adds the @ and the text block brings its own leading space, so the parts
    // are joined without a separator.
    expect(queuedPromptText([{ type: 'mention', title: 'Spec' }, { type: 'text', text: ' please review' }])).toBe('@Spec please review');
    // The sender marker is cut from the text, and the image adds nothing to the preview.
    expect(queuedPromptText([{ type: 'text', text: '<user_message uid="u"/>hi' }, { type: 'image' }])).toBe('hi');
  });

  it('summarises states and the priority window', () => {
    // Two queued and one sending make the three items. An empty priorityWindow object still counts
    // as active, so its presence decides and not its content.
    expect(summarizeQueueResult({ items: [{ state: 'queued' }, { state: 'queued' }, { state: 'sending' }], queueLength: 3, queueVersion: 7, priorityWindow: {} })).toMatchObject({
      itemCount: 3,
      states: { queued: 2, sending: 1 },
      priorityWindowActive: true,
      queueVersion: 7,
    });
  });

  it('rolls an edit back on a version conflict, shows the mapped text as a success toast for 2400 ms and re-fetches', async () => {
    // The conflict is reported through the success toast, so this is the method to watch. The stub
    // also keeps a real toast from being drawn.
    const success = vi.spyOn(message, 'success').mockImplementation(() => () => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Version 4 is the one the edit has to send back, so that the server can detect a queue that
    // has changed in the meantime.
    const snapshot = { items: [{ messageId: 'm1', payload: { prompt: [{ type: 'text', text: 'old' }] } }], queueLength: 1, queueVersion: 4 };
    const facade = {
      listTaskQueue: vi.fn(async () => snapshot),
      editTaskQueueItem: vi.fn(async () => Promise.reject(Object.assign(new Error('conflict'), { code: 'QUEUE_VERSION_CONFLICT' }))),
    };
    const { result } = renderHook(() => useCollabQueue({ conversationId: 'c', projectFacade: facade }));
    // An empty async act lets the first listing resolve, since the hook has no items to edit
    // before that.
    await act(async () => undefined);
    expect(result.current.items[0]!.content).toBe('old');
    await act(async () => result.current.editItem('m1', 'new'));
    expect(facade.editTaskQueueItem).toHaveBeenCalledWith('c', 'm1', { payload: { prompt: [{ type: 'text', text: 'new' }] }, expectedQueueVersion: 4 });
    // The edit is undone after the rejection, and the re-fetched snapshot still holds the old text
    // too.
    expect(result.current.items[0]!.content).toBe('old');
    expect(success).toHaveBeenCalledWith('collab.detail.queue.toast.conflict', 2400);
    // One call is the initial load and the other follows the conflict, which brings in the current
    // queue version for a later edit.
    expect(facade.listTaskQueue).toHaveBeenCalledTimes(2);
  });
});

describe('the queue above the composer', () => {
  it('shows each queued prompt of the task as its display text', () => {
    // Built with the same conversion that turns server items into views, so the test covers the
    // path from the stored prompt to the drawn preview.
    const queued = [
      toQueueItemView({ messageId: 'm1', payload: { prompt: [{ type: 'text', text: 'Check the figures' }] } }),
      toQueueItemView({ messageId: 'm2', payload: { prompt: [{ type: 'mention', title: 'Ann' }, { type: 'text', text: ' review it' }] } }),
    ];
    const { container } = render(
      <ProjectTaskChat
        messages={[]}
        isSessionActive={false}
        artifacts={[]}
        openArtifact={() => undefined}
        showDetailPanel={() => undefined}
        markdownConfig={{ onLinkClick: () => undefined }}
        inputBlocks={[]}
        setInputBlocks={() => undefined}
        onSubmit={() => undefined}
        queuedItems={queued}
      />,
    );
    // Reads the previews in document order, which checks the order of the queue as well as the
    // texts.
    expect(Array.from(container.querySelectorAll('.qv-message-queue-panel__preview')).map((node) => node.textContent)).toEqual(['Check the figures', '@Ann review it']);
  });
});

describe('agent error banner', () => {
  it('leaves an expired sign-in to its notice, shows other errors and clears them once streaming starts again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notified = vi.fn();
    setAuthExpiredNotifier(notified);
    let listener: ((error: AgentError) => void) | undefined;
    // Captures the listener that the hook registers, so the test can raise agent errors directly.
    const onError = (next: ((error: AgentError) => void) | undefined) => void (listener = next);
    const onSubmit = vi.fn();
    const { result, rerender } = renderHook(({ isStreaming }) => useAcpErrorBannerBridge({ onError, onSubmit, isStreaming }), { initialProps: { isStreaming: false } });
    // An auth error goes to the notifier alone. Showing the banner too would report the same
    // problem twice.
    act(() => listener?.({ message: 'expired', category: 'auth' }));
    expect(notified).toHaveBeenCalledOnce();
    expect(result.current.errorBannerElement).toBeNull();
    act(() => listener?.({ code: 'E1', message: 'sandbox gone', requestId: 'r1' }));
    // The hook returns the banner as an element and does not draw it, so it is rendered separately
    // to read its text.
    const { getByText } = render(<>{result.current.errorBannerElement}</>);
    expect(getByText('sandbox gone')).toBeTruthy();
    // A new stream means the agent is working again, so the old error no longer applies.
    rerender({ isStreaming: true });
    expect(result.current.errorBannerElement).toBeNull();
    // restoreAllMocks does not touch the registered notifier, so it is removed here to keep it out
    // of later tests.
    setAuthExpiredNotifier(undefined);
  });
});
