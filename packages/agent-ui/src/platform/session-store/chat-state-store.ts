// Per-session busy state of the chat: raised by the chat view, set directly by the adapters.
import { notifySessionTodoChatStarted, notifySessionTodoChatStopped } from './todo-list/todo-table';

export const ChatState = {
  IDLE: 'IDLE',
  TALKING: 'TALKING',
} as const;
export type ChatState = (typeof ChatState)[keyof typeof ChatState];

export const ChatStateEvent = {
  INPUT: 'input',
  RESPONSE: 'response',
  STOP: 'stop',
  ERROR: 'error',
} as const;
export type ChatStateEvent = (typeof ChatStateEvent)[keyof typeof ChatStateEvent];

export type ChatStateListener = (state: ChatState) => void;
export type ChatStateChangeCallback = (state: ChatState, source: string, timestamp: number) => void;

interface ChatStateEntry {
  state: ChatState;
  subscribers: Set<ChatStateListener>;
  changeCallbacks: Set<ChatStateChangeCallback>;
  lastUpdateTimestamp: number;
  lastUpdateSource: string;
}

const STATE_AFTER_EVENT: Readonly<Record<ChatStateEvent, ChatState>> = {
  input: ChatState.TALKING,
  response: ChatState.IDLE,
  stop: ChatState.IDLE,
  error: ChatState.IDLE,
};

export class ChatStateStore {
  private readonly entries = new Map<string, ChatStateEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  getState(sessionId: string): ChatState {
    return this.entryOf(sessionId).state;
  }

  subscribe(sessionId: string, listener: ChatStateListener): () => void {
    const entry = this.entryOf(sessionId);
    entry.subscribers.add(listener);
    return () => {
      entry.subscribers.delete(listener);
    };
  }

  onStateChange(sessionId: string, callback: ChatStateChangeCallback): () => void {
    const entry = this.entryOf(sessionId);
    entry.changeCallbacks.add(callback);
    return () => {
      entry.changeCallbacks.delete(callback);
    };
  }

  /** Events come from the user's own actions in this page, so they always apply, whatever time an adapter recorded. */
  triggerEvent(sessionId: string, event: ChatStateEvent): void {
    const next = STATE_AFTER_EVENT[event];
    if (next === undefined) return;
    this.apply(sessionId, this.entryOf(sessionId), next, 'self', Math.max(this.now(), this.entryOf(sessionId).lastUpdateTimestamp));
  }

  /**
   * Sets the state from an adapter's information. An update older than the last recorded one is ignored:
   * a late snapshot of a listed session must not turn a newer state back.
   */
  setStateWithMeta(sessionId: string, state: ChatState, source: string, timestamp: number): void {
    const entry = this.entryOf(sessionId);
    if (timestamp < entry.lastUpdateTimestamp) return;
    this.apply(sessionId, entry, state, source, timestamp);
  }

  getLastUpdate(sessionId: string): { source: string; timestamp: number } {
    const entry = this.entryOf(sessionId);
    return { source: entry.lastUpdateSource, timestamp: entry.lastUpdateTimestamp };
  }

  cleanup(sessionId: string): void {
    this.entries.delete(sessionId);
  }

  private entryOf(sessionId: string): ChatStateEntry {
    let entry = this.entries.get(sessionId);
    if (!entry) {
      entry = { state: ChatState.IDLE, subscribers: new Set(), changeCallbacks: new Set(), lastUpdateTimestamp: 0, lastUpdateSource: 'self' };
      this.entries.set(sessionId, entry);
    }
    return entry;
  }

  // Listeners hear every recorded update, also one that repeats the state, so a source change is seen.
  private apply(sessionId: string, entry: ChatStateEntry, state: ChatState, source: string, timestamp: number): void {
    entry.state = state;
    // The session's to-do list reads an unfinished plan as under way only while the chat talks.
    if (state === ChatState.TALKING) notifySessionTodoChatStarted(sessionId);
    else notifySessionTodoChatStopped(sessionId);
    entry.lastUpdateSource = source;
    entry.lastUpdateTimestamp = timestamp;
    for (const listener of [...entry.subscribers]) {
      try {
        listener(state);
      } catch (error) {
        console.error('[ChatStateStore] Subscriber error:', error);
      }
    }
    for (const callback of [...entry.changeCallbacks]) {
      try {
        callback(state, source, timestamp);
      } catch (error) {
        console.error('[ChatStateStore] ChangeCallback error:', error);
      }
    }
  }
}

/** The page's one store; every screen and adapter shares it. */
export const chatStateStore = new ChatStateStore();
