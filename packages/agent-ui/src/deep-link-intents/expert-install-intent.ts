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

function deliver(listener: ExpertInstallIntentListener, intent: ExpertInstallIntent): void {
  try {
    listener(intent);
  } catch {
    // A failing coordinator must not stop the others.
  }
}

/** Keeps the intent until a coordinator takes it; hands it to current listeners at once. */
export function setPendingExpertInstallIntent(intent: ExpertInstallIntent): void {
  if (!intent?.expertName || !intent.shareCode) return;
  const state = slot();
  state.intent = { expertName: intent.expertName, shareCode: intent.shareCode };
  for (const listener of [...state.listeners]) {
    state.intent = undefined;
    deliver(listener, intent);
  }
}

/** A later subscriber receives the pending intent once; returns the function that unsubscribes. */
export function subscribeExpertInstallIntent(listener: ExpertInstallIntentListener): () => void {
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
