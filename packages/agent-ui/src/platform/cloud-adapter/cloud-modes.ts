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

// The composer's own modes, in the order it offers them.
const UI_MODES: readonly string[] = ['craft', 'ask', 'plan'];

/** The composer's modes that an agent's mode list offers (every one while the list is unknown), each with its name. */
export function offeredUiModes(serverModes: readonly ServerMode[] | undefined): { id: string; name: string }[] {
  const offered = serverModes && serverModes.length > 0 ? new Set(serverModes.map((mode) => mapServerModeToUI(mode.id))) : undefined;
  return UI_MODES.filter((id) => !offered || offered.has(id)).map((id) => ({ id, name: id }));
}
