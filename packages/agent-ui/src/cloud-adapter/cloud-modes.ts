// Mode ids of the cloud agent and of the composer; the composer's default is "craft".
export const DEFAULT_UI_MODE = 'craft';

const SERVER_TO_UI: Readonly<Record<string, string>> = { default: 'craft', agent: 'craft', craft: 'craft', ask: 'ask', plan: 'plan' };
const UI_TO_SERVER: Readonly<Record<string, string>> = { craft: 'craft', ask: 'ask', plan: 'plan' };

export interface ServerMode {
  id: string;
  name?: string;
  description?: string | null;
  [field: string]: unknown;
}

export function mapServerModeToUI(modeId: string): string {
  return SERVER_TO_UI[modeId] ?? modeId;
}

export function mapUIModeToServer(modeId: string): string {
  return UI_TO_SERVER[modeId] ?? modeId;
}

/** The agent's modes the composer offers, in the composer's ids, each id once. */
export function filterAndMapServerModes(modes: readonly ServerMode[]): ServerMode[] {
  const seen = new Set<string>();
  const mapped: ServerMode[] = [];
  for (const mode of modes) {
    const id = mapServerModeToUI(mode.id);
    if (seen.has(id)) continue;
    seen.add(id);
    mapped.push({ ...mode, id });
  }
  return mapped;
}
