// Identity of code repositories offered to and selected for a colleague's workspaces.
import { getColleagueDefinitionSettings } from './colleague-settings';

/**
 * Brings the repository lists of three providers into one row shape and decides when two addresses
 * or selections mean the same repository. Rows come from normalizeInlineRepos, and
 * isSameRepoSelection compares them by provider, then id, then a normalized address. Provider
 * guesses depend on the hosts in the settings. Malformed list data gives fewer rows or empty
 * fields instead of an error.
 */
export type RepoProvider = 'github' | 'rudley' | 'kdx';

/** One code repository offered or selected in the create dialog. */
export interface InlineRepo {
  provider: RepoProvider;
  /**
   * Its meaning depends on the provider: the full name for GitHub, the numeric id as text for
   * Rudley, the path for kdx. Compare it only within one provider.
   */
  id: string;
  name: string;
  fullName: string;
  cloneUrl: string;
  defaultBranch?: string;
  /** Rudley only: the numeric project id as text, needed for branch lists. */
  projectId?: string;
  /**
   * The record as it came in the answer, not a copy.
   */
  raw: Record<string, unknown>;
}

/** A repository the user chose, with the branch picked for it if any. */
export interface SelectedRepo extends InlineRepo {
  branch?: string;
}

function parseUrl(text: string): URL | undefined {
  try {
    // The constructor throws on text without a scheme, such as "owner/repo"; undefined lets
    // callers choose their own fallback.
    return new URL(text);
  } catch {
    return undefined;
  }
}

const stripTrailingSlashes = (text: string): string => text.replace(/\/+$/, '');
const stripGitSuffix = (text: string): string => text.replace(/\.git$/, '');

/** A key under which two addresses of one repository compare equal; "" for an empty address. */
export function normalizeRepoUrlForCompare(url: string | null | undefined): string {
  const text = (url ?? '').trim();
  if (text === '') return '';
  const parsed = parseUrl(text);
  if (parsed) return `${parsed.hostname.toLowerCase()}${stripGitSuffix(stripTrailingSlashes(parsed.pathname))}`;
  // An address without a scheme lands here, so "github.com/a/b.git" gets the same key as its https
  // form. Letter case is kept.
  return stripGitSuffix(stripTrailingSlashes(text.replace(/^https?:\/\//i, '')));
}

/**
 * Without escaping, each dot in a configured host would match any character.
 */
const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function inferRepoProviderFromUrl(url: string): RepoProvider {
  const { githubHost, rudleyHost } = getColleagueDefinitionSettings();
  const parsed = parseUrl(url.trim());
  if (parsed) {
    const host = parsed.hostname.toLowerCase();
    // The added dot admits real subdomains but not a longer name that merely ends in the same
    // letters. Rudley has to match exactly.
    if (host === githubHost || host.endsWith(`.${githubHost}`)) return 'github';
    if (host === rudleyHost) return 'rudley';
    return 'kdx';
  }
  // Reached only when the address cannot be parsed.
  if (new RegExp(`^https?://([^/.]+\\.)*${escapeForPattern(githubHost)}/`, 'i').test(url)) return 'github';
  if (new RegExp(`^https?://${escapeForPattern(rudleyHost)}/`, 'i').test(url)) return 'rudley';
  return 'kdx';
}

/** "owner/name" on GitHub (further path segments ignored); the whole group path elsewhere. */
export function parseRepoFullNameFromUrl(provider: RepoProvider | string, url: string): string | undefined {
  const parsed = parseUrl(url.trim());
  if (!parsed) return undefined;
  const path = stripGitSuffix(parsed.pathname.replace(/^\/+/, '').replace(/\/+$/, ''));
  if (path === '') return undefined;
  if (provider !== 'github') return path;
  // "/a/b/tree/main" gives "a/b"; an owner alone gives undefined.
  const [owner, name] = path.split('/');
  return owner && name ? `${owner}/${name}` : undefined;
}

type RepoIdentity = Pick<InlineRepo, 'provider' | 'id' | 'cloneUrl'>;

export function isSameRepoSelection(selected: RepoIdentity, option: RepoIdentity): boolean {
  if (selected.provider !== option.provider) return false;
  // Equal ids settle it, but missing or different ids do not rule out a match, so the address
  // decides next.
  if (selected.id && option.id && selected.id === option.id) return true;
  const left = normalizeRepoUrlForCompare(selected.cloneUrl);
  // Two empty addresses must not count as the same repository.
  return left !== '' && left === normalizeRepoUrlForCompare(option.cloneUrl);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Ids may arrive as numbers or text; 42 becomes "42", so later comparisons are between strings.
 */
const idText = (value: unknown): string | undefined => (typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value));
const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function baseRow(provider: RepoProvider, record: Record<string, unknown>) {
  const defaultBranch = text(record.default_branch);
  return { provider, name: text(record.name) ?? '', raw: record, ...(defaultBranch ? { defaultBranch } : {}) };
}

/** The repositories of one connector's repository-list answer (`data`). */
export function normalizeInlineRepos(provider: RepoProvider, data: unknown): InlineRepo[] {
  const source = isRecord(data) ? data : {};
  if (provider === 'github') {
    // GitHub's answer is an object whose values are lists, flattened here; the other two providers
    // send one flat list. A repository found in two groups gives two rows.
    const groups = isRecord(source.github_repos) ? Object.values(source.github_repos) : [];
    return groups.flatMap(records).map((record) => {
      const fullName = text(record.full_name) ?? text(record.name) ?? '';
      return { ...baseRow(provider, record), id: fullName, fullName, cloneUrl: text(record.clone_url) ?? '' };
    });
  }
  if (provider === 'rudley') {
    return records(source.rudley_repos).map((record) => {
      // A missing id leaves id empty and projectId absent, and isSameRepoSelection then goes by
      // the address.
      const id = idText(record.id);
      return {
        ...baseRow(provider, record),
        id: id ?? '',
        fullName: text(record.path_with_namespace) ?? text(record.name) ?? '',
        cloneUrl: text(record.https_url_to_repo) ?? '',
        ...(id ? { projectId: id } : {}),
      };
    });
  }
  return records(source.kdx_repos).map((record) => {
    const path = text(record.path) ?? text(record.name) ?? '';
    return { ...baseRow(provider, record), id: path, fullName: path, cloneUrl: text(record.web_url) ?? '' };
  });
}
