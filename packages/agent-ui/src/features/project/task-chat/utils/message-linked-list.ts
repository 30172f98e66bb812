// The messages of one project task's chat, in turns of one member prompt and the agent's answer, with the
// state of each turn.
import type { CollabMessage } from './collab-message';

export interface TurnState {
  completedBeforeEndTurn: boolean;
  endTurnReceived: boolean;
  onTurnCompletedFired: boolean;
  hasAssistantContent: boolean;
  interruptedByUser: boolean;
  fromCliResume: boolean;
}

export function createEmptyTurnState(): TurnState {
  return { completedBeforeEndTurn: false, endTurnReceived: false, onTurnCompletedFired: false, hasAssistantContent: false, interruptedByUser: false, fromCliResume: false };
}

/** The one rule for a finished turn: a completed signal, the end-of-turn notice, or resumed history. */
export function isTurnTerminated(state: TurnState | null | undefined): boolean {
  if (!state) return false;
  return state.completedBeforeEndTurn || state.endTurnReceived || state.fromCliResume;
}

interface Turn {
  user?: CollabMessage;
  assistant?: CollabMessage;
  /** Compaction dividers shown after the turn's answer. */
  dividers: CollabMessage[];
  state: TurnState;
}

export class MessageLinkedList {
  private readonly turns: Turn[] = [];
  /** Output of the agent before any member prompt (such as a welcome) lives here. */
  private readonly fallback: Turn = { dividers: [], state: createEmptyTurnState() };

  appendUser(message: CollabMessage): void {
    this.turns.push({ user: message, dividers: [], state: createEmptyTurnState() });
  }

  getLastUserNode(): { id: string; timestamp: string; message: CollabMessage } | undefined {
    const user = this.turns[this.turns.length - 1]?.user;
    return user ? { id: user.id, timestamp: user.timestamp, message: user } : undefined;
  }

  getLastAssistant(): CollabMessage | undefined {
    for (let index = this.turns.length - 1; index >= 0; index -= 1) {
      const assistant = this.turns[index].assistant;
      if (assistant) return assistant;
    }
    return this.fallback.assistant;
  }

  /** The current turn's answer, if it has one. */
  getAssistant(): CollabMessage | undefined {
    return this.current().assistant;
  }

  setAssistant(message: CollabMessage): void {
    this.current().assistant = message;
  }

  updateAssistant(change: Partial<CollabMessage>): CollabMessage | undefined {
    const turn = this.current();
    if (!turn.assistant) return undefined;
    turn.assistant = { ...turn.assistant, ...change };
    return turn.assistant;
  }

  /** Adds the divider to the current turn, or replaces the one with its id. */
  upsertDivider(divider: CollabMessage): void {
    const turn = this.current();
    const index = turn.dividers.findIndex((item) => item.id === divider.id);
    if (index >= 0) turn.dividers[index] = divider;
    else turn.dividers.push(divider);
  }

  getTurnState(): TurnState {
    return this.current().state;
  }

  hasUserMessage(): boolean {
    return this.turns.length > 0;
  }

  /** Starts again from messages shown before, each of their turns finished. */
  restore(messages: readonly CollabMessage[]): void {
    this.turns.length = 0;
    this.fallback.user = undefined;
    this.fallback.assistant = undefined;
    this.fallback.dividers = [];
    this.fallback.state = createEmptyTurnState();
    for (const message of messages) {
      if (message.type === 'member') {
        this.appendUser(message);
        this.current().state.completedBeforeEndTurn = true;
      } else if (message.type === 'assistant') this.setAssistant(message);
      else this.upsertDivider(message);
    }
  }

  toArray(): CollabMessage[] {
    const out: CollabMessage[] = [];
    for (const turn of [this.fallback, ...this.turns]) {
      if (turn.user) out.push(turn.user);
      if (turn.assistant) out.push(turn.assistant);
      out.push(...turn.dividers);
    }
    return out;
  }

  private current(): Turn {
    return this.turns[this.turns.length - 1] ?? this.fallback;
  }
}
