// One project task's conversation on the page: the task connection, the replayed history, the prompts sent
// and the answers streaming back into the message list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import type { ProjectFacade } from '@tarnwell/contracts';
import type { ProjectChatEvents } from '../../chat-connection/project-chat-events';
import type { ProjectChatService } from '../../chat-connection/project-chat-service';
import type { CollabMessage } from '../utils/collab-message';
import type { CurrentUserLike, ProjectMemberLike } from '../utils/message-building';
import { prepareBlocksForSend } from '../utils/message-send';
import { TaskChatMessageProcessor } from '../utils/notification-processing';
import { resolveAndSendPrompt, type CollabUIMode } from '../utils/resolve-and-send';
import { reasonToKeepShown, rememberShownTaskMessages, shownTaskMessagesOf } from '../utils/shown-task-messages';
import type { AgentError, Registrar } from './chat-view-hooks';
import type { ProjectTaskUiStatus } from '../../../../platform/adapter-support/index';

export type ProjectTaskChatService = Pick<ProjectChatService, 'connect' | 'disconnect' | 'sendPrompt' | 'connections'> & Partial<Pick<ProjectChatService, 'listSessionArtifacts' | 'readFile'>>;

export interface ProjectTaskConversationOptions {
  projectId: string;
  conversationId?: string;
  projectChat?: ProjectTaskChatService;
  projectFacade?: Pick<ProjectFacade, 'createTask' | 'resolveMessage'>;
  currentUser: CurrentUserLike;
  members?: readonly ProjectMemberLike[];
  model?: string;
  /** The task's status as the backend keeps it: whether its last turn, which its replayed history never ends, runs or finished. */
  taskStatus?: ProjectTaskUiStatus;
  /** A new task got its conversation id from its first prompt. */
  onTaskCreated?: (conversationId: string) => void;
}

export interface ProjectTaskConversation {
  messages: CollabMessage[];
  isStreaming: boolean;
  isConnected: boolean;
  sessionId?: string;
  events?: ProjectChatEvents;
  conversationId?: string;
  send: (blocks: ContentBlock[], mode: CollabUIMode) => Promise<{ conversationId?: string; requestId?: string; messageId?: string } | undefined>;
  onError: Registrar<AgentError>;
  /** The agent's progress while a turn runs, as the task connection reports it. */
  onProgress: Registrar<{ type: string } | undefined>;
}

const DEFAULT_MODEL = 'default';

/**
 * Turns any thrown value into an AgentError. The error's own request id wins over the argument. A
 * thrown string "x" has no message property, so it becomes the message "x"; null gives the message
 * "null".
 */
function errorOf(error: unknown, requestId?: string): AgentError {
  const record = (error ?? {}) as { code?: unknown; message?: unknown; data?: { requestId?: unknown; traceId?: unknown; category?: unknown } };
  const category = typeof record.data?.category === 'string' ? record.data.category : undefined;
  return {
    code: record.code,
    message: error instanceof Error ? error.message : record.message ?? String(error),
    requestId: record.data?.requestId ?? requestId,
    traceId: record.data?.traceId,
    ...(category ? { category } : {}),
  };
}

/**
 * Opening an existing task connects on mount, replays its history through one message processor
 * and publishes the result. Sending prepares the blocks, creates the task if there is none,
 * connects if needed, adds the user's message locally and then reads the answer stream through the
 * same processor. Errors and progress leave through listener slots and not through state.
 */
export function useProjectTaskConversation(options: ProjectTaskConversationOptions): ProjectTaskConversation {
  const { projectId, projectChat, projectFacade, currentUser, members, model = DEFAULT_MODEL } = options;
  // The option only seeds this state; for a new task, send fills it in after the first prompt.
  const [conversationId, setConversationId] = useState(options.conversationId);
  // Starts from the messages remembered for this task, so reopening it shows them before the
  // history has been read.
  const [messages, setMessages] = useState<CollabMessage[]>(() => shownTaskMessagesOf(options.conversationId));
  const shownRef = useRef(messages);
  shownRef.current = messages;
  // While a history replays over messages already shown, its partial lists are not drawn.
  const isHoldingReplay = useRef(false);
  const [isStreaming, setStreaming] = useState(false);
  const [connection, setConnection] = useState<{ sessionId: string; events: ProjectChatEvents } | undefined>(undefined);
  const processorRef = useRef<TaskChatMessageProcessor | undefined>(undefined);
  const errorListener = useRef<((error: AgentError) => void) | undefined>(undefined);
  const progressListener = useRef<((progress: { type: string } | undefined) => void) | undefined>(undefined);
  // Ids this hook connected successfully; the cleanups disconnect exactly these.
  const connectedIds = useRef(new Set<string>());
  // The task's recorded turns are replayed once; a task whose first connect failed replays them on its next.
  const replayedIds = useRef(new Set<string>());
  // Refs renewed on every render let the long-lived callbacks below use the newest callback and
  // status without being rebuilt.
  const onTaskCreated = useRef(options.onTaskCreated);
  onTaskCreated.current = options.onTaskCreated;
  const taskStatus = useRef(options.taskStatus);
  taskStatus.current = options.taskStatus;

  // Creates the processor on first use. The id counts only in that first call; later calls return
  // the same processor whatever id they pass.
  const processorFor = useCallback(
    (id: string) => {
      if (!processorRef.current) processorRef.current = new TaskChatMessageProcessor({
          conversationId: id,
          currentUser,
          ...(members ? { members } : {}),
          publish: (next) => {
            // Lists published while a replay is held are dropped; connect draws the final list
            // afterwards.
            if (!isHoldingReplay.current) setMessages(next);
          },
          onProgress: (progress) => progressListener.current?.(progress),
        });
      return processorRef.current;
    },
    // The processor lives as long as the conversation; members are handed over below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    // Members may load after the processor was created, and its constructor saw only those known
    // then.
    if (members) processorRef.current?.setMembers(members);
  }, [members]);

  // Saves the list after each change, which is where the initial state of the next mount comes
  // from.
  useEffect(() => rememberShownTaskMessages(conversationId, messages), [conversationId, messages]);

  // Opens the task connection and, if asked, replays the recorded turns. Failures are rethrown
  // after the shown messages have been put back, so the caller decides how to report them.
  const connect = useCallback(
    async (id: string, replayHistory: boolean) => {
      if (!projectChat) return;
      // Taken before the replay can publish anything. Without a replay it is empty, so nothing is
      // put back if the connect fails.
      const shown = replayHistory ? shownRef.current : [];
      const processor = processorFor(id);
      // Restores the processor and not just the React state, because later updates build on the
      // processor's own list.
      const keepShown = (reason: string) => {
        console.warn(`[ProjectTaskChat] keeping the ${shown.length} messages shown for ${id}: ${reason}`);
        processor.restore(shown);
      };
      let connected: Awaited<ReturnType<ProjectTaskChatService['connect']>>;
      try {
        connected = await projectChat.connect(id, { projectId, sessionMode: 'chat' });
      } catch (error) {
        // A processor that already holds messages is left alone; restoring over it would replace
        // them with the earlier snapshot.
        if (shown.length > 0 && processor.messages().length === 0) keepShown(`the history could not be read (${error instanceof Error ? error.message : String(error)})`);
        throw error;
      }
      // Recorded before the replay, so the connection is still closed on unmount when the replay
      // fails.
      connectedIds.current.add(id);
      setConnection({ sessionId: connected.sessionId, events: connected.events });
      if (!replayHistory) return;
      // Reached only after a successful connect. It is set before the stream is read, so a replay
      // that breaks off is not repeated by a later send.
      replayedIds.current.add(id);
      // With nothing shown yet, the replay is drawn as it arrives.
      isHoldingReplay.current = shown.length > 0;
      try {
        // The status is read from the ref when the replay starts. Any status other than
        // in_progress and completed passes false for both.
        await processor.processNotificationStream(connected.rawStream, {
          turnStillRunning: taskStatus.current === 'in_progress',
          lastTurnFinished: taskStatus.current === 'completed',
        });
      } catch (error) {
        // Lowered before keepShown, because publish ignores lists while the flag is up; the
        // finally block would be too late for this call.
        isHoldingReplay.current = false;
        if (shown.length > 0) keepShown(`the history could not be read (${error instanceof Error ? error.message : String(error)})`);
        throw error;
      } finally {
        isHoldingReplay.current = false;
      }
      // Compares the earlier list with the replayed one; a returned reason means the earlier
      // messages stay, otherwise the replay replaces them.
      const reason = reasonToKeepShown(shown, processor.messages());
      if (reason) keepShown(reason);
      else setMessages(processor.messages());
    },
    [projectChat, projectId, processorFor],
  );

  useEffect(() => {
    const id = options.conversationId;
    if (!id || !projectChat) return undefined;
    let isCurrent = true;
    connect(id, true).catch((error: unknown) => {
      // An error that arrives after unmount is not reported.
      if (isCurrent) errorListener.current?.(errorOf(error));
    });
    return () => {
      isCurrent = false;
      // delete returns true only for an id that was connected, and removes it, so the cleanup
      // below does not disconnect it a second time.
      if (connectedIds.current.delete(id)) projectChat.disconnect(id);
    };
    // One connection per mounted task; the container is made anew for another task.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      // Covers connections opened by send, such as that of a task created by its first prompt.
      for (const id of connectedIds.current) projectChat?.disconnect(id);
      connectedIds.current.clear();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Resolves with the ids once the prompt is sent, not when the answer ends; isStreaming covers
  // the rest of the turn. It gives undefined when there was nothing to send or sending failed.
  const send = useCallback(
    async (blocks: ContentBlock[], mode: CollabUIMode) => {
      if (!projectChat || !projectFacade) return undefined;
      const prepared = await prepareBlocksForSend(blocks, undefined, currentUser.id);
      // Returns before the streaming flag is raised, so a prompt that prepares to nothing does not
      // look like a running turn.
      if (!prepared) return undefined;
      setStreaming(true);
      let requestId: string | undefined;
      try {
        // A new task connects once the backend has made it; its empty history needs no replay.
        const sendChat = {
          // Connecting is wrapped into sendPrompt because a new task has no id until
          // resolveAndSendPrompt has created it.
          sendPrompt: async (request: Parameters<ProjectTaskChatService['sendPrompt']>[0]) => {
            const id = request.conversationId;
            // An open connection is reused. The task given on mount replays its history here if
            // its first connect failed; a new task, mounted without an id, does not match
            // options.conversationId and skips the replay.
            if (id && !projectChat.connections.has(id)) await connect(id, id === options.conversationId && !replayedIds.current.has(id));
            return projectChat.sendPrompt(request);
          },
        };
        const sent = await resolveAndSendPrompt(prepared, { projectChat: sendChat, projectFacade }, { projectId, ...(conversationId ? { conversationId } : {}), model, modeId: mode });
        requestId = sent.requestId;
        const id = sent.preCreatedConversationId ?? conversationId;
        if (!id) return undefined;
        if (sent.preCreatedConversationId) setConversationId(sent.preCreatedConversationId);
        const processor = processorFor(id);
        // The prompt's own blocks go along, so its drive files and to-dos show as chips in the sent message.
        processor.handle({
          sessionId: connection?.sessionId ?? '',
          update: { sessionUpdate: 'user_message_chunk', messageId: sent.messageId, content: { type: 'text', text: textOfPrompt(prepared) } },
          _meta: { [ORVANE_META_NAMESPACE]: { promptBlocks: prepared } },
        } as never);
        const outcome = { conversationId: id, requestId: sent.requestId, messageId: sent.messageId };
        // Not awaited, so send can return while the answer is still streaming in. It catches its
        // own errors, because nobody else waits for this promise.
        void (async () => {
          try {
            await processor.processNotificationLoop(sent.rawStream);
            // Awaited inside the same try, so a turn whose stream ends normally but whose
            // completion rejects still reaches the error listener.
            await sent.completion;
          } catch (error) {
            errorListener.current?.(errorOf(error, sent.requestId));
          } finally {
            setStreaming(false);
            // Announced only once the first turn has ended, whether it worked or failed, so the
            // owner does not react to the new task in the middle of its first answer.
            if (sent.preCreatedConversationId) onTaskCreated.current?.(sent.preCreatedConversationId);
          }
        })();
        return outcome;
      } catch (error) {
        setStreaming(false);
        // The request id is still undefined if the failure came before the prompt was sent.
        errorListener.current?.(errorOf(error, requestId));
        return undefined;
      }
    },
    [projectChat, projectFacade, currentUser.id, connect, projectId, conversationId, options.conversationId, model, processorFor, connection?.sessionId],
  );

  // A single slot in a ref: a new listener replaces the earlier one, undefined empties it, and
  // neither re-renders the hook.
  const onError = useCallback<Registrar<AgentError>>((listener) => {
    errorListener.current = listener;
  }, []);

  const onProgress = useCallback<Registrar<{ type: string } | undefined>>((listener) => {
    progressListener.current = listener;
  }, []);

  return {
    messages,
    isStreaming,
    isConnected: connection !== undefined,
    ...(connection ? { sessionId: connection.sessionId, events: connection.events } : {}),
    ...(conversationId ? { conversationId } : {}),
    send,
    onError,
    onProgress,
  };
}

/**
 * Blocks that are not text add nothing and no separator is inserted: "see ", a file link and "now"
 * give "see now". The processor gets the full blocks separately.
 */
function textOfPrompt(blocks: readonly ContentBlock[]): string {
  return blocks.map((block) => (block.type === 'text' ? (block as { text?: string }).text ?? '' : '')).join('');
}
