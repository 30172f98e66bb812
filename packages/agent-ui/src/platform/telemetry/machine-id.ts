export const MACHINE_ID_STORAGE_KEY = 'tarnwell.telemetryMachineId';
let memoryId: string | undefined;

/** A random id kept in page storage; nothing about the hardware goes into it. */
export function getOrCreateMachineId(): string {
  try {
    const stored = window.localStorage.getItem(MACHINE_ID_STORAGE_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    window.localStorage.setItem(MACHINE_ID_STORAGE_KEY, id);
    return id;
  } catch {
    memoryId ??= crypto.randomUUID();
    return memoryId;
  }
}
