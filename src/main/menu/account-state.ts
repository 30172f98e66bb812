type WarnLogger = { warn(...data: unknown[]): void };

export function disposeSubscription(subscription: unknown): void {
  if (typeof subscription === 'function') {
    subscription();
    return;
  }
  if (subscription === null || typeof subscription !== 'object') return;
  const candidate = subscription as { dispose?: unknown; unsubscribe?: unknown };
  if (typeof candidate.dispose === 'function') candidate.dispose();
  else if (typeof candidate.unsubscribe === 'function') candidate.unsubscribe();
}

export interface AuthMenuSource {
  getCurrentUserId(): string | undefined;
  onAuthSessionChanged(listener: () => void): unknown;
  setMenuUserId(userId: string | undefined): void;
}

/** Keeps the copy-user-id item's id current; the same id twice updates the menu once. */
export function setupDesktopAuthMenuState(source: AuthMenuSource, logger: WarnLogger = console): () => void {
  let isFirst = true;
  let lastUserId: string | undefined;
  let isDisposed = false;
  const update = () => {
    if (isDisposed) return;
    const userId = source.getCurrentUserId() || undefined;
    if (!isFirst && userId === lastUserId) return;
    isFirst = false;
    lastUserId = userId;
    try {
      source.setMenuUserId(userId);
    } catch (error) {
      logger.warn('[DesktopAuthMenuState] Failed to update menu user id:', error);
    }
  };
  update();
  const subscription = source.onAuthSessionChanged(update);
  return () => {
    if (isDisposed) return;
    isDisposed = true;
    disposeSubscription(subscription);
  };
}

export interface UtaroImWhitelistSource {
  getUtaroImWhitelistEligible(): Promise<boolean>;
  onAuthSessionChanged(listener: () => void): unknown;
  notifyEligibility(eligible: boolean): void;
}

/** Shows the Utaro IM whitelist item only while the account is eligible; a late answer after disposal is dropped. */
export function setupDesktopUtaroImWhitelistState(source: UtaroImWhitelistSource, logger: WarnLogger = console): () => void {
  let isDisposed = false;
  // Only the latest check may answer: one begun for the previous account must not outlive the next one's.
  let latestCheck = 0;
  const update = async () => {
    const check = ++latestCheck;
    try {
      const eligible = await source.getUtaroImWhitelistEligible();
      if (!isDisposed && check === latestCheck) source.notifyEligibility(eligible);
    } catch (error) {
      logger.warn('[DesktopUtaroImWhitelistState] Failed to update UTARO IM menu eligibility:', error);
    }
  };
  void update();
  const subscription = source.onAuthSessionChanged(() => void update());
  return () => {
    if (isDisposed) return;
    isDisposed = true;
    disposeSubscription(subscription);
  };
}
