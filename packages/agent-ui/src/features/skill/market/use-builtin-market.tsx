// The built-in skill market: its pages of listings, install buttons and installs.
import { useCallback, useRef, useState } from 'react';
import { useAgentServices } from '../../../platform/providers/index';
import type { ToastOptions } from '../../../foundation/toast/toast';
import { readCache, writeCacheSync } from '../../../foundation/utils/page-cache';
import type { TrySkillHandler } from '../installed/use-installed-skills';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { messageWithAction } from '../installed/toast-action';
import { getListingDisplayName, pickLocalizedExamples, type BuiltinMarketSkill, type SkillInfo } from '../skill-model';
import { isNewerVersion } from '../update/versions';
import type { UpdateInfo } from './use-tessil';
import { MARKET_PAGE_SIZE, useLatestMarketDeps } from './market-hook-deps';

/**
 * The list is stored as shown, with appended pages included, and a later mount starts from the
 * array read back under this key.
 */
export const BUILTIN_MARKET_CACHE_KEY = 'skills-builtin-market-list';

/**
 * Each method may be absent, and the hook checks before calling: no list sets the error flag, no
 * install makes the click do nothing, and a missing backfill is skipped. A backfill resolves to a
 * number, and for icons and descriptions a value above 0 marks the name as repaired.
 */
export interface BuiltinMarketFacade {
  list?(params: Record<string, unknown>): Promise<{ code?: number; data?: { skills?: BuiltinMarketSkill[]; total_count?: number } } | undefined>;
  install?(params: Record<string, unknown>): Promise<{ success?: boolean; errorMessage?: string } | undefined>;
  backfillSkillId?(params: Record<string, unknown>): Promise<number>;
  backfillIconSource?(params: Record<string, unknown>): Promise<number>;
  backfillDescription?(params: Record<string, unknown>): Promise<number>;
}

/**
 * Without the g flag, test keeps no position between calls, so the shared expression can be
 * reused. A relative path such as 'icons/s.svg' does not match.
 */
const HTTP_ADDRESS = /^https?:\/\//i;
/**
 * Values that are not text and blank text both become '', so callers need just one truth check.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** What the installed list tells the backfills: names lacking an identity, an icon address or localized descriptions. */
export function legacyGaps(installed: readonly SkillInfo[]) {
  const withoutId = new Set<string>();
  const withoutIcon = new Set<string>();
  const withoutDescription = new Set<string>();
  for (const skill of installed) {
    // The sets hold lower-cased names, and callers must lower-case a name before looking it up.
    const name = skill.name.toLowerCase();
    if (!textOf(skill.skillId)) withoutId.add(name);
    if (!HTTP_ADDRESS.test(textOf(skill.iconSource))) withoutIcon.add(name);
    // One missing language is enough: a copy with a Chinese text and an empty English one counts
    // as a gap.
    if (!textOf(skill.description_zh) || !textOf(skill.description_en)) withoutDescription.add(name);
  }
  return { withoutId, withoutIcon, withoutDescription };
}

/**
 * The button is disabled while installing and once installed; install and update can be clicked.
 */
export interface BuiltinMarketButtonState {
  label: string;
  disabled: boolean;
  variant: 'installing' | 'update' | 'installed' | 'install';
}

/**
 * Gives the identity as text, or '' when the listing has none. Versions, install marks and
 * backfills are keyed by this text, so a numeric id 7 has to become '7' to match.
 */
export function getBuiltinMarketSkillId(skill: BuiltinMarketSkill): string {
  const id = skill.skill_id ?? skill.id;
  return id === undefined || id === null ? '' : String(id);
}

export interface UseBuiltinMarketOptions {
  facade?: BuiltinMarketFacade;
  enterpriseId?: string;
  t?: Translate;
  toast?: (options: ToastOptions) => unknown;
  reloadInstalled?: () => Promise<unknown>;
  /** Installed built-in identities with their versions, and the names of installed skills. */
  installedVersions?: ReadonlyMap<string, string | undefined>;
  /**
   * Looked up by the lower-cased listing name and by the identity, so an entry 'Alpha' would not
   * be found; it has to be 'alpha'.
   */
  installedNames?: ReadonlySet<string>;
  /** The installed list, read by the backfills of older installs. */
  installedSkills?: readonly SkillInfo[];
}

/**
 * Loading and installing start only when the caller asks: neither mounting nor setCategory fetches
 * anything. A load fills the listings and the remote versions, and the button and update rules
 * compare those with the installed versions and names passed in options. An install does not
 * change that installed data itself; it calls reloadInstalled and expects the caller to pass new
 * values.
 */
export function useBuiltinMarket(options: UseBuiltinMarketOptions = {}) {
  const services = useAgentServices();
  const latest = useLatestMarketDeps(options, { facade: options.facade ?? services?.skillsMarketplace?.builtin, enterpriseId: options.enterpriseId, installedSkills: options.installedSkills ?? [] });

  // Cached listings are shown until the first load answers. Total and page are not cached and
  // start at 0 and 1.
  const [builtinMarketSkills, setSkills] = useState<BuiltinMarketSkill[]>(() => {
    const cached = readCache<unknown>(BUILTIN_MARKET_CACHE_KEY);
    return Array.isArray(cached) ? (cached as BuiltinMarketSkill[]) : [];
  });
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [category, setCategory] = useState<string | undefined>(undefined);
  // Newest known version by identity, gathered over pages and categories, so a copy can be checked
  // although its listing is no longer shown.
  const [remoteVersions, setRemoteVersions] = useState<ReadonlyMap<string, string>>(new Map());
  const [installingKeys, setInstallingKeys] = useState<ReadonlySet<string>>(new Set());
  // Same content as installingKeys but current at once. State only changes with the next render,
  // too late to stop a second click or to combine two installs started together.
  const installingRef = useRef<ReadonlySet<string>>(new Set());
  // Number of the newest load; a load whose own number is lower has been overtaken.
  const requestCounter = useRef(0);
  // The load callback is created once and would keep the first category, so it reads this ref. The
  // ref follows the state at render, so a load called in the same handler as setCategory still
  // uses the previous category.
  const categoryRef = useRef(category);
  categoryRef.current = category;

  // Each name is backfilled at most once while the hook lives; a copy repaired leaves the missing set.
  const attempted = useRef({ id: new Set<string>(), icon: new Set<string>(), description: new Set<string>() });
  // Lower-cased names, to match those from legacyGaps. Ids have no such set, as attempted alone
  // keeps them from being sent again.
  const repaired = useRef({ icon: new Set<string>(), description: new Set<string>() });

  // Runs one repair and never rejects. It touches refs only, so the callbacks made once can keep
  // the version from the first render.
  const runBackfill = async (kind: 'id' | 'icon' | 'description', matchName: string, call: () => Promise<number> | undefined) => {
    if (attempted.current[kind].has(matchName)) return;
    // Marked before the call, so two loads that overlap do not both send it. A failed repair stays
    // marked and is not tried again until the hook is mounted anew.
    attempted.current[kind].add(matchName);
    try {
      const changed = await call();
      if (kind !== 'id' && typeof changed === 'number' && changed > 0) repaired.current[kind].add(matchName.toLowerCase());
    } catch (failure) {
      console.warn(`[useBuiltinMarket] ${kind} backfill failed:`, failure);
    }
  };

  const backfillLegacySkillIds = useCallback(async (listings: readonly BuiltinMarketSkill[]) => {
    const { facade, installedSkills } = latest.current;
    if (listings.length === 0 || typeof facade?.backfillSkillId !== 'function') return;
    const { withoutId } = legacyGaps(installedSkills);
    const candidates = new Map<string, { matchName: string; skillId: string }>();
    for (const listing of listings) {
      const skillId = getBuiltinMarketSkillId(listing);
      // The description serves as the install name (see the install request below), so it is what
      // an installed copy's name is compared with.
      const matchName = textOf(listing.description);
      // Keyed by lower-cased name, so of several listings with the same description the last one
      // counts and one call is made.
      if (skillId && matchName && withoutId.has(matchName.toLowerCase())) candidates.set(matchName.toLowerCase(), { matchName, skillId });
    }
    await Promise.all([...candidates.values()].map((params) => runBackfill('id', params.matchName, () => facade.backfillSkillId?.(params))));
  }, []);

  const backfillLegacyIconSources = useCallback(async (listings: readonly BuiltinMarketSkill[]) => {
    const { facade, installedSkills } = latest.current;
    // The installed list may still show a gap that was just filled, so names repaired here are
    // taken out.
    const missing = new Set([...legacyGaps(installedSkills).withoutIcon].filter((name) => !repaired.current.icon.has(name)));
    if (listings.length === 0 || missing.size === 0 || typeof facade?.backfillIconSource !== 'function') return;
    const candidates = new Map<string, { matchName: string; icon: string }>();
    for (const listing of listings) {
      // Takes the first usable web address, icon before icon_url: with icon 'icons/s.svg' and an
      // https icon_url, the latter is chosen.
      const icon = [listing.icon, listing.icon_url].map(textOf).find((value) => HTTP_ADDRESS.test(value));
      const matchName = textOf(listing.description);
      if (icon && matchName && missing.has(matchName.toLowerCase())) candidates.set(matchName.toLowerCase(), { matchName, icon });
    }
    await Promise.all([...candidates.values()].map((params) => runBackfill('icon', params.matchName, () => facade.backfillIconSource?.(params))));
  }, []);

  const backfillLegacyDescriptions = useCallback(async (listings: readonly BuiltinMarketSkill[]) => {
    const { facade, installedSkills } = latest.current;
    const missing = new Set([...legacyGaps(installedSkills).withoutDescription].filter((name) => !repaired.current.description.has(name)));
    if (listings.length === 0 || missing.size === 0 || typeof facade?.backfillDescription !== 'function') return;
    const candidates = new Map<string, { matchName: string; description_zh: string; description_en: string }>();
    for (const listing of listings) {
      const matchName = textOf(listing.description);
      const params = { matchName, description_zh: textOf(listing.description_zh), description_en: textOf(listing.description_en) };
      // One language is enough to be worth sending. The other goes along as '', as in an empty
      // Chinese text beside 'Reads PDFs'.
      if (matchName && (params.description_zh || params.description_en) && missing.has(matchName.toLowerCase())) candidates.set(matchName.toLowerCase(), params);
    }
    await Promise.all([...candidates.values()].map((params) => runBackfill('description', params.matchName, () => facade.backfillDescription?.(params))));
  }, []);

  // With append the answer is added to the list as it stands; otherwise it replaces it. A failed
  // load keeps the listings already shown and sets the error flag.
  const loadBuiltinMarketList = useCallback(async (nextPage = 1, append = false) => {
    const { facade, enterpriseId } = latest.current;
    if (typeof facade?.list !== 'function') {
      setError(true);
      return;
    }
    // Only the newest load writes: an older page or category answering late is dropped.
    const request = ++requestCounter.current;
    setLoading(true);
    setError(false);
    try {
      const selected = categoryRef.current;
      const answer = await facade.list({ page: nextPage, pageSize: MARKET_PAGE_SIZE, categories: selected ? [selected] : undefined, enterpriseId });
      // Returning here still runs the finally block, which repeats the check so that an overtaken
      // load does not end the newer one's loading state.
      if (request !== requestCounter.current) return;
      // A missing answer or a missing code counts as a failure too, since only 0 passes.
      if (answer?.code !== 0) {
        setError(true);
        return;
      }
      const skills = answer.data?.skills ?? [];
      // The updater form gives append the latest list, as this callback's own view of the state
      // dates from the first render. The cache is written here because the combined list is known
      // only here; a repeated run in React's Strict Mode stores the same list again.
      setSkills((previous) => {
        const next = append ? [...previous, ...skills] : skills;
        writeCacheSync(BUILTIN_MARKET_CACHE_KEY, next);
        return next;
      });
      setTotal(answer.data?.total_count ?? 0);
      setPage(nextPage);
      // Merged into the earlier map, so versions from other pages and categories remain known.
      setRemoteVersions((previous) => {
        const next = new Map(previous);
        for (const skill of skills) {
          const id = getBuiltinMarketSkillId(skill);
          if (id && skill.version) next.set(id, skill.version);
        }
        return next;
      });
      // The repairs are not awaited, so the listings appear and loading ends without them.
      void backfillLegacySkillIds(skills);
      void backfillLegacyIconSources(skills);
      void backfillLegacyDescriptions(skills);
    } catch {
      if (request === requestCounter.current) setError(true);
    } finally {
      if (request === requestCounter.current) setLoading(false);
    }
  }, []);

  // Checks in order: installing, not installed, update, installed. The earlier answers win, so a
  // running update shows as installing.
  const getBuiltinMarketButtonState = (skill: BuiltinMarketSkill): BuiltinMarketButtonState => {
    const { t } = latest.current;
    const identity = getBuiltinMarketSkillId(skill);
    const nameKey = skill.name.toLowerCase();
    if ((identity && installingKeys.has(identity)) || installingKeys.has(nameKey)) return { label: t('skills.recommend.installing'), disabled: true, variant: 'installing' };
    const versions = options.installedVersions ?? new Map<string, string | undefined>();
    const names = options.installedNames ?? new Set<string>();
    // The identity is tried before the name. For 'Alpha' with id 'a1', a map holding only 'alpha'
    // gives the key 'alpha'.
    const matched = identity && versions.has(identity) ? identity : versions.has(nameKey) ? nameKey : undefined;
    const installed = matched !== undefined || (identity !== '' && names.has(identity)) || names.has(nameKey);
    if (!installed) return { label: t('skills.recommend.install'), disabled: false, variant: 'install' };
    const key = matched ?? identity;
    // Remote versions are stored by identity where there is one, so a copy matched as 'alpha'
    // finds its version through 'a1', and the listing's own version is the last resort.
    const remote = remoteVersions.get(key) ?? remoteVersions.get(identity) ?? skill.version;
    const local = versions.get(key) ?? versions.get(identity);
    // Both versions must be known: 1.2.0 against 1.0.0 gives update, while an unknown local
    // version leaves the button at installed.
    if (remote && local && isNewerVersion(remote, local)) return { label: t('skills.recommend.update'), disabled: false, variant: 'update' };
    return { label: t('skills.recommend.installed'), disabled: true, variant: 'installed' };
  };

  /** The shared update rule for an installed copy of a built-in listing. */
  const getBuiltinMarketUpdateInfo = (installed: SkillInfo): UpdateInfo<BuiltinMarketSkill> => {
    const key = installed.name.toLowerCase();
    // A match by name goes first, and the identity is compared only if no listing has that name.
    const listing = builtinMarketSkills.find((skill) => skill.name.toLowerCase() === key) ?? builtinMarketSkills.find((skill) => getBuiltinMarketSkillId(skill) !== '' && getBuiltinMarketSkillId(skill) === installed.skillId);
    const identity = textOf(installed.skillId) || (listing ? getBuiltinMarketSkillId(listing) : '') || key;
    const versions = options.installedVersions ?? new Map<string, string | undefined>();
    // The installed versions decide what counts as built-in, so a copy the user made under another
    // identity gets no update from here.
    if (!versions.has(identity)) return { hasUpdate: false, isUpdating: false, identity };
    const remoteVersion = remoteVersions.get(identity) ?? listing?.version;
    if (installingKeys.has(identity)) return { hasUpdate: false, isUpdating: true, listing, identity, remoteVersion };
    const local = versions.get(identity);
    // Unlike the button, a copy without a local version counts as outdated once a remote version
    // is known.
    const hasUpdate = !!remoteVersion && (!local || isNewerVersion(remoteVersion, local));
    return { hasUpdate, isUpdating: false, listing, identity, remoteVersion };
  };

  // Installs or updates a listing; isUpdate is only passed on to the facade. Success shows a
  // notice and reloads the installed list, and failure shows an error notice, so the returned
  // promise carries no result.
  const handleInstallBuiltinMarketSkill = useCallback(async (skill: BuiltinMarketSkill, onTrySkill?: TrySkillHandler, isUpdate = false) => {
    const { facade, t, toast } = latest.current;
    // Must be built the same way as the keys looked up by the button state, or the spinner would
    // not show.
    const key = getBuiltinMarketSkillId(skill) || skill.name.toLowerCase();
    if (typeof facade?.install !== 'function' || installingRef.current.has(key)) return;
    // Copies the newest set from the ref, so installs that overlap keep each other's marks, and a
    // new Set makes React see the change.
    const mark = (on: boolean) => {
      const next = new Set(installingRef.current);
      if (on) next.add(key);
      else next.delete(key);
      installingRef.current = next;
      setInstallingKeys(next);
    };
    mark(true);
    try {
      const answer = await facade.install({ skillId: getBuiltinMarketSkillId(skill), version: skill.version, name: skill.description || skill.name, isUpdate });
      if (answer?.success) {
        const name = skill.description || skill.name;
        const text = t('skills.recommend.installSuccess', { name: getListingDisplayName(skill) });
        toast({
          type: 'success',
          message: onTrySkill
            ? messageWithAction(text, t('skills.toast.trySkill'), () => onTrySkill(name, pickLocalizedExamples(skill), undefined, getBuiltinMarketSkillId(skill) || undefined), {
                id: 'skill_post_install_try',
                name: '安装后去试试',
                props: { source: name },
              })
            : text,
        });
        // Records only the remote side; the local version arrives through installedVersions after
        // the reload.
        if (skill.version) setRemoteVersions((previous) => new Map(previous).set(key, skill.version!));
        // Awaited before the mark is removed, so the button keeps its spinner until the reload has
        // settled. A failed reload is swallowed, or the catch below would report a finished
        // install as failed.
        await latest.current.reloadInstalled?.().catch(() => undefined);
      } else {
        const detail = answer?.errorMessage ? `（${answer.errorMessage}）` : '';
        toast({ type: 'error', message: `${t('skills.recommend.installFailed', { name: skill.name })}${detail}` });
      }
    } catch {
      latest.current.toast({ type: 'error', message: latest.current.t('skills.recommend.installFailed', { name: skill.name }) });
    } finally {
      mark(false);
    }
  }, []);

  return {
    builtinMarketSkills,
    total,
    page,
    loading,
    error,
    category,
    setCategory,
    installingKeys,
    loadBuiltinMarketList,
    backfillLegacySkillIds,
    backfillLegacyIconSources,
    backfillLegacyDescriptions,
    getBuiltinMarketButtonState,
    getBuiltinMarketUpdateInfo,
    handleInstallBuiltinMarketSkill,
  };
}
