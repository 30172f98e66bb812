/*
 * Renders the timeline with a virtual list that needs no real layout, and checks the resulting
 * page and the calls made to the host. Most of the setup goes through renderTimeline, which
 * supplies a fixed viewport; the tests about opening a conversation leave it out on purpose. The
 * checkpoint tests call the scroll function directly with a hand-made list and fake timers.
 * Console output is silenced where a failure is provoked. Several tests render twice and empty the
 * page in between, because the queries search the whole document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { assistantMessage, userMessage } from '../../testing/messages';
import { setKitToastHost } from '../toast/kit-toast';
import { resetKestlyShown } from './kestly-search';
import type { TimelineMessage } from './message-model';
import { groupMessages, messageWithState } from './message-groups';
import { MessageTimeline } from './MessageTimeline';
import { CHECKPOINT_HIGHLIGHT_CLASS, scrollToMessageByRequestId } from './scroll-to-checkpoint';
import type { ChatController, LiveTextSource, MessageTimelineProps } from './timeline-types';

// The messages with their marks, as the timeline draws them.
const marked = <M extends Parameters<typeof messageWithState>[0]>(messages: readonly M[]) => messages.map((message) => messageWithState(message));

/**
 * A viewport of 5000 with items of 50 leaves room for 100 rows, so short conversations are drawn
 * in full. The startAtEnd default stands before the spread, so a test can override it. Rerendering
 * wraps the timeline the same way, which keeps the mounted tree and its state instead of starting
 * a new one.
 */
function renderTimeline(props: MessageTimelineProps) {
  const wrap = (node: ReactNode) => <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 50 }}>{node}</VirtuosoMockContext.Provider>;
  const result = render(wrap(<MessageTimeline startAtEnd={false} {...props} />));
  return { ...result, rerenderTimeline: (next: MessageTimelineProps) => result.rerender(wrap(<MessageTimeline startAtEnd={false} {...next} />)) };
}

/**
 * Looks in the document at the time of the call, so a test sees the rows as they are after its
 * latest render.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.group-messages')];
/**
 * The empty request id ties the system line to no request.
 */
const system = (id: string): TimelineMessage => ({ id, requestId: '', messageType: 'system', content: 'Session restarted' });

describe('timeline rows', () => {
  it('an assistant-only first group is padded and names its system message; a system-only group carries its id', () => {
    // The prompt u1 opens the second group, so the reply and the system line before it form a
    // first group that has no prompt.
    renderTimeline({ messages: [assistantMessage('hello', { id: 'a0' }), system('s1'), userMessage('q', { id: 'u1' }), assistantMessage('a')] });
    expect(rows()).toHaveLength(2);
    expect(rows()[0]!.style.paddingTop).toBe('24px');
    // With no prompt to name the row, the system message's id is used, although the reply a0 comes
    // first.
    expect(rows()[0]!.getAttribute('data-user-message-id')).toBe('s1');
    expect(rows()[1]!.style.paddingTop).toBe('');
    expect(rows()[1]!.getAttribute('data-user-message-id')).toBe('u1');

    // Empties the page so that the queries below find only the next render.
    document.body.innerHTML = '';
    renderTimeline({ messages: [system('s2')] });
    expect(rows()[0]!.getAttribute('data-user-message-id')).toBe('s2');
    // A group holding just a system line gets no top padding, unlike the first group above, which
    // also holds a reply.
    expect(rows()[0]!.style.paddingTop).toBe('');
  });

  it('shows a message of an unknown type as indented JSON, or through the host view for its type', () => {
    // The cast is needed because the message type is not one the model declares.
    const odd = { id: 'x1', requestId: 'r', messageType: 'widget', content: { a: 1 } } as unknown as TimelineMessage;
    renderTimeline({ messages: [userMessage('q'), odd] });
    // The two-space indent is part of the check: the JSON is meant to be read by people.
    expect(document.querySelector('pre.qv-message-json')!.textContent).toContain('"content": {\n    "a": 1\n  }');
    document.body.innerHTML = '';
    // The active turn id equals the message's own id, so the host view is told true.
    renderTimeline({ messages: [userMessage('q'), odd], activeTurnId: 'x1', messageRenderers: { widget: ({ isActiveTurn }) => <i>host view {String(isActiveTurn)}</i> } });
    expect(screen.getByText('host view true')).toBeTruthy();
  });

  it('routes a tool call to its named renderer, else the host default, and keeps a failing card inside the boundary', () => {
    const withTools = assistantMessage('', { id: 'a1' });
    // Three calls for three routes: a renderer for the tool's name, the default for a name without
    // one, and a renderer that throws.
    withTools.content = [
      { type: 'tool-call', tool: { id: 't1', name: 'named', status: 'executed' } },
      { type: 'tool-call', tool: { id: 't2', name: 'other', status: 'executed' } },
      { type: 'tool-call', tool: { id: 't3', name: 'broken', status: 'executed' } },
    ];
    // React reports a render error on the console even when a boundary catches it; the mock keeps
    // that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderTimeline({
      messages: [userMessage('q'), withTools],
      enableMetaFold: false,
      assistantContentRenderers: {
        named: () => <b>named card</b>,
        broken: () => {
          throw new Error('bad card');
        },
      },
      defaultToolRenderer: ({ content }) => <b>default for {content.tool.name}</b>,
    });
    expect(screen.getByText('named card')).toBeTruthy();
    expect(screen.getByText('default for other')).toBeTruthy();
    // The wrapper's class carries the tool call's id, not the tool's name, so two calls of one
    // tool can be told apart.
    expect(document.querySelector('.qv-task-list-tool-t2')).toBeTruthy();
    // The failing card must leave some text in its place; the two cards before it are already
    // known to have survived.
    expect(document.querySelector(".qv-task-list-tool-t3")!.textContent).not.toBe("");
  });
});

describe('the waiting row', () => {
  // No initial delay keeps the tips from depending on a wait; the tests look only at whether the
  // row is there.
  const loadingRow = { loadingText: 'Working', tips: ['Tip one'], initialDelayMs: 0 };
  const waiting = () => [...document.querySelectorAll('.qv-loading-row')];

  it('stands after the prompt of a running turn until its reply begins, and only in the last group', () => {
    const earlier = [userMessage('first', { id: 'u1' }), assistantMessage('done', { id: 'a1' })];
    // The last group holds a prompt and no reply, and the session is active, so one waiting row is
    // expected.
    const { rerenderTimeline } = renderTimeline({ messages: [...earlier, userMessage('second', { id: 'u2' })], isSessionActive: true, loadingRow });
    expect(waiting()).toHaveLength(1);
    // The finished first group must not get the row, so it is looked for in the second.
    expect(rows()[1]!.querySelector('.qv-loading-row')).not.toBeNull();
    // An unfinished reply is enough to remove the row; it does not wait for the reply to complete.
    rerenderTimeline({ messages: [...earlier, userMessage('second', { id: 'u2' }), assistantMessage('part', { id: 'a2', complete: false })], isSessionActive: true, loadingRow });
    expect(waiting()).toHaveLength(0);
  });

  // Takes away one condition at a time: first the active session, then the host's loadingRow. The
  // prompt alone would otherwise call for the row in both renders.
  it('is not drawn for an idle conversation or without the host asking for it', () => {
    const { rerenderTimeline } = renderTimeline({ messages: [userMessage('q', { id: 'u1' })], isSessionActive: false, loadingRow });
    expect(waiting()).toHaveLength(0);
    rerenderTimeline({ messages: [userMessage('q', { id: 'u1' })], isSessionActive: true });
    expect(waiting()).toHaveLength(0);
  });
});

describe('assistant message pieces', () => {
  it('while a turn streams, earlier turns keep their feedback and the streaming one has none yet; credit carries through the turn', () => {
    // Shares request r2 with the step before it and carries no credit itself, so the 7 it shows
    // must come from that earlier message.
    const streaming = assistantMessage('still typing', { id: 'a2', requestId: 'r2', complete: false });
    const messages = [
      userMessage('one', { id: 'u1', requestId: 'r1' }),
      assistantMessage('done', { id: 'a1', requestId: 'r1', extra: { credit: 3 } }),
      userMessage('two', { id: 'u2', requestId: 'r2' }),
      assistantMessage('step', { id: 'a2a', requestId: 'r2', extra: { credit: 7 } }),
      streaming,
    ];
    renderTimeline({ messages, isSessionActive: true });
    // Two prompts make two groups: the finished turn is first and the streaming turn second.
    const [first, second] = rows();
    expect(first!.querySelectorAll('.qv-assistant-feedback')).toHaveLength(1);
    // Covers both replies of the running turn, the completed step as well as the one still being
    // written.
    expect(second!.querySelectorAll('.qv-assistant-feedback')).toHaveLength(0);
    expect(first!.querySelector('.qv-credit-usage-text')!.textContent).toContain('3');
    // The streaming message has no credit of its own yet and shows the turn's known total.
    expect(second!.querySelectorAll('.qv-credit-usage-text')).toHaveLength(1);
    // The wording matters as well as the number: a streaming message uses the loading variant of
    // the credit text, which starts with Using.
    expect(second!.querySelector('.qv-credit-usage-text')!.textContent).toMatch(/^Using.*7/);
  });

  it.each([
    ['left to the timeline, the last unfinished reply of an active session streams', undefined, ['a2']],
    ['the host names the streaming reply', 'a1', ['a1']],
    ['the host says none streams', null, []],
  ])('%s', (_name, streamingMessageId, expected) => {
    // Both replies are unfinished, so completeness alone cannot tell which one streams; the first
    // case must pick a2 because it comes last.
    const messages = [userMessage('q', { id: 'u1' }), assistantMessage('earlier', { id: 'a1', complete: false }), assistantMessage('typing', { id: 'a2', complete: false })];
    // Undefined is left out of the props and null is passed on, since the two mean different
    // things to the timeline.
    renderTimeline({ messages, isSessionActive: true, ...(streamingMessageId !== undefined ? { streamingMessageId } : {}) });
    const streaming = [...document.querySelectorAll('.qv-assistant-message--streaming')].map((element) => element.textContent ?? '');
    expect(streaming).toHaveLength(expected.length);
    // The streaming elements are recognised by their text, which stands in for the message ids of
    // the table.
    expected.forEach((id, index) => expect(streaming[index]).toContain(id === 'a1' ? 'earlier' : 'typing'));
  });

  it('shows the compact-limit hint on the flagged message', () => {
    // The flag sits on an assistant message here; its ordinary text is drawn along with the hint.
    renderTimeline({ messages: [userMessage('q'), assistantMessage('a', { extra: { compactLimitReached: true } })] });
    expect(document.querySelector('.qv-compact-limit-hint')!.textContent).toMatch(/^Context compaction limit reached\./);
  });
});

describe('Kestly search button', () => {
  // The record of announced ids outlives a render, so it is cleared to keep one test from
  // silencing the next.
  afterEach(resetKestlyShown);
  it('announces once per message id for the life of the page, also after the row is drawn again', () => {
    const onShow = vi.fn();
    const search = assistantMessage('', { id: 'k1' });
    // The search result is nested one level down here and lies directly in the tool's result in
    // the next test, under another tool name; both must count as a provided search.
    search.content = [{ type: 'tool-call', tool: { id: 't', name: 'web_search', status: 'executed', result: { result: { type: 'web_search_tool_result', provider: '1' } } } }];
    const props = { messages: [userMessage('q'), search], kestlySearchConfig: { onButtonClick: vi.fn(), onShow } };
    const first = renderTimeline(props);
    expect(document.querySelector('.qv-kestly-search-button')!.textContent).toBe('Kestly Search');
    // Unmounting makes the effect run afresh on the second render, so only the record of ids can
    // hold back a second announcement.
    first.unmount();
    renderTimeline(props);
    expect(document.querySelector('.qv-kestly-search-button')).toBeTruthy();
    expect(onShow).toHaveBeenCalledTimes(1);
  });
  it('a failing onShow is logged and the button still draws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const search = assistantMessage('', { id: 'k2' });
    search.content = [{ type: 'tool-call', tool: { id: 't', name: 'WebSearch', status: 'executed', result: { type: 'web_search_tool_result', results: [{}] } } }];
    // The callback throws inside an effect; were the error not caught there, React would take the
    // button away with the tree around it.
    renderTimeline({ messages: [userMessage('q'), search], kestlySearchConfig: { onButtonClick: vi.fn(), onShow: () => { throw new Error('x'); } } });
    expect(document.querySelector('.qv-kestly-search-button')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[KestlySearch] onShow failed:', expect.any(Error));
  });
});

describe('edit and resend', () => {
  // Each entry is the toast's type and message joined by a colon, so one comparison checks both.
  const toasts: string[] = [];
  let disconnect: () => void;
  beforeEach(() => {
    toasts.length = 0;
    // The host adds to the list and returns a handle with a close function that does nothing.
    // Connecting gives back the function that disconnects it after the test.
    disconnect = setKitToastHost({ show: ({ message, type }) => (toasts.push(`${type}:${String(message)}`), { close() {} }) });
  });
  afterEach(() => disconnect());

  // Plays the user's part in order: open the editor, replace the text, send. It returns the
  // original prompt and the completion mock, so each test checks only what follows its own resend
  // outcome.
  async function editAndSend(controller: ChatController, onEditComplete = vi.fn()) {
    const prompt = userMessage('first draft', { id: 'u1', requestId: 'r1' });
    renderTimeline({ messages: [prompt, assistantMessage('answer')], controller, sessionId: 's1', userMessageActions: { onEditComplete } });
    fireEvent.click(screen.getByText('Edit'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'edited words' } });
    // The asynchronous act lets the resend promise settle and its state updates render before the
    // test goes on.
    await act(async () => {
      fireEvent.click(screen.getByText('Send'));
    });
    return { prompt, onEditComplete };
  }

  it('a failed resend reopens the editor with the edited text, tells the user and does not complete the edit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The resend rejects, as it would when the connection is lost.
    const { onEditComplete } = await editAndSend({ sendPrompt: vi.fn(), resendPrompt: vi.fn().mockRejectedValue(new Error('offline')) });
    // The editor must hold the edited words and not the first draft, or the user would have to
    // type them again.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('edited words');
    expect(toasts).toEqual(['error:Could not resend the edited message. Your edit is kept.']);
    expect(onEditComplete).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[MessageTimeline] Resend failed:', expect.any(Error));
  });

  it('a successful resend sends the edited blocks with the edited flag, then completes the edit', async () => {
    const resendPrompt = vi.fn().mockResolvedValue(undefined);
    // Resolves with nothing: success is told by the promise alone, not by a returned value.
    const { prompt, onEditComplete } = await editAndSend({ sendPrompt: vi.fn(), resendPrompt });
    const edited = [{ type: 'text', text: 'edited words' }];
    // The resend names the message by its own id u1, not by its request id r1.
    expect(resendPrompt).toHaveBeenCalledWith({ sessionId: 's1', originalMessageId: 'u1', content: edited, isEdited: true });
    // The host receives the original prompt and the new blocks side by side, so it can compare
    // them.
    expect(onEditComplete).toHaveBeenCalledWith(prompt, edited, true);
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('scroll to a checkpoint', () => {
  // The first test switches to fake timers; real ones are put back even if it fails midway.
  afterEach(() => vi.useRealTimers());
  // Each prompt opens its own group, so request r-2 belongs to the group at index 1, the index
  // expected in the scroll call.
  const groups = groupMessages(marked([userMessage('a', { requestId: 'r-1' }), userMessage('b', { requestId: 'r-2' })]), true);

  it('skips while a streaming session follows, unless forced; forced pauses follow and highlights the prompt', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const list = { scrollToIndex: vi.fn() };
    const pauseFollowing = vi.fn();
    // Active and following together are the condition under which an unforced scroll is refused.
    const state = { isSessionActive: true, isFollowing: true, groups, list, pauseFollowing };
    expect(scrollToMessageByRequestId('r-2', false, state)).toBe(false);
    expect(list.scrollToIndex).not.toHaveBeenCalled();

    // The hand-made list draws nothing, so the element that the highlight looks up by id is put in
    // the page here.
    document.body.innerHTML = '<div id="user-message-r-2"></div>';
    expect(scrollToMessageByRequestId('r-2', true, state)).toBe(true);
    expect(pauseFollowing).toHaveBeenCalled();
    // The jump uses no smooth animation and puts the prompt at the top of the viewport.
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 1, align: 'start', behavior: 'auto' });
    const target = document.getElementById('user-message-r-2')!;
    // The highlight waits one second: absent at 999 ms, present at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(target.classList.contains(CHECKPOINT_HIGHLIGHT_CLASS)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(target.classList.contains(CHECKPOINT_HIGHLIGHT_CLASS)).toBe(true);
    // Two more seconds bring the clock to 3000 ms, by which time the highlight must be gone.
    vi.advanceTimersByTime(2000);
    expect(target.classList.contains(CHECKPOINT_HIGHLIGHT_CLASS)).toBe(false);
  });

  it('an unknown request id, or a list not mounted yet, returns false', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = { isSessionActive: false, isFollowing: true, groups, pauseFollowing: vi.fn() };
    // Forced, so the false result cannot come from the rule about following a stream.
    expect(scrollToMessageByRequestId('r-9', true, { ...base, list: { scrollToIndex: vi.fn() } })).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[Checkpoint] Message not found for requestId:', 'r-9');
    // The id is known this time, so only the null list can be the reason for false.
    expect(scrollToMessageByRequestId('r-1', true, { ...base, list: null })).toBe(false);
    // Following must survive a scroll that never took place, whichever of the two reasons stopped
    // it.
    expect(base.pauseFollowing).not.toHaveBeenCalled();
  });

  it('the timeline registers its scroll with the host and withdraws it on unmount', () => {
    const register = vi.fn();
    const { unmount } = renderTimeline({ messages: [userMessage('a', { requestId: 'r-1' })], onRegisterScrollToMessage: register });
    expect(register).toHaveBeenCalledWith(expect.any(Function));
    // Null tells the host to drop the function it holds, which would otherwise refer to an
    // unmounted timeline.
    unmount();
    expect(register).toHaveBeenLastCalledWith(null);
  });
});

describe('streaming into a long transcript', () => {
  it('redraws only the streaming group', () => {
    const messages: TimelineMessage[] = [];
    for (let i = 0; i < 40; i++) messages.push(userMessage(`q${i}`, { id: `u${i}`, requestId: `r-${i}` }), assistantMessage(`a${i}`, { id: `a${i}`, requestId: `r-${i}` }));
    // Counts draws per message id: the prefix callback is called each time a message item renders.
    const draws = new Map<string, number>();
    const messagePrefix = ({ message }: { message: TimelineMessage }) => {
      draws.set(message.id, (draws.get(message.id) ?? 0) + 1);
      // Null draws no prefix, so the counting leaves the rows unchanged.
      return null;
    };
    const { rerenderTimeline } = renderTimeline({ messages, isSessionActive: true, messagePrefix });
    // A copy is needed because the callback goes on changing the original map during the second
    // render.
    const before = new Map(draws);
    // Only the last message is a new object; the others keep their identity, which is what lets
    // their groups be left alone.
    const streamed = [...messages.slice(0, -1), { ...messages[messages.length - 1]!, content: [{ type: 'text', text: 'a39 and more' }], complete: false }];
    rerenderTimeline({ messages: streamed, isSessionActive: true, messagePrefix });
    const redrawn = [...draws].filter(([id, count]) => count !== before.get(id)).map(([id]) => id);
    // The prompt u39 is redrawn too, because it shares a group with the streaming reply.
    expect(redrawn.sort()).toEqual(['a39', 'u39']);
  });

  it.each([
    { name: 'grown from the drawn text is drawn ahead of the list', live: 'partial answer, and more', shown: 'partial answer, and more' },
    { name: 'that does not continue the drawn text (a replaced message) is left out', live: 'another answer altogether', shown: 'partial answer' },
    { name: 'shorter than the drawn text (a snapshot overtook it) is left out', live: 'partial', shown: 'partial answer' },
  ])('the streaming block\'s live text $name', ({ live, shown }) => {
    // The live text changes outside React: the test sets it and then calls the stored listener, as
    // a host's text source would.
    let current: string | undefined;
    let changed = () => {};
    const liveText: LiveTextSource = {
      subscribe: (messageId, onChange) => {
        // Keeps the listener of the streaming message alone; a subscription for another message is
        // accepted and ignored.
        if (messageId === 'a0') changed = onChange;
        return () => undefined;
      },
      textOf: (messageId) => (messageId === 'a0' ? current : undefined),
    };
    const messages = [userMessage('q', { id: 'u0', requestId: 'r-0' }), assistantMessage('partial answer', { id: 'a0', requestId: 'r-0', complete: false })];
    renderTimeline({ messages, isSessionActive: true, streamingMessageId: 'a0', liveText });
    act(() => {
      // The text is set before the listener is called, since the listener's reader asks for the
      // current value.
      current = live;
      changed();
    });
    // Starting from the drawn words partial answer, only a live text that begins with them and
    // goes on may replace them.
    expect(document.querySelector('.qv-markdown')!.textContent).toBe(shown);
  });

  it('shows live pieces of a long paragraph, grown in place or drawn, and the blocks that follow', () => {
    // Forty copies of a 69-character sentence make one paragraph of 2760 characters.
    const head = 'The runtime reads each file and keeps a note of what it found there. '.repeat(40);
    let current = head;
    let changed = () => {};
    const liveText: LiveTextSource = {
      subscribe: (_messageId, onChange) => {
        changed = onChange;
        return () => undefined;
      },
      textOf: () => current,
    };
    const messages = [userMessage('q', { id: 'u0', requestId: 'r-0' }), assistantMessage(head, { id: 'a0', requestId: 'r-0', complete: false })];
    renderTimeline({ messages, isSessionActive: true, streamingMessageId: 'a0', liveText });
    const markdown = () => document.querySelector('.qv-markdown')!;
    // The pieces go from plain words to emphasis and then to a new heading with a paragraph, so
    // they cover text that only grows as well as text that changes the structure.
    for (const piece of ['And then', ' some more words', ' with *stress* in them.', '\n\n## Next part\n\nIts first words']) {
      // Each piece gets its own act and check, so a step that loses text fails at once and is not
      // hidden by a later full redraw.
      act(() => {
        current += piece;
        changed();
      });
      // Markup signs and line breaks are removed before comparing, as the drawn text has no stars
      // or hashes and may break lines differently.
      expect(markdown().textContent!.replace(/\n/g, '')).toBe(current.replace(/\*|## |\n/g, ''));
    }
    // The comparison above ignores structure, so the heading and the emphasis are checked as
    // elements of their own.
    expect(markdown().querySelector('h2')!.textContent).toBe('Next part');
    expect(markdown().querySelector('em')!.textContent).toBe('stress');
  });

  it('keeps its scroller subscriptions while the reply streams, so no delta makes the list measure the scroller again', () => {
    const messages = [userMessage('q', { id: 'u0', requestId: 'r-0' }), assistantMessage('a', { id: 'a0', requestId: 'r-0' })];
    const { rerenderTimeline } = renderTimeline({ messages, isSessionActive: true });
    // Spied on only after the first render, whose subscriptions are expected; what is recorded
    // comes from the streaming updates.
    const subscribe = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    for (const text of ['a b', 'a b c', 'a b c d']) {
      rerenderTimeline({ messages: [messages[0]!, { ...messages[1]!, content: [{ type: 'text', text }], complete: false }], isSessionActive: true });
    }
    // Shows that the updates were really drawn, without which an empty list of subscriptions would
    // prove nothing.
    expect(screen.getByText('a b c d')).toBeTruthy();
    expect(subscribe.mock.calls.filter(([type]) => type === 'scroll')).toEqual([]);
    // The spy sits on a prototype shared by every element, so it is taken off again here.
    subscribe.mockRestore();
  });
});

describe('opening a long conversation', () => {
  const conversation = (turns: number) =>
    Array.from({ length: turns }, (_, i) => [userMessage(`q${i}`, { id: `u${i}`, requestId: `r-${i}` }), assistantMessage(`a${i}`, { id: `a${i}`, requestId: `r-${i}` })]).flat();

  it('draws the last turn in the mount itself, before the list has measured anything', () => {
    // Rendered without the mocked viewport and without startAtEnd, so the row must come from the
    // first render at the default end position.
    render(<MessageTimeline messages={conversation(200)} />);
    expect(rows().map((row) => row.getAttribute('data-user-message-id'))).toEqual(['u199']);
  });

  // Also without a viewport: three turns started from the top draw only the first, and an empty
  // list draws no row at all.
  it.each([
    ['from the top when asked', { startAtEnd: false, messages: conversation(3) }, ['u0']],
    ['nothing for an empty conversation', { messages: [] }, []],
  ])('draws %s', (_name, props, expected) => {
    render(<MessageTimeline {...props} />);
    expect(rows().map((row) => row.getAttribute('data-user-message-id'))).toEqual(expected);
  });
});

describe('a prompt\'s default copy and revert', () => {
  it('copies the prompt text and offers revert only on prompts with a checkpoint, disabled while a rollback runs', () => {
    // Builds fresh actions on each call with only revertDisabled differing, so the second render
    // changes nothing else the buttons depend on.
    const onAction = vi.fn();
    const actions = (revertDisabled: boolean): MessageTimelineProps['userMessageActions'] => ({
      canEdit: false,
      showDefaultCopy: true,
      showDefaultRevert: true,
      revertLabel: 'Revert to this version',
      revertDisabled,
      // Only the second prompt has a checkpoint, so two prompts give two copy buttons but one
      // revert button.
      hasCheckpoint: (message) => message.id === 'u2',
      onAction,
    });
    const messages = [userMessage('first', { id: 'u1', requestId: 'r1' }), assistantMessage('a'), userMessage('second', { id: 'u2', requestId: 'r2' }), assistantMessage('b')];
    const { rerenderTimeline } = renderTimeline({ messages, userMessageActions: actions(false) });
    expect(document.querySelectorAll('.qv-user-message .qv-user-message__copy')).toHaveLength(2);
    expect(document.querySelector('.qv-user-message__edit')).toBeNull();
    const revert = screen.getAllByRole('button', { name: 'Revert to this version' });
    expect(revert).toHaveLength(1);
    fireEvent.click(revert[0]!);
    // The host is told which action and which message, so one callback can serve several buttons.
    expect(onAction).toHaveBeenCalledWith('revert', expect.objectContaining({ id: 'u2' }));
    rerenderTimeline({ messages, userMessageActions: actions(true) });
    expect((screen.getByRole('button', { name: 'Revert to this version' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the messages before the first the timeline holds', () => {
  // The upper bound is left out: replies(0, 3) gives a0, a1 and a2. With no prompts among them,
  // these messages have no turn to start a group.
  const replies = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => assistantMessage(`reply ${from + index}`, { id: `a${from + index}` }));
  // Defaults to an idle reader without an error; a test names only the field it is about.
  const earlier = (fields: Partial<NonNullable<MessageTimelineProps['earlierMessages']>> = {}) => ({ onReachTop: vi.fn(), isReading: false, ...fields });
  // Gives null when the line is not in the page, which keeps a missing line apart from an empty
  // one.
  const status = () => document.querySelector('.qv-message-timeline__earlier')?.textContent ?? null;

  // The failure text must carry the host's reason and tell the user how to try again, since
  // scrolling up is what starts another read.
  it.each([
    ['nothing while no read runs or failed', {}, null],
    ['that a read runs', { isReading: true }, 'Loading earlier messages…'],
    ['why the last read failed, and that the top tries again', { error: 'the server is restarting' }, 'Earlier messages could not be loaded: the server is restarting. Scroll up to try again.'],
  ])('a line at the top says %s', (_label, fields, expected) => {
    renderTimeline({ messages: replies(0, 3), earlierMessages: earlier(fields) });
    expect(status()).toBe(expected);
  });

  // The list tells that its start was reached a moment after it drew it.
  const aMomentLater = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

  it('a list whose rows do not fill it asks for the part before when it draws its start, and not while a read runs', async () => {
    // This render comes first and must stay silent although its three rows leave the viewport
    // unfilled, just as in the second render.
    const reading = earlier({ isReading: true });
    renderTimeline({ messages: replies(0, 3), earlierMessages: reading });
    await aMomentLater();
    expect(reading.onReachTop).not.toHaveBeenCalled();
    document.body.innerHTML = '';
    const first = earlier();
    renderTimeline({ messages: replies(10, 13), earlierMessages: first });
    // The wait uses real time, so a repeated request within those 300 ms would also be counted.
    await aMomentLater();
    expect(first.onReachTop).toHaveBeenCalledTimes(1);
  });

  it('draws the rows written above the ones it showed with their own messages, and the shown rows with theirs', async () => {
    // The list moves its scroller by the rows written above; the test document has no scrolling of its own.
    Object.defineProperty(HTMLElement.prototype, 'scrollBy', { value: () => undefined, configurable: true });
    onTestFinished(() => void delete (HTMLElement.prototype as { scrollBy?: unknown }).scrollBy);
    // Eighty replies, numbered 100 to 179, leave lower numbers free for the ones written above
    // them.
    const shown = replies(100, 100 + 2 * 40);
    const { rerenderTimeline } = renderTimeline({ messages: shown });
    const texts = () => [...document.querySelectorAll('.group-messages')].map((row) => row.textContent);
    // The row texts are kept as plain strings, so the later render cannot change what they are
    // compared with.
    const before = texts();
    // Fewer than a row's worth: the rows shown keep their first messages all the same.
    rerenderTimeline({ messages: [...replies(75, 100), ...shown] });
    await aMomentLater();
    const after = texts();
    // The 25 replies from 75 to 99 take exactly one new row; they are not merged into the first
    // shown row.
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toContain('reply 75');
    expect(after[0]).not.toContain('reply 100');
    // Were the messages cut into rows anew from the top, each row's content would shift by 25
    // replies and this comparison would fail.
    expect(after.slice(1)).toEqual(before);
  });
});
