import { DESKTOP_LOOKUP_KEYS } from '../container/cell-deps';

interface OptionalResolver {
  getOptional<T>(key: unknown): T | undefined;
}

/** The host's zero-trust client detector when the container was given one; without it the machine has no client. */
export function resolveUtaroMachineDetector(container: unknown): (() => Promise<boolean>) | undefined {
  try {
    return (container as OptionalResolver).getOptional<() => Promise<boolean>>(DESKTOP_LOOKUP_KEYS.detectUtaroMachine);
  } catch {
    return undefined;
  }
}

interface AccountSubject {
  currentSessionSubject: { getValue(): { account?: { uid?: unknown } } | null | undefined; subscribe?(listener: () => void): unknown };
}

/** Calls `onChange` when the signed-in uid changes (sign-in, sign-out or another account), not on token refreshes. */
export function watchAccountChanges(manager: AccountSubject, onChange: () => void): void {
  const uidOf = () => {
    const uid = manager.currentSessionSubject.getValue()?.account?.uid;
    return typeof uid === 'string' ? uid : undefined;
  };
  let last = uidOf();
  manager.currentSessionSubject.subscribe?.(() => {
    const next = uidOf();
    if (next === last) return;
    last = next;
    onChange();
  });
}
