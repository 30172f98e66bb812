import type { TeamModelInfo } from '@tarnwell/contracts';
import type { RuntimeContext } from '../runtime-http/index';

export const PERSONAL_ACCOUNT_SEGMENT = 'personal';
/** The agent whose model list is the desktop agent's. */
export const DESKTOP_AGENT_NAME = 'cli';

const COPIED_FIELDS = [
  'description',
  'credits',
  'configurable',
  'configured',
  'isDefault',
  'supportsImages',
  'supportsReasoning',
  'onlyReasoning',
  'reasoning',
  'disabledMultimodal',
  'disabled',
  'disabledReason',
  'disabledAction',
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The path of the team models of an account segment; the id is encoded so it stays one segment. */
export function teamModelsPath(accountSegment: string): string {
  return `/console/enterprises/${encodeURIComponent(accountSegment)}/models`;
}

function toModelInfo(model: Record<string, unknown>): TeamModelInfo {
  const id = String(model.id);
  const info: TeamModelInfo = { id, name: typeof model.name === 'string' && model.name ? model.name : id };
  for (const field of COPIED_FIELDS) if (field in model) info[field] = model[field];
  return info;
}

/** Picks the desktop agent's models out of a team models answer: its list when it names any, else every model. */
export function selectTeamModels(body: unknown): TeamModelInfo[] {
  const payload = isRecord(body) && isRecord(body.data) ? body.data : body;
  const models = isRecord(payload) && Array.isArray(payload.models) ? payload.models.filter((model): model is Record<string, unknown> => isRecord(model) && model.id !== undefined && model.id !== null) : [];
  const agents = isRecord(payload) && Array.isArray(payload.agents) ? payload.agents : [];
  const agent = agents.find((entry): entry is Record<string, unknown> => isRecord(entry) && entry.name === DESKTOP_AGENT_NAME);
  const allowed = Array.isArray(agent?.models) ? agent.models.map(String) : [];
  const kept = allowed.length > 0 ? models.filter((model) => allowed.includes(String(model.id))) : models;
  return kept.map(toModelInfo);
}

/** The models the account's enterprise, or the personal plan, offers the desktop agent. */
export class ModelsService {
  constructor(private readonly context: Pick<RuntimeContext, 'http' | 'accountProvider'>) {}

  async getTeamsModels(): Promise<TeamModelInfo[]> {
    const segment = this.context.accountProvider()?.enterpriseId || PERSONAL_ACCOUNT_SEGMENT;
    return selectTeamModels(await this.context.http.get(teamModelsPath(segment)));
  }
}
