/*
 * Supplies the starting records of the platform connectors and translates backend answers into the
 * store's own shapes. Answers are untyped, so small readers replace a wrongly typed value with an
 * empty record, text or list, and the mapping code can read nested fields without throwing. Each
 * repository source has its own field names, which `mapRepositoryList` reduces to a name, a clone
 * address and a group.
 */
import { PLATFORM_CONNECTOR_TYPES, type PlatformConnectorRecord, type PlatformRepository } from './types';

// The backend's "not authorised", "authorisation expired" and "application not installed" answers for a code-host connector.
export const CONNECTOR_NO_AUTH: readonly number[] = [10096, 10097, 10098];
/** The code host's application is not installed for the user. */
export const CONNECTOR_APP_NOT_INSTALLED = 10098;

export function emptyPlatformConnector(type: string): PlatformConnectorRecord {
  return {
    type,
    displayName: '',
    description: '',
    status: 'disconnected',
    enabled: false,
    hasConnected: false,
    selectedRepositories: [],
    prompt: '',
    url: '',
    oauthClientId: '',
    oauthRedirectUrl: '',
    oauthAppName: '',
  };
}

export function initialPlatformConnectors(): Record<string, PlatformConnectorRecord> {
  // Each type gets a record of its own, including its own `selectedRepositories` array, so no two
  // connectors share a mutable list.
  return Object.fromEntries(PLATFORM_CONNECTOR_TYPES.map((type) => [type, emptyPlatformConnector(type)]));
}

/** The backend's business code carried by a failed call's response data, if any. */
export function readBackendCode(error: unknown): number | undefined {
  const code = (error as { response?: { data?: { code?: unknown } } } | null)?.response?.data?.code;
  if (typeof code === 'number') return code;
  // The code may also arrive as text: "10097" becomes 10097. Blank text is excluded first because
  // `Number('')` is 0 and would pass as a real code.
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))) return Number(code);
  return undefined;
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  // "team/web/app" gives "team/web". Both "app" (no slash) and "/app" (slash at index 0) give an
  // empty string.
  return cut > 0 ? path.slice(0, cut) : '';
}

/** Maps a repository list answer by connector type; undefined means "store nothing". */
export function mapRepositoryList(type: string, answer: unknown): PlatformRepository[] | undefined {
  const data = record(answer);
  if (type === 'github') {
    // An absent list means "store nothing", whereas an empty object goes on to give an empty
    // array, which is a real answer with no repositories.
    if (data.github_repos === undefined || data.github_repos === null) return undefined;
    // The repositories come as an object of lists; its keys are dropped and the lists joined, so
    // lists of two and one become a single array of three.
    return Object.values(record(data.github_repos)).flatMap((repos) =>
      list(repos).map((repo) => {
        const entry = record(repo);
        return { name: text(entry.name), cloneUrl: text(entry.clone_url), group: text(record(entry.owner).login) };
      }),
    );
  }
  if (type === 'rudley') {
    return list(data.rudley_repos).map((repo) => {
      const entry = record(repo);
      // The namespace is consulted only when the full path has no parent part.
      const group = parentPath(text(entry.path_with_namespace)) || text(record(entry.namespace).path);
      return { name: text(entry.name), cloneUrl: text(entry.https_url_to_repo), group };
    });
  }
  if (type === 'kdx') {
    return list(data.kdx_repos).map((repo) => {
      const entry = record(repo);
      return { name: text(entry.name), cloneUrl: text(entry.web_url), group: parentPath(text(entry.path)) };
    });
  }
  return undefined;
}
