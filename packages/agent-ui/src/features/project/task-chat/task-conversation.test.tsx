/*
 * Drives useProjectTaskConversation through a fake chat service whose streams the tests feed by
 * hand, and checks the messages, streaming flag and errors it exposes. The fake offers a history
 * stream that is already filled and ended, and a live stream left open for the answer to a prompt.
 * Tests finish an answer by pushing a chunk, then session_end_turn, then ending the stream. The
 * first group works on an existing task, once with the task list hooks beside it; the second
 * mounts the hook twice to follow a new task from its first prompt into a second mount.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectChatEvents } from '../chat-connection/project-chat-events';
import type { SessionNotification } from '../chat-connection/project-chat-notifications';
import { useProjectTaskListSync } from '../timeline/task-timeline';
import { useProjectTaskList } from '../task-list/useProjectTaskList';
import { useProjectTaskConversation, type ProjectTaskChatService } from './hooks/useProjectTaskConversation';
import { createNetDriveFileBlock } from '../../../platform/project-mentions/project-mentions';
import { __resetShownTaskMessagesForTests } from './utils/shown-task-messages';

// Shown messages outlive the hook's unmount, which the second group relies on. Task ids repeat
// between tests, so without this reset one test's chat could appear in the next.
beforeEach(() => __resetShownTaskMessagesForTests());

/** An async stream the test feeds and ends. */
function feed<T>() {
  // Items pushed before anyone reads wait here, which lets a stream be filled and ended before it
  // is handed out. There is one queue and one wake slot, so a stream serves a single reader.
  const queue: T[] = [];
  let wake: (() => void) | undefined;
  let isDone = false;
  return {
    push(item: T) {
      queue.push(item);
      wake?.();
    },
    end() {
      isDone = true;
      wake?.();
    },
    async *[Symbol.asyncIterator]() {
      for (;;) {
        // The queue is drained before isDone is looked at, so ending right after a push loses
        // nothing: two pushes and an end give two items, then the return.
        if (queue.length > 0) {
          yield queue.shift()!;
          continue;
        }
        if (isDone) return;
        // The promise callback runs at once, so wake is set before the generator pauses and a
        // later push or end finds it. The loop then checks again which of the two happened.
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
    },
  };
}

const chunk = (text: string): SessionNotification => ({ sessionId: 's', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });

function fakeChat() {
  const live = feed<SessionNotification>();
  const history = feed<SessionNotification>();
  // The marker at the front names the sender by uid. With a members list holding u-ann, the
  // replayed message should show the sender "Ann" and the text "Write it" without the marker.
  history.push({ sessionId: 's', update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: '<user_message uid="u-ann"/>Write it' } } });
  history.push(chunk('Written.'));
  history.end();
  const connections = new Map<string, unknown>();
  const chat = {
    connections,
    connect: vi.fn(async (id: string) => {
      connections.set(id, {});
      // Each default connect hands out the same history stream, whose two items can be read only
      // once. A test that needs a different reload replaces the next connect.
      return { sessionId: 's', stream: history, rawStream: history, events: new ProjectChatEvents() };
    }),
    disconnect: vi.fn(),
    sendPrompt: vi.fn(async (request: { requestId: string }) => ({ requestId: request.requestId, messageId: 'm-1', stream: live, rawStream: live, completion: Promise.resolve({ stopReason: 'end_turn' }) })),
  };
  // The double cast keeps both sides usable: the service type the hook asks for, and the mocks'
  // own methods such as mockRejectedValueOnce.
  return { chat: chat as unknown as ProjectTaskChatService & typeof chat, live };
}

describe('a project task conversation with the task list beside it', () => {
  it('replays the history, sends a prompt, and the list row goes in progress and back to completed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { chat, live } = fakeChat();
    const projectFacade = { resolveMessage: vi.fn(async () => ({ content: [] })), listTasks: vi.fn(async () => ({ items: [{ conversationId: 't1', title: 'Write it', status: 'completed' }], total: 1 })) };
    // Both hooks live in one render so that the conversation's isStreaming reaches the list
    // through useProjectTaskListSync.
    const { result } = renderHook(() => {
      const conversation = useProjectTaskConversation({ projectId: 'p', conversationId: 't1', projectChat: chat, projectFacade, currentUser: { id: 'u-me', name: 'Me' }, members: [{ userId: 'u-ann', name: 'Ann' }] });
      useProjectTaskListSync({ projectId: 'p', taskId: 't1', isStreaming: conversation.isStreaming });
      const list = useProjectTaskList({ projectId: 'p', projectFacade, isPollingPaused: true });
      return { conversation, list };
    });
    await waitFor(() => expect(result.current.conversation.messages.map((each) => [each.type, each.sender.name, each.content])).toEqual([['member', 'Ann', 'Write it'], ['assistant', '', 'Written.']]));
    await waitFor(() => expect(result.current.list.tasks[0]?.status).toBe('completed'));

    // send resolves while the live stream is still open, so the streaming state can be checked
    // before any answer is fed.
    await act(async () => void (await result.current.conversation.send([{ type: 'text', text: 'Check it' } as never], 'plan')));
    expect(chat.sendPrompt).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 't1', modeId: 'plan', prompt: [expect.objectContaining({ text: '<user_message uid="u-me"/>Check it' })] }));
    expect(result.current.conversation.isStreaming).toBe(true);
    // listTasks answers "completed" every time, so "in_progress" can only come from the streaming
    // state passed to the sync hook.
    await waitFor(() => expect(result.current.list.tasks[0]?.status).toBe('in_progress'));
    // The page shows the plain text, while the prompt checked above carries the sender marker in
    // front of it.
    expect(result.current.conversation.messages.at(-1)).toMatchObject({ type: 'member', content: 'Check it' });

    await act(async () => {
      live.push(chunk('All good.'));
      live.push({ sessionId: 's', update: { sessionUpdate: 'session_end_turn' } });
      live.end();
    });
    await waitFor(() => expect(result.current.conversation.isStreaming).toBe(false));
    expect(result.current.conversation.messages.at(-1)).toMatchObject({ type: 'assistant', content: 'All good.', status: 'sent' });
    await waitFor(() => expect(result.current.list.tasks[0]?.status).toBe('completed'));
  });

  // The fake history ends without a session_end_turn, so the replay alone does not tell whether
  // the last turn finished. A "completed" status makes it count as finished, and no status makes
  // it count as stopped.
  it.each([
    ['completed', false],
    [undefined, true],
  ] as const)("reads a replayed last turn as stopped or not from the task's status (%s)", async (taskStatus, isCancelled) => {
    const { chat } = fakeChat();
    const projectFacade = { resolveMessage: vi.fn(async () => ({ content: [] })) };
    const { result } = renderHook(() =>
      useProjectTaskConversation({ projectId: 'p', conversationId: 't1', projectChat: chat, projectFacade, currentUser: { id: 'u-me', name: 'Me' }, ...(taskStatus ? { taskStatus } : {}) }),
    );
    await waitFor(() => expect(result.current.messages.at(-1)).toMatchObject({ type: 'assistant', content: 'Written.', status: 'sent' }));
    // Comparing with true turns a missing isCancelled into false, so the "completed" row passes
    // whether the field is false or absent.
    expect(result.current.messages.at(-1)!.isCancelled === true).toBe(isCancelled);
  });

  it('replays the history ahead of the prompt when the first connect failed', async () => {
    const { chat, live } = fakeChat();
    const connectOnce = chat.connect.getMockImplementation()!;
    // Only the next connect fails, the one made on mount, so the history has not been read when
    // the prompt is sent.
    chat.connect.mockRejectedValueOnce(Object.assign(new Error('Failed to fetch'), { code: 'CONNECTION_ERROR' }));
    const errors: unknown[] = [];
    const projectFacade = { resolveMessage: vi.fn(async () => ({ content: [] })) };
    const { result } = renderHook(() => useProjectTaskConversation({ projectId: 'p', conversationId: 't1', projectChat: chat, projectFacade, currentUser: { id: 'u-me', name: 'Me' } }));
    // Nothing is awaited between the render and this line, so the rejected connect cannot report
    // before the listener is attached.
    act(() => result.current.onError((error) => errors.push(error)));
    await waitFor(() => expect(errors).toHaveLength(1));
    chat.connect.mockImplementation(connectOnce);
    await act(async () => void (await result.current.send([{ type: 'text', text: 'Check it' } as never], 'craft')));
    await act(async () => {
      live.push(chunk('Checked.'));
      live.push({ sessionId: 's', update: { sessionUpdate: 'session_end_turn' } });
      live.end();
    });
    await waitFor(() => expect(result.current.isStreaming).toBe(false));
    // The history arrived only with the second connect, yet its two messages must stand above the
    // new prompt and its answer.
    expect(result.current.messages.map((message) => [message.type, message.content])).toEqual([
      ['member', 'Write it'],
      ['assistant', 'Written.'],
      ['member', 'Check it'],
      ['assistant', 'Checked.'],
    ]);
  });

  it('reports a refused prompt to the error listener and stops streaming', async () => {
    const { chat } = fakeChat();
    chat.sendPrompt.mockRejectedValueOnce(Object.assign(new Error('quota'), { code: 17234 }));
    const errors: unknown[] = [];
    const { result } = renderHook(() => useProjectTaskConversation({ projectId: 'p', conversationId: 't1', projectChat: chat, projectFacade: {}, currentUser: { id: 'u', name: 'U' } }));
    act(() => result.current.onError((error) => errors.push(error)));
    // Waiting for the connection first makes sure the one error collected comes from sendPrompt
    // and not from connecting.
    await waitFor(() => expect(result.current.isConnected).toBe(true));
    await act(async () => void (await result.current.send([{ type: 'text', text: 'go' } as never], 'craft')));
    expect(errors).toEqual([expect.objectContaining({ code: 17234, message: 'quota' })]);
    expect(result.current.isStreaming).toBe(false);
  });

  it('shows a sent drive file as a chip of the sent message while the agent gets its attachment block', async () => {
    const { chat, live } = fakeChat();
    // Echoes the content it is given, so resolving leaves the message's blocks as they were.
    const projectFacade = { resolveMessage: vi.fn(async (request: { content: unknown[] }) => ({ content: request.content })) };
    const { result } = renderHook(() => useProjectTaskConversation({ projectId: 'p', conversationId: 't1', projectChat: chat, projectFacade: projectFacade as never, currentUser: { id: 'u-me', name: 'Me' } }));
    await waitFor(() => expect(result.current.isConnected).toBe(true));
    const drive = createNetDriveFileBlock({ name: 'notes.txt', path: 'notes.txt', fileId: 'f-4', size: 19, extension: 'txt', isFolder: false, source: 'project-assets' });
    await act(async () => void (await result.current.send([{ type: 'text', text: 'Sort ' } as never, drive, { type: 'text', text: ' by date' } as never], 'craft')));
    const prompt = chat.sendPrompt.mock.calls[0]![0] as unknown as { prompt: Array<{ type: string; text?: string; uri?: string }> };
    // The agent's text describes the file inline by id and title, in addition to the separate
    // resource_link block.
    expect(prompt.prompt[0]!.text).toContain('<file id="f-4" title="notes.txt"');
    expect(prompt.prompt.find((block) => block.type === 'resource_link')!.uri).toBe('');
    const sent = result.current.messages.at(-1)!;
    // The two spaces are expected: "Sort " and " by date" are joined and the file adds no text
    // between them. The text blocks checked below are trimmed one by one instead.
    expect(sent).toMatchObject({ type: 'member', content: 'Sort  by date' });
    // The chip keeps its drive link on the page; only the agent's copy is blanked.
    expect(sent.contentBlocks?.map((block) => [block.type, (block as { name?: string }).name ?? (block as { text?: string }).text])).toEqual([
      ['text', 'Sort'],
      ['resource_link', 'notes.txt'],
      ['text', 'by date'],
    ]);
    // Ends the answer stream so that the hook's pending read does not outlast the test.
    await act(async () => live.end());
  });
});

describe('a new task\'s first prompt across the reconnect of its own container', () => {
  const empty = () => {
    // Each call makes a new stream that has already ended, so its reader finishes at once with no
    // items.
    const stream = feed<SessionNotification>();
    stream.end();
    return stream;
  };

  // Plays the first mount of a new task: no conversation id, a prompt that makes createTask return
  // c-1, a full answer, then the unmount. Afterwards the live stream is used up, and the returned
  // pairs are what the second mount is measured against.
  async function firstPromptShown(chat: ReturnType<typeof fakeChat>['chat'], live: ReturnType<typeof fakeChat>['live']) {
    const created: string[] = [];
    const projectFacade = { createTask: vi.fn(async () => ({ id: 'c-1' })), resolveMessage: vi.fn(async () => ({ content: [] })) };
    const first = renderHook(() =>
      useProjectTaskConversation({ projectId: 'p', projectChat: chat, projectFacade: projectFacade as never, currentUser: { id: 'u-me', name: 'Me' }, onTaskCreated: (id) => created.push(id) }),
    );
    await act(async () => void (await first.result.current.send([{ type: 'text', text: 'Plan the launch' } as never], 'craft')));
    await act(async () => {
      live.push(chunk('Here is the plan.'));
      live.push({ sessionId: 's', update: { sessionUpdate: 'session_end_turn' } });
      live.end();
    });
    await waitFor(() => expect(created).toEqual(['c-1']));
    // Copied into plain pairs before the unmount, so the later comparison does not depend on the
    // first hook.
    const shown = first.result.current.messages.map((message) => [message.type, message.content]);
    expect(shown).toEqual([['member', 'Plan the launch'], ['assistant', 'Here is the plan.']]);
    first.unmount();
    return { shown, projectFacade };
  }

  it.each([
    ['a history that brings nothing', (chat: ReturnType<typeof fakeChat>['chat']) => chat.connect.mockImplementationOnce(async (id: string) => (chat.connections.set(id, {}), { sessionId: 's', stream: empty(), rawStream: empty(), events: new ProjectChatEvents() }))],
    ['a history source that answers not found', (chat: ReturnType<typeof fakeChat>['chat']) => chat.connect.mockRejectedValueOnce(new Error('Conversation not found'))],
  ])('keeps the prompt and its answer on screen after %s, and answers the next prompt below them', async (_case, reload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { chat, live } = fakeChat();
    // Clears the recorded calls only; the default connect implementation stays in place.
    chat.connect.mockClear();
    const { shown, projectFacade } = await firstPromptShown(chat, live);
    // Set up only after the first mount is gone, so the one-time connect answer is left for the
    // second mount.
    reload(chat);
    const errors: unknown[] = [];
    const again = renderHook(() => useProjectTaskConversation({ projectId: 'p', conversationId: 'c-1', projectChat: chat, projectFacade: projectFacade as never, currentUser: { id: 'u-me', name: 'Me' } }));
    act(() => again.result.current.onError((error) => errors.push(error)));
    // Shown from the first render on, never an empty chat between.
    expect(again.result.current.messages.map((message) => [message.type, message.content])).toEqual(shown);
    // The warning is the sign that the reload was handled. The messages look the same before and
    // after it, so without this wait the next check could pass too early.
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('keeping the 2 messages shown for c-1')));
    expect(again.result.current.messages.map((message) => [message.type, message.content])).toEqual(shown);

    // The first answer ended the fake's live stream, so the second prompt needs a stream of its
    // own.
    const next = feed<SessionNotification>();
    chat.sendPrompt.mockResolvedValueOnce({ requestId: 'r-2', messageId: 'm-2', stream: next, rawStream: next, completion: Promise.resolve({ stopReason: 'end_turn' }) } as never);
    await act(async () => void (await again.result.current.send([{ type: 'text', text: 'Shorter please' } as never], 'craft')));
    await act(async () => {
      next.push(chunk('A shorter plan.'));
      next.push({ sessionId: 's', update: { sessionUpdate: 'session_end_turn' } });
      next.end();
    });
    await waitFor(() => expect(again.result.current.isStreaming).toBe(false));
    // The kept pair must stay first and appear once, with the new prompt and answer below it, four
    // messages in all.
    expect(again.result.current.messages.map((message) => [message.type, message.content])).toEqual([...shown, ['member', 'Shorter please'], ['assistant', 'A shorter plan.']]);
  });

  it('takes the reloaded history when it holds what is shown', async () => {
    const { chat, live } = fakeChat();
    await firstPromptShown(chat, live);
    // The history the fake replays: the task's own turn as the sandbox keeps it.
    const again = renderHook(() => useProjectTaskConversation({ projectId: 'p', conversationId: 'c-1', projectChat: chat, projectFacade: {}, currentUser: { id: 'u-me', name: 'Me' }, members: [{ userId: 'u-ann', name: 'Ann' }] }));
    // The replayed texts differ from the "Plan the launch" turn shown before the unmount, so this
    // exact match proves that the history replaced the kept messages and was not added to them.
    await waitFor(() => expect(again.result.current.messages.map((message) => [message.type, message.sender.name, message.content])).toEqual([['member', 'Ann', 'Write it'], ['assistant', '', 'Written.']]));
  });
});
