// The message centre's page-wide state: the service facade the host publishes, the unread count the sidebar
// shows, and the credits-insufficient notice waiting for the chat input.
import type { MsgCenterListRequest, MsgCenterMessage } from '@tarnwell/contracts';
import { atom, getDefaultStore, type PrimitiveAtom } from 'jotai/vanilla';
import { useSyncExternalStore } from 'react';
import { CREDITS_INSUFFICIENT_SHOW_EVENT, type MsgCenterFacade } from './popup-dispatcher';

/** The facade the message list needs beyond the popups' operations. */
export interface MsgCenterListFacade extends MsgCenterFacade {
  listMessages(request?: MsgCenterListRequest): Promise<unknown>;
  getUnreadCount(): Promise<unknown>;
  /** Marks every unread message read, including those the list has not loaded; without it only loaded ones are. */
  markAllRead?(): Promise<unknown>;
}

const store = getDefaultStore();
const facadeAtom = atom<MsgCenterListFacade | undefined>(undefined);
const unreadAtom = atom<number>(0);
const creditsNoticeAtom = atom<MsgCenterMessage | undefined>(undefined);

function useAtomValue<Value>(cell: PrimitiveAtom<Value>): Value {
  return useSyncExternalStore(
    (listener) => store.sub(cell, listener),
    () => store.get(cell),
    () => store.get(cell),
  );
}

/** The backend envelope's data, or the answer itself when it came unwrapped. */
export function envelopeData(answer: unknown): unknown {
  if (answer !== null && typeof answer === 'object' && 'data' in answer && ('code' in answer || 'requestId' in answer)) return (answer as { data: unknown }).data;
  return answer;
}

export function readUnreadCount(answer: unknown): number | undefined {
  const unread = (envelopeData(answer) as { unread?: unknown } | null | undefined)?.unread;
  return typeof unread === 'number' && Number.isFinite(unread) && unread >= 0 ? Math.floor(unread) : undefined;
}

/** Publishes the facade of the current host; gives the undo, which clears the unread count with it. */
export function publishMsgCenterFacade(facade: MsgCenterListFacade | undefined): () => void {
  store.set(facadeAtom, facade);
  return () => {
    if (store.get(facadeAtom) !== facade) return;
    store.set(facadeAtom, undefined);
    store.set(unreadAtom, 0);
  };
}

export function useMsgCenterFacade(): MsgCenterListFacade | undefined {
  return useAtomValue(facadeAtom);
}

export function useMsgCenterUnread(): number {
  return useAtomValue(unreadAtom);
}

export function setMsgCenterUnread(count: number): void {
  store.set(unreadAtom, count);
}

/** Asks the service for the unread count; a failure keeps the count shown. */
export async function refreshMsgCenterUnread(facade: MsgCenterListFacade | undefined = store.get(facadeAtom)): Promise<void> {
  if (!facade) return;
  try {
    const count = readUnreadCount(await facade.getUnreadCount());
    if (count !== undefined && store.get(facadeAtom) === facade) store.set(unreadAtom, count);
  } catch {
    // The next refresh tries again.
  }
}

export function useCreditsInsufficientNotice(): MsgCenterMessage | undefined {
  return useAtomValue(creditsNoticeAtom);
}

export function clearCreditsInsufficientNotice(): void {
  store.set(creditsNoticeAtom, undefined);
}

/**
 * Keeps the credits notice the dispatcher hands on, so a chat input drawn later still shows it; gives the undo.
 * The notice goes with the dispatcher that handed it on.
 */
export function keepCreditsInsufficientNotice(): () => void {
  const onShow = (event: Event) => {
    const message = (event as CustomEvent<{ message?: MsgCenterMessage } | undefined>).detail?.message;
    if (message && typeof message === 'object') store.set(creditsNoticeAtom, message);
  };
  window.addEventListener(CREDITS_INSUFFICIENT_SHOW_EVENT, onShow);
  return () => {
    window.removeEventListener(CREDITS_INSUFFICIENT_SHOW_EVENT, onShow);
    store.set(creditsNoticeAtom, undefined);
  };
}
