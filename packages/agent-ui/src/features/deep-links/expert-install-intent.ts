export interface ExpertInstallIntent {
  expertName: string;
  shareCode: string;
}

export type ExpertInstallIntentListener = (intent: ExpertInstallIntent) => void;

interface IntentSlot {
  intent: ExpertInstallIntent | undefined;
  listeners: Set<ExpertInstallIntentListener>;
}

const SLOT_KEY = '__OSTRIN_PENDING_EXPERT_INSTALL_INTENT__';

// Kept on the global object so that every bundle chunk of the page sees the same slot.
function slot(): IntentSlot {
  const holder = globalThis as unknown as Record<string, IntentSlot | undefined>;
  const existing = holder[SLOT_KEY];
  if (existing && existing.listeners instanceof Set) return existing;
  const created: IntentSlot = { intent: undefined, listeners: new Set() };
  holder[SLOT_KEY] = created;
  return created;
}

/** True when the listener returned without failing. */
function deliver(listener: ExpertInstallIntentListener, intent: ExpertInstallIntent): boolean {
  try {
    listener(intent);
    return true;
  } catch {
    // A failing coordinator must not stop the others.
    return false;
  }
}

/** Share codes are plain tokens; anything else in a link that any web page can open is ignored. */
export const EXPERT_SHARE_CODE_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Keeps the intent until a coordinator takes it; hands it to current listeners at once. */
export function setPendingExpertInstallIntent(intent: ExpertInstallIntent): void {
  if (!intent?.expertName || !intent.shareCode || !EXPERT_SHARE_CODE_PATTERN.test(intent.shareCode)) return;
  const state = slot();
  const pending = { expertName: intent.expertName, shareCode: intent.shareCode };
  state.intent = pending;
  for (const listener of [...state.listeners]) {
    if (deliver(listener, pending) && state.intent === pending) state.intent = undefined;
  }
}

/** A later subscriber receives the pending intent once; returns the function that unsubscribes. */
export function subscribePendingExpertInstallIntent(listener: ExpertInstallIntentListener): () => void {
  const state = slot();
  state.listeners.add(listener);
  const pending = state.intent;
  if (pending) {
    state.intent = undefined;
    deliver(listener, pending);
  }
  return () => {
    state.listeners.delete(listener);
  };
}

export function getPendingExpertInstallIntent(): ExpertInstallIntent | undefined {
  return slot().intent;
}
