/*
 * Holds the state of the repository section for three providers and runs its listing, branch,
 * connect and revoke operations through the adapter. Each operation marks itself as running in a
 * ref, calls the adapter, checks the envelope's code where there is one, and turns the outcome
 * into a stage or a list instead of letting the error out. Refs carry what must be current before
 * the next render, and React state mirrors what the view shows. The provider button goes through
 * providerActionOf, which picks the operation from the stage. Connecting kdx and returning from a
 * browser grant both end in a forced reload.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { isSameRepoSelection, type InlineRepo, type RepoProvider, type SelectedRepo } from '../../colleague-definition/repo-helpers';
import { CONNECTOR_NO_AUTH } from '../../../../platform/connector-store/index';
import type { Translate } from '../../../../foundation/shell-helpers/format';
import { reportRepositoryAuthResult } from '../../../../platform/telemetry/index';
import type { AgentExternalOpener } from '../../../../platform/adapter-contract/index';
import type { TelemetryAdapter } from '../../../../platform/telemetry/index';
import {
  BUSY_STAGES,
  buildBranchParams,
  CONNECT_STAGES,
  CONNECTOR_ALREADY_CONNECTED_CODE,
  CONNECTOR_NOT_AUTHORISED_CODE,
  getInlineRepoErrorCode,
  getInlineRepoErrorMessage,
  getInlineRepoKey,
  GITHUB_APP_NOT_INSTALLED_CODE,
  InlineRepoEnvelopeError,
  KDX_TOKEN_INVALID_CODE,
  repoListFromAnswer,
  resolveInlineConnectorName,
  RETRY_STAGES,
  type InlineRepoStage,
} from './inline-repo-rules';

type Envelope = { code: number | string; msg?: string; data?: unknown };

/** The adapter operations of the section; each may be missing. */
export interface InlineRepoAdapter extends TelemetryAdapter, AgentExternalOpener {
  connectorOauthRepos?(connectorName: string): Promise<Envelope>;
  connectorOauthConnect?(connectorName: string, request: { code: string }): Promise<Envelope>;
  connectorOauthRevoke?(connectorName: string): Promise<Envelope>;
  /**
   * Answers with a plain list and no envelope, so a failure shows only as a rejection, not as a
   * code.
   */
  getBranches?(connectorName: string, query: Record<string, unknown>): Promise<readonly unknown[] | undefined>;
}

export interface ProviderStage {
  stage: InlineRepoStage;
  error?: string;
}

export type ProviderRecord<Value> = Record<RepoProvider, Value>;

/**
 * The factory runs once for each provider, so the three entries do not share one array or object.
 */
const perProvider = <Value,>(make: () => Value): ProviderRecord<Value> => ({ github: make(), rudley: make(), kdx: make() });
/**
 * Codes may arrive as text, so '0' passes like 0. A missing code becomes NaN, which matches
 * nothing and counts as a failure.
 */
const isOk = (code: unknown, ...accepted: number[]) => [0, ...accepted].includes(Number(code));

export interface InlineRepoSection {
  stages: ProviderRecord<ProviderStage>;
  repos: ProviderRecord<InlineRepo[]>;
  revoking: ProviderRecord<boolean>;
  /**
   * Keyed by getInlineRepoKey, as is branchLoading; a key is in branchLoading just while its list
   * is being fetched.
   */
  branches: Record<string, string[]>;
  branchLoading: Record<string, boolean>;
  kdxToken: string;
  tokenError: string;
  tokenPanelOpen: boolean;
  selected: SelectedRepo[];
  setKdxToken(token: string): void;
  setTokenPanelOpen(open: boolean): void;
  setSelected(next: SelectedRepo[] | ((current: SelectedRepo[]) => SelectedRepo[])): void;
  setStage(provider: RepoProvider, stage: ProviderStage): void;
  toggleRepo(repo: InlineRepo): void;
  setRepoBranch(repo: InlineRepo, branch: string): void;
  /**
   * Resolves to an empty list on failure, so a caller has to read the stage to tell a failure from
   * an account without repositories.
   */
  loadInlineRepos(provider: RepoProvider, force?: boolean): Promise<InlineRepo[]>;
  loadBranches(repo: InlineRepo): Promise<void>;
  connectKdx(): Promise<void>;
  revokeProvider(provider: RepoProvider): Promise<void>;
  handleInlineRepoProviderAction(provider: RepoProvider): void;
}

export type ProviderAction = 'busy' | 'revoking' | 'retry' | 'connect' | 'revoke';

/** What a provider tab's one button does, in the order of precedence of its label. */
export function providerActionOf(stage: InlineRepoStage, revoking: boolean): ProviderAction {
  // Busy is tested before revoking: a provider in 'repo_loading' with revoking true yields 'busy'.
  if (BUSY_STAGES.has(stage)) return 'busy';
  if (revoking) return 'revoking';
  if (RETRY_STAGES.has(stage)) return 'retry';
  if (CONNECT_STAGES.has(stage)) return 'connect';
  return 'revoke';
}

export interface InlineRepoOptions {
  adapter: InlineRepoAdapter | undefined;
  t: Translate;
  /** The address where a provider's authorisation is granted; GitHub and Rudley open it in the browser. */
  authorizeUrlOf?(provider: RepoProvider): string | undefined;
  initialSelected?: SelectedRepo[];
}

/** The repository section's state and operations; nothing here throws to the dialog. */
export function useInlineRepos({ adapter, t, authorizeUrlOf, initialSelected = [] }: InlineRepoOptions): InlineRepoSection {
  const [stages, setStages] = useState<ProviderRecord<ProviderStage>>(() => perProvider(() => ({ stage: 'unknown' })));
  const [repos, setRepos] = useState<ProviderRecord<InlineRepo[]>>(() => perProvider(() => []));
  const [revoking, setRevoking] = useState<ProviderRecord<boolean>>(() => perProvider(() => false));
  const [branches, setBranches] = useState<Record<string, string[]>>({});
  const [branchLoading, setBranchLoading] = useState<Record<string, boolean>>({});
  const [kdxToken, setKdxToken] = useState('');
  const [tokenError, setTokenError] = useState('');
  const [tokenPanelOpen, setTokenPanelOpen] = useState(false);
  // The initial selection is read on the first render; a later change of the option does not reset
  // what the user picked.
  const [selected, setSelected] = useState<SelectedRepo[]>(initialSelected);

  // Read synchronously by the loaders so repeated clicks are absorbed before any render.
  const cacheRef = useRef<ProviderRecord<InlineRepo[]>>(perProvider(() => []));
  const loadingRef = useRef(new Set<RepoProvider>());
  const revokingRef = useRef(new Set<RepoProvider>());
  const branchLoadingRef = useRef(new Set<string>());
  // Mirrors kdxToken so that connectKdx reads the newest text without being recreated at each
  // keystroke.
  const tokenRef = useRef('');
  // Refreshed on every render, as is the translator, so the callbacks keep their identity and
  // still use the newest adapter.
  const adapterRef = useRef(adapter);
  adapterRef.current = adapter;
  const tRef = useRef(t);
  tRef.current = t;

  // Replaces the provider's whole entry, so an error text from an earlier stage disappears unless
  // the new stage brings its own.
  const setStage = useCallback((provider: RepoProvider, next: ProviderStage) => setStages((current) => ({ ...current, [provider]: next })), []);
  // Writes the ref and the state together: the loader decides from the ref, the view draws from
  // the state, and updating one alone would let them disagree.
  const storeCache = useCallback((provider: RepoProvider, list: InlineRepo[]) => {
    cacheRef.current = { ...cacheRef.current, [provider]: list };
    setRepos((current) => ({ ...current, [provider]: list }));
  }, []);

  const loadInlineRepos = useCallback(
    async (provider: RepoProvider, force = false): Promise<InlineRepo[]> => {
      const cached = cacheRef.current[provider];
      // Only a non-empty list counts as cached, so a provider that answered with no repositories
      // is asked again at the next load.
      if (!force && cached.length > 0) {
        setStage(provider, { stage: 'repo_ready' });
        return cached;
      }
      // This holds for forced calls too: while a load runs, another call gets the list as it
      // stands and starts no second request.
      if (loadingRef.current.has(provider)) return cached;
      loadingRef.current.add(provider);
      setStage(provider, { stage: 'repo_loading' });
      try {
        // Looked up inside the try block, so a missing operation ends in the 'error' stage like a
        // failed request.
        const list = adapterRef.current?.connectorOauthRepos;
        if (typeof list !== 'function') throw new Error('connectorOauthRepos not supported by current adapter');
        // The function was taken off the adapter, so the adapter is passed back as its this value.
        const answer = await list.call(adapterRef.current, resolveInlineConnectorName(provider));
        if (!isOk(answer?.code)) throw new InlineRepoEnvelopeError(answer);
        const items = repoListFromAnswer(provider, answer.data);
        storeCache(provider, items);
        // An empty list means something different by provider: GitHub goes to 'repo_not_installed'
        // and offers to connect, the others are ready with nothing to show.
        setStage(provider, { stage: provider === 'github' && items.length === 0 ? 'repo_not_installed' : 'repo_ready' });
        return items;
      } catch (error) {
        const code = getInlineRepoErrorCode(error);
        console.warn('[ColleagueChat] connectorOauthRepos failed', { provider, code, error: getInlineRepoErrorMessage(error) });
        // The not-installed code counts for GitHub alone; from another provider 10098 falls
        // through to the later branches. This stage carries no error text, the two after it do.
        if (provider === 'github' && code === GITHUB_APP_NOT_INSTALLED_CODE) setStage(provider, { stage: 'repo_not_installed' });
        else if (code !== undefined && (CONNECTOR_NO_AUTH.includes(code) || code === CONNECTOR_NOT_AUTHORISED_CODE)) setStage(provider, { stage: 'repo_unauthorized', error: getInlineRepoErrorMessage(error) });
        else setStage(provider, { stage: 'error', error: getInlineRepoErrorMessage(error) });
        // The cache is not touched on failure, so a list from an earlier load stays in repos
        // although this call returns nothing.
        return [];
      } finally {
        loadingRef.current.delete(provider);
      }
    },
    [setStage, storeCache],
  );

  const loadBranches = useCallback(async (repo: InlineRepo): Promise<void> => {
    const current = adapterRef.current;
    const key = getInlineRepoKey(repo);
    // Loads are guarded for each repository, not each provider, so the branches of two
    // repositories can be fetched at the same time.
    if (typeof current?.getBranches !== 'function' || branchLoadingRef.current.has(key)) return;
    branchLoadingRef.current.add(key);
    setBranchLoading((loading) => ({ ...loading, [key]: true }));
    try {
      // Building the parameters can throw when the owner, project id or path is missing; inside
      // the try block that becomes an empty list and a warning.
      const answer = await current.getBranches(resolveInlineConnectorName(repo.provider), buildBranchParams(repo));
      // Anything but an array counts as empty, and entries without a non-empty string name are
      // dropped: 'main', '' and 'dev' leave two names.
      const names = (Array.isArray(answer) ? answer : [])
        .map((entry: unknown) => (typeof entry === 'object' && entry !== null ? (entry as { name?: unknown }).name : undefined))
        .filter((name): name is string => typeof name === 'string' && name !== '');
      setBranches((lists) => ({ ...lists, [key]: names }));
    } catch (error) {
      console.warn('[CreateColleague][repo] load branches failed:', getInlineRepoErrorMessage(error));
      // A failed reload also replaces a list fetched earlier, so old branches are not shown as
      // current.
      setBranches((lists) => ({ ...lists, [key]: [] }));
    } finally {
      branchLoadingRef.current.delete(key);
      setBranchLoading((loading) => {
        const next = { ...loading };
        // The key is removed, not set to false, so the record does not grow with each repository
        // opened.
        delete next[key];
        return next;
      });
    }
  }, []);

  // The one way to change the token, also handed out as setKdxToken. Setting the state alone would
  // leave connectKdx sending the previous text.
  const updateToken = useCallback((token: string) => {
    tokenRef.current = token;
    setKdxToken(token);
  }, []);

  const connectKdx = useCallback(async (): Promise<void> => {
    const translate = tRef.current;
    const token = tokenRef.current.trim();
    // A token of spaces alone is refused as empty; the stage stays as it was because nothing has
    // been sent.
    if (token === '') {
      setTokenError(translate('connectors.input.required'));
      return;
    }
    setTokenError('');
    setStage('kdx', { stage: 'oauth_connecting' });
    // Taken once, so the connect call and the report of its result go to the same adapter even if
    // a render brings another one meanwhile.
    const current = adapterRef.current;
    try {
      const connect = current?.connectorOauthConnect;
      if (typeof connect !== 'function') throw new Error('connectorOauthConnect not supported by current adapter');
      const answer = await connect.call(current, resolveInlineConnectorName('kdx'), { code: token });
      if (!isOk(answer?.code, CONNECTOR_ALREADY_CONNECTED_CODE)) throw new InlineRepoEnvelopeError(answer);
      // The token is the user's secret: it leaves the form as soon as the backend holds it.
      updateToken('');
      setTokenPanelOpen(false);
      reportRepositoryAuthResult(current, { status: 'success' });
      // Forced, since a cached list would otherwise be returned unasked. The load handles its own
      // failures, so a failed listing sets its own stage and is not reported as a failed
      // connection.
      await loadInlineRepos('kdx', true);
    } catch (error) {
      const code = getInlineRepoErrorCode(error);
      // The error is logged by its code only: its message or data could echo the request with the token.
      console.warn('[ColleagueChat] connectorOauthConnect failed', { code });
      // Both codes point at the token itself and share one text; other failures get the general
      // one. The token stays in the form so the user can correct it.
      const message = code === KDX_TOKEN_INVALID_CODE || code === CONNECTOR_NOT_AUTHORISED_CODE ? translate('connectors.kdx.tokenInvalidOrNoAuth') : translate('connectors.kdx.connectFail');
      reportRepositoryAuthResult(current, { status: 'failed', errorCode: code === undefined ? 'unknown' : String(code) });
      setTokenError(message);
      setStage('kdx', { stage: 'oauth_disconnected', error: message });
    }
  }, [loadInlineRepos, setStage, updateToken]);

  const revokeProvider = useCallback(
    async (provider: RepoProvider): Promise<void> => {
      // The ref is checked instead of the state, so a second click before the next render does not
      // send another revoke.
      if (revokingRef.current.has(provider)) return;
      revokingRef.current.add(provider);
      setRevoking((current) => ({ ...current, [provider]: true }));
      try {
        const current = adapterRef.current;
        const revoke = current?.connectorOauthRevoke;
        if (typeof revoke !== 'function') throw new Error('connectorOauthRevoke not supported by current adapter');
        const answer = await revoke.call(current, resolveInlineConnectorName(provider));
        if (!isOk(answer?.code)) throw new InlineRepoEnvelopeError(answer);
        // Emptying the cache makes the next load ask the backend instead of showing repositories
        // from the revoked grant.
        storeCache(provider, []);
        setSelected((picked) => picked.filter((repo) => repo.provider !== provider));
        // The colon belongs to the prefix, so a provider whose name merely began with the same
        // letters would not match.
        setBranches((lists) => Object.fromEntries(Object.entries(lists).filter(([key]) => !key.startsWith(`${provider}:`))));
        updateToken('');
        setTokenError('');
        if (provider === 'kdx') setTokenPanelOpen(false);
        setStage(provider, { stage: 'oauth_disconnected' });
      } catch (error) {
        // Cleanup comes after the accepted answer, so a refusal leaves the repositories,
        // selections and branch lists as they were.
        setStage(provider, { stage: 'error', error: getInlineRepoErrorMessage(error) });
      } finally {
        revokingRef.current.delete(provider);
        setRevoking((current) => ({ ...current, [provider]: false }));
      }
    },
    [setStage, storeCache, updateToken],
  );

  const stagesRef = useRef(stages);
  stagesRef.current = stages;
  // Turns the provider button into an operation. 'busy' and 'revoking' match no branch, so such
  // clicks do nothing; stage and revoking are read from refs to judge the click by the latest
  // values.
  const handleInlineRepoProviderAction = useCallback(
    (provider: RepoProvider) => {
      const action = providerActionOf(stagesRef.current[provider].stage, revokingRef.current.has(provider));
      if (action === 'retry') void loadInlineRepos(provider, true);
      else if (action === 'revoke') void revokeProvider(provider);
      else if (action === 'connect') {
        // kdx is connected with a typed token, so the panel opens here and connectKdx does the
        // rest.
        if (provider === 'kdx') {
          setTokenPanelOpen(true);
          return;
        }
        const url = authorizeUrlOf?.(provider);
        // Without an address or an adapter there is nothing to open, and the stage stays as it is.
        if (!url || !adapterRef.current) return;
        void adapterRef.current.openExternal(url);
        // The grant happens in the browser; coming back to the window lists the repositories again.
        window.addEventListener('focus', () => void loadInlineRepos(provider, true), { once: true });
      }
    },
    [authorizeUrlOf, loadInlineRepos, revokeProvider],
  );

  // Removes a matching repository or appends a copy at the end, so the order of picking is kept.
  // Working from the updater's current list keeps quick successive toggles from overwriting each
  // other.
  const toggleRepo = useCallback((repo: InlineRepo) => {
    setSelected((picked) => (picked.some((entry) => isSameRepoSelection(entry, repo)) ? picked.filter((entry) => !isSameRepoSelection(entry, repo)) : [...picked, { ...repo }]));
  }, []);
  // Changes entries that are already selected; for a repository that is not, the call has no
  // effect.
  const setRepoBranch = useCallback((repo: InlineRepo, branch: string) => {
    setSelected((picked) => picked.map((entry) => (isSameRepoSelection(entry, repo) ? { ...entry, branch } : entry)));
  }, []);

  // Keeps the returned object the same until a listed value changes, so consumers can depend on
  // it. setTokenPanelOpen and setSelected are not listed because React keeps state setters stable.
  // An authorizeUrlOf created anew on each render would renew the action handler, and with it this
  // object.
  return useMemo(
    () => ({
      stages,
      repos,
      revoking,
      branches,
      branchLoading,
      kdxToken,
      tokenError,
      tokenPanelOpen,
      selected,
      setKdxToken: updateToken,
      setTokenPanelOpen,
      setSelected,
      setStage,
      toggleRepo,
      setRepoBranch,
      loadInlineRepos,
      loadBranches,
      connectKdx,
      revokeProvider,
      handleInlineRepoProviderAction,
    }),
    [stages, repos, revoking, branches, branchLoading, kdxToken, tokenError, tokenPanelOpen, selected, updateToken, setStage, toggleRepo, setRepoBranch, loadInlineRepos, loadBranches, connectKdx, revokeProvider, handleInlineRepoProviderAction],
  );
}
