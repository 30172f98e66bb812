// The expert module's page storage and the per-user suppression of the finance risk confirmation.

export interface ExpertModuleStorage {
  userId?: string;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): Storage | undefined {
  return typeof window === 'undefined' ? undefined : window.localStorage;
}

/** The page's local storage; a failing storage (full, switched off) logs a warning and reads as empty. */
export function createBrowserStorage(options: { userId?: string } = {}): ExpertModuleStorage {
  return {
    ...(options.userId !== undefined ? { userId: options.userId } : {}),
    getItem(key) {
      if (typeof window === 'undefined') return null;
      try {
        return pageStorage()?.getItem(key) ?? null;
      } catch (error) {
        console.warn('[ExpertModule] Failed to read localStorage:', key, error);
        return null;
      }
    },
    setItem(key, value) {
      if (typeof window === 'undefined') return;
      try {
        pageStorage()?.setItem(key, value);
      } catch (error) {
        console.warn('[ExpertModule] Failed to write localStorage:', key, error);
      }
    },
    removeItem(key) {
      if (typeof window === 'undefined') return;
      try {
        pageStorage()?.removeItem(key);
      } catch (error) {
        console.warn('[ExpertModule] Failed to remove localStorage:', key, error);
      }
    },
  };
}

export const financeRiskLegacyKey = (userId: string) => `expert-finance-risk-confirm-skip:${userId}`;
export const financeRiskDateKey = (userId: string) => `expert-finance-risk-confirm-skip-date:${userId}`;

/** Today's date key in the page's own time zone, "YYYY-MM-DD". */
export function todayDateKey(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Suppresses the confirmation for the rest of today, or for good. */
export function suppressFinanceRiskConfirmation(storage: ExpertModuleStorage, forever = false, now: Date = new Date()): void {
  const userId = storage.userId ?? '';
  if (forever) storage.setItem(financeRiskLegacyKey(userId), 'true');
  else storage.setItem(financeRiskDateKey(userId), todayDateKey(now));
}

/** True when the user turned the finance risk confirmation off for good, or for today. */
export function shouldSkipFinanceRiskConfirmation(storageOrUserId: ExpertModuleStorage | string | undefined, now: Date = new Date()): boolean {
  const storage = typeof storageOrUserId === 'object' ? storageOrUserId : createBrowserStorage({ userId: storageOrUserId ?? '' });
  const userId = storage.userId ?? '';
  if (storage.getItem(financeRiskLegacyKey(userId)) === 'true') return true;
  return storage.getItem(financeRiskDateKey(userId)) === todayDateKey(now);
}
