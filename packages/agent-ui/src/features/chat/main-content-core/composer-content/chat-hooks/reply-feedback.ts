// The rating of an assistant reply: kept in page storage, so the toolbar shows it again after a reload, and sent
// through the account's feedback service with the conversation and the turn it rates. A replayed history gives a
// turn other ids than the live one had, so the rating is remembered by the turn's place in the conversation.
import { FEEDBACK_CHANNEL_MAP, type FeedbackSubmitParams } from '@tarnwell/contracts';
import type { AssistantFeedbackToolbarOptions, LikeState } from '@tarnwell/qv-chat-ui';
import { firstChangedIndex } from '@tarnwell/core/incremental-list';
import { useMemo, useRef } from 'react';
import { formatUnknownError } from '../../../../../foundation/utils/records';
import { serverClient } from '../../../../../platform/server-clients/index';
import type { AgentExternalOpener } from '../../../../../platform/adapter-contract/index';

export const REPLY_RATINGS_STORAGE_KEY = 'tw-chat:reply-ratings';
// The newest ratings are kept; older ones fall out of the toolbar's memory, never out of the service.
export const REPLY_RATINGS_LIMIT = 500;
export const DISLIKE_REASON_KEYS = ['wrong', 'instructions', 'incomplete', 'other'] as const;

export interface ReplyFeedbackAdapter extends AgentExternalOpener {
  submitUserFeedback?(feedback: FeedbackSubmitParams): Promise<unknown>;
}

type SubmitFeedback = (feedback: FeedbackSubmitParams) => Promise<unknown>;

/** The feedback area's channel on the desktop, the page adapter's member elsewhere; a failed send answers {success false, error}. */
export function replyFeedbackSender(adapter: ReplyFeedbackAdapter | undefined): SubmitFeedback | undefined {
  const client = serverClient(FEEDBACK_CHANNEL_MAP);
  if (!client) return adapter?.submitUserFeedback?.bind(adapter);
  return async (feedback) => {
    try {
      return await client.feedbackSubmit(feedback);
    } catch (error) {
      console.error('[reply-feedback] feedbackSubmit failed:', formatUnknownError(error));
      return { success: false, error: formatUnknownError(error) || 'Unknown error' };
    }
  };
}

interface StoredRating {
  state: Exclude<LikeState, null>;
  at: number;
}

type StoredRatings = Record<string, StoredRating>;

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): StorageLike | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const ratingKey = (sessionId: string, turn: string) => `${sessionId}\n${turn}`;

const idOf = (message: unknown): unknown => (message as { id?: unknown } | null)?.id;

/**
 * The reply's turn as it stays over reloads: the number of prompts up to it; its request id when it is not listed.
 * Kept from one list of messages to the next: a list that kept the messages before its first change
 * is read again only from there, so each reply drawn in a long conversation finds its turn at once.
 */
export class ReplyTurnKeys {
  private messages: readonly unknown[] = [];
  /** The first place of each message id, and the prompts counted through each place. */
  private readonly placeOfId = new Map<unknown, number>();
  private readonly promptsThrough: number[] = [];

  keyOf(messages: readonly unknown[], messageId: unknown, requestId: string): string {
    if (messages !== this.messages) this.catchUp(messages);
    const place = typeof messageId === 'string' ? this.placeOfId.get(messageId) : undefined;
    return place === undefined ? requestId : `turn:${this.promptsThrough[place]!}`;
  }

  private catchUp(next: readonly unknown[]): void {
    const from = firstChangedIndex(this.messages, next);
    for (let at = from; at < this.messages.length; at += 1) {
      const id = idOf(this.messages[at]);
      if ((this.placeOfId.get(id) ?? -1) >= from) this.placeOfId.delete(id);
    }
    this.promptsThrough.length = from;
    let prompts = from > 0 ? this.promptsThrough[from - 1]! : 0;
    for (let at = from; at < next.length; at += 1) {
      if ((next[at] as { messageType?: unknown } | null)?.messageType === 'user') prompts += 1;
      this.promptsThrough.push(prompts);
      const id = idOf(next[at]);
      if (!this.placeOfId.has(id)) this.placeOfId.set(id, at);
    }
    this.messages = next;
  }
}

/** The stored ratings; anything unreadable counts as none. */
export function readReplyRatings(storage: StorageLike | undefined = pageStorage()): StoredRatings {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(REPLY_RATINGS_STORAGE_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const ratings: StoredRatings = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const { state, at } = (value ?? {}) as { state?: unknown; at?: unknown };
      if ((state === 'like' || state === 'dislike') && typeof at === 'number' && Number.isFinite(at)) ratings[key] = { state, at };
    }
    return ratings;
  } catch {
    return {};
  }
}

/** Records (or with null forgets) one reply's rating, keeping only the newest ones. */
export function writeReplyRating(sessionId: string, turn: string, state: LikeState, now: number, storage: StorageLike | undefined = pageStorage()): void {
  const ratings = readReplyRatings(storage);
  const key = ratingKey(sessionId, turn);
  if (state === null) delete ratings[key];
  else ratings[key] = { state, at: now };
  const kept = Object.entries(ratings)
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, REPLY_RATINGS_LIMIT);
  try {
    storage?.setItem(REPLY_RATINGS_STORAGE_KEY, JSON.stringify(Object.fromEntries(kept)));
  } catch {
    // A full or blocked storage only costs the toolbar its memory of the rating.
  }
}

export function readReplyRating(sessionId: string, turn: string, storage: StorageLike | undefined = pageStorage()): LikeState {
  return readReplyRatings(storage)[ratingKey(sessionId, turn)]?.state ?? null;
}

export type ReplyRatingEvent = { kind: 'like' } | { kind: 'dislike'; reasons: readonly string[] } | { kind: 'cancel' };

/** What the feedback service is sent for one rating change. */
export function replyFeedbackPayload(sessionId: string, requestId: string, event: ReplyRatingEvent): FeedbackSubmitParams {
  const turn = `conversation ${sessionId}, turn ${requestId || 'unknown'}`;
  const content =
    event.kind === 'like'
      ? `Reply rated helpful (${turn})`
      : event.kind === 'dislike'
        ? `Reply rated not helpful (${turn})${event.reasons.length > 0 ? `: ${event.reasons.join(', ')}` : ''}`
        : `Reply rating withdrawn (${turn})`;
  const feedbackType = event.kind === 'like' ? 'reply_like' : event.kind === 'dislike' ? 'reply_dislike' : 'reply_rating_cancel';
  return { content, feedbackType, sessionId, clientType: 'tarnwell' };
}

function failureOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { success, error } = answer as { success?: unknown; error?: unknown };
  return success === false ? (typeof error === 'string' ? error : 'refused') : undefined;
}

export interface ReplyFeedbackOptions {
  adapter: ReplyFeedbackAdapter | undefined;
  sessionId: string;
  /** The conversation as shown, to find each reply's turn. */
  messages?: readonly unknown[];
  /** The product's feedback page, offered in each reply's more menu. */
  feedbackUrl?: string;
  t: (key: string) => string;
  now?: () => number;
}

/** The reply toolbar's rating and feedback link for the open conversation; nothing without a conversation. */
export function useReplyFeedback({ adapter, sessionId, messages = [], feedbackUrl, t, now = Date.now }: ReplyFeedbackOptions): AssistantFeedbackToolbarOptions | undefined {
  const adapterRef = useRef(adapter);
  adapterRef.current = adapter;
  // Read at each rating, so a streamed chunk does not make the toolbar options anew.
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const nowRef = useRef(now);
  nowRef.current = now;
  const canSubmit = replyFeedbackSender(adapter) !== undefined;
  const canOpen = adapter !== undefined;
  return useMemo(() => {
    if (!sessionId) return undefined;
    const send = (requestId: string, event: ReplyRatingEvent) => {
      const submit = replyFeedbackSender(adapterRef.current);
      if (!submit) return;
      submit(replyFeedbackPayload(sessionId, requestId, event))
        .then((answer) => {
          const failure = failureOf(answer);
          if (failure) console.warn('[reply-feedback] the rating was not taken:', failure);
        })
        .catch((error: unknown) => console.warn('[reply-feedback] sending the rating failed:', error));
    };
    const turnKeys = new ReplyTurnKeys();
    const turnOf = (message: { id?: unknown }, requestId: string) => turnKeys.keyOf(messagesRef.current, message.id, requestId);
    const reasons = DISLIKE_REASON_KEYS.map((key) => ({ value: key, label: t(`replyFeedback.reasons.${key}`) }));
    const options: AssistantFeedbackToolbarOptions = {
      getInitialLikeState: (message, requestId) => readReplyRating(sessionId, turnOf(message, requestId)),
      ...(feedbackUrl ? { feedbackLink: feedbackUrl } : {}),
      ...(canOpen ? { onOpenFeedbackLink: (url: string) => void adapterRef.current?.openExternal(url) } : {}),
    };
    if (!canSubmit) return options;
    return {
      ...options,
      onLike: (message, requestId) => {
        writeReplyRating(sessionId, turnOf(message, requestId), 'like', nowRef.current());
        send(requestId, { kind: 'like' });
      },
      onDislike: (message, requestId, chosen) => {
        writeReplyRating(sessionId, turnOf(message, requestId), 'dislike', nowRef.current());
        const labels = chosen.map((value) => reasons.find((reason) => reason.value === value)?.label ?? value);
        send(requestId, { kind: 'dislike', reasons: labels });
      },
      onCancelFeedback: (message, requestId) => {
        const turn = turnOf(message, requestId);
        const had = readReplyRating(sessionId, turn);
        writeReplyRating(sessionId, turn, null, nowRef.current());
        // A dislike withdrawn before a reason was chosen was never sent.
        if (had !== null) send(requestId, { kind: 'cancel' });
      },
      dislikeFeedbackOptions: reasons,
    };
  }, [sessionId, feedbackUrl, t, canSubmit, canOpen]);
}
