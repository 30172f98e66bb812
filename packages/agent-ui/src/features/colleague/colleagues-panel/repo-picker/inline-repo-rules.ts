// Rules of the code-repository section: provider names, keys, error codes and display texts.
import { normalizeInlineRepos, type InlineRepo, type RepoProvider } from '../../colleague-definition/repo-helpers';
import { branchQueryOf } from '../../../chat/index';

/**
 * The three stage sets below cover eight of these nine stages. 'repo_ready' is in none of them,
 * which is how providerActionOf arrives at 'revoke', so a new stage left out of the sets would
 * offer revoking as well.
 */
export type InlineRepoStage =
  | 'unknown'
  | 'repo_loading'
  | 'repo_selecting'
  | 'oauth_connecting'
  | 'repo_ready'
  | 'repo_not_installed'
  | 'repo_unauthorized'
  | 'oauth_disconnected'
  | 'error';

export const INLINE_REPO_PROVIDERS: readonly RepoProvider[] = ['github', 'rudley', 'kdx'];

/**
 * 'unknown' counts as busy, so the provider's button does nothing until a first load or another
 * operation has set a stage.
 */
export const BUSY_STAGES: ReadonlySet<InlineRepoStage> = new Set(['unknown', 'repo_loading', 'oauth_connecting', 'repo_selecting']);
export const CONNECT_STAGES: ReadonlySet<InlineRepoStage> = new Set(['repo_not_installed', 'repo_unauthorized', 'oauth_disconnected']);
export const RETRY_STAGES: ReadonlySet<InlineRepoStage> = new Set(['error']);

/** GitHub answers this when the app is not installed for the account. */
export const GITHUB_APP_NOT_INSTALLED_CODE = 10098;
export const CONNECTOR_NOT_AUTHORISED_CODE = 10102;
export const KDX_TOKEN_INVALID_CODE = 10100;
/**
 * Accepted as success by the connect call alone; listing and revoking treat 409 as a failure.
 */
export const CONNECTOR_ALREADY_CONNECTED_CODE = 409;

/** The connector of each provider is named after the provider. */
export function resolveInlineConnectorName(provider: RepoProvider): string {
  return provider;
}

/**
 * The key falls back to the full name when the id is empty: id '' with 'octo/app' on github gives
 * 'github:octo/app'. The provider and colon must stay in front, because revoking finds a
 * provider's branch lists by that prefix.
 */
export function getInlineRepoKey(repo: Pick<InlineRepo, 'provider' | 'id' | 'fullName'>): string {
  return `${repo.provider}:${repo.id || repo.fullName}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Parses from the first brace to the end of the text, so 'request failed:
 * {"code":10102,"msg":"x"}' yields both fields, while text after the closing brace makes the parse
 * fail and gives undefined. A field of the wrong type is left out, so an object with no usable
 * field gives {}.
 */
export function parseBusinessErrorFromMessage(value: unknown): { code?: number; msg?: string } | undefined {
  if (typeof value !== 'string') return undefined;
  const start = value.indexOf('{');
  if (start < 0) return undefined;
  try {
    const parsed: unknown = JSON.parse(value.slice(start));
    if (!isRecord(parsed)) return undefined;
    return { ...(typeof parsed.code === 'number' ? { code: parsed.code } : {}), ...(typeof parsed.msg === 'string' ? { msg: parsed.msg } : {}) };
  } catch {
    return undefined;
  }
}

/**
 * Whole numbers written as text count too: ' 10102 ' becomes 10102, while '1.5', '' and Infinity
 * give undefined.
 */
const numericCode = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
  return undefined;
};

/** The business code of a failure: its own code, its envelope's, or one inside its message. */
export function getInlineRepoErrorCode(error: unknown): number | undefined {
  if (!isRecord(error) && !(error instanceof Error)) return undefined;
  const record = error as Record<string, unknown>;
  // A code that is not numeric, such as a word, does not end the search: bizCode, the envelope and
  // then the message texts are still tried.
  const own = numericCode(record.code) ?? numericCode(record.bizCode);
  if (own !== undefined) return own;
  const envelope = isRecord(record.envelope) ? numericCode(record.envelope.code) : undefined;
  if (envelope !== undefined) return envelope;
  return parseBusinessErrorFromMessage(record.msg)?.code ?? parseBusinessErrorFromMessage(record.message)?.code;
}

/**
 * A msg inside embedded JSON wins over the plain text around it; an empty one is passed over. What
 * has neither message nor msg as a string is turned into text by String.
 */
export function getInlineRepoErrorMessage(error: unknown): string {
  if (error === undefined || error === null) return 'Unknown error';
  const record = isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : undefined;
  if (record) {
    const fromMsg = parseBusinessErrorFromMessage(record.msg)?.msg;
    if (fromMsg) return fromMsg;
    const fromMessage = parseBusinessErrorFromMessage(record.message)?.msg;
    if (fromMessage) return fromMessage;
    if (typeof record.message === 'string') return record.message;
    if (typeof record.msg === 'string') return record.msg;
  }
  return String(error);
}

/** A failure that carries the backend envelope it came from. */
export class InlineRepoEnvelopeError extends Error {
  readonly code: number | string;
  readonly msg: string;
  constructor(readonly envelope: { code: number | string; msg?: string }) {
    // An envelope without text still gets a readable message, such as 'code 500'.
    super(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : `code ${String(envelope.code)}`);
    this.code = envelope.code;
    this.msg = envelope.msg ?? '';
  }
}

export function repoListFromAnswer(provider: RepoProvider, data: unknown): InlineRepo[] {
  return normalizeInlineRepos(provider, data);
}

/** The owner/repo, project id or path a provider's branch list asks for, from the task starter's own rule. */
export function buildBranchParams(repo: InlineRepo): Record<string, string> {
  const rawOwner = isRecord(repo.raw.owner) && typeof repo.raw.owner.login === 'string' ? repo.raw.owner.login : '';
  const rawName = typeof repo.raw.name === 'string' ? repo.raw.name : '';
  const rawId = repo.raw.id;
  // The type of the raw id is tested, not its truthiness, so a numeric 0 becomes '0' and 42
  // becomes '42'; an explicit projectId comes first.
  const projectId = repo.projectId || (typeof rawId === 'number' || (typeof rawId === 'string' && rawId !== '') ? String(rawId) : '');
  const query = branchQueryOf({
    platform: repo.provider,
    fullName: repo.fullName,
    // The raw record's own name wins over the part after the slash.
    name: rawName || repo.name,
    branches: [],
    ...(rawOwner ? { owner: rawOwner } : {}),
    ...(projectId ? { projectId } : {}),
  });
  if (repo.provider === 'github') {
    const params = rawName && query ? { ...query, repo: rawName } : query;
    // Throwing here stops a request with incomplete parameters; loadBranches catches it and stores
    // an empty branch list.
    if (!params?.owner || !params.repo) throw new Error('github branch params missing owner/repo');
    return params;
  }
  if (repo.provider === 'rudley') {
    if (!query?.project_id) throw new Error('rudley branch params missing project_id');
    return query;
  }
  if (!query?.repo) throw new Error('kdx branch params missing repo');
  return query;
}
