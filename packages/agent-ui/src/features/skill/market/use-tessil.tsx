// The Tessil marketplace for internal office-client enterprises: pages of listings, installed metas and installs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToastOptions } from '../../../foundation/toast/toast';
import { isUtaroUser } from '../../../platform/product-features/index';
import { useAgentServices } from '../../../platform/providers/index';
import type { SkillsMarketplaceService } from '../../../platform/server-clients/index';
import { messageWithAction } from '../installed/toast-action';
import type { TrySkillHandler } from '../installed/use-installed-skills';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { AgentTelemetryEvents, pickLocalizedExamples, type SkillInfo, type TessilSkill } from '../skill-model';
import { isNewerVersion } from '../update/versions';
import { MARKET_PAGE_SIZE, useLatestMarketDeps } from './market-hook-deps';

/**
 * Install answers carry the failure kind at the start of their message: this prefix selects the
 * download text, and any other message, or none, selects the package text. The hub hook shares it.
 */
export const DOWNLOAD_ERROR_PREFIX = '[DOWNLOAD_ERROR]';

/** The Tessil market's members the hook calls; a module host may hand a part of them. */
export type TessilFacade = Partial<Pick<SkillsMarketplaceService['tessil'], 'list' | 'getInstalledMetas' | 'getByIds' | 'install'>>;

/**
 * What a skill row needs to offer an update. `identity` is the slug, or the lower-cased name when
 * no slug is known, under which versions and running installs are looked up.
 */
export interface UpdateInfo<Listing> {
  hasUpdate: boolean;
  isUpdating: boolean;
  listing?: Listing;
  identity?: string;
  remoteVersion?: string;
}

export interface UseTessilOptions {
  facade?: TessilFacade;
  enterpriseId?: string;
  t?: Translate;
  toast?: (options: ToastOptions) => unknown;
  reportEvent?: (event: string, payload?: Record<string, unknown>) => void;
  reloadInstalled?: () => Promise<unknown>;
}

/**
 * Keeps three things that meet in getTessilUpdateInfo: the loaded market pages, the installed
 * metas with their remote listings, and the installs now running. Page loads and the installed
 * check both feed `remoteVersions`, so either can reveal an update. Callbacks read
 * `latest.current` when they run, which lets them stay stable while the options change.
 */
export function useTessil(options: UseTessilOptions = {}) {
  const services = useAgentServices();
  const latest = useLatestMarketDeps(options, { facade: options.facade ?? services?.skillsMarketplace?.tessil });

  const [skills, setSkills] = useState<TessilSkill[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [category, setCategory] = useState<string | undefined>();
  const [tag, setTag] = useState<string | undefined>();
  const [sortBy, setSortBy] = useState<string | undefined>();
  const [remoteVersions, setRemoteVersions] = useState<ReadonlyMap<string, string>>(new Map());
  const [installedVersions, setInstalledVersions] = useState<ReadonlyMap<string, string>>(new Map());
  const [installedSlugs, setInstalledSlugs] = useState<ReadonlySet<string>>(new Set());
  // Listings of installed skills by slug, fetched by id, so a skill that is not on a loaded page
  // still has one.
  const [installedListings, setInstalledListings] = useState<ReadonlyMap<string, TessilSkill>>(new Map());
  const [checkCompleted, setCheckCompleted] = useState(false);
  const [installingSlugs, setInstallingSlugs] = useState<ReadonlySet<string>>(new Set());
  // Mirrors `installingSlugs` for the install guard: state changes only show after a render, so a
  // second click before that would otherwise get through.
  const installingRef = useRef<ReadonlySet<string>>(new Set());
  const requestCounter = useRef(0);
  // Refreshed on each render, so the memoized loader below sends the current filters without
  // listing them as dependencies. Changing a filter does not load anything by itself.
  const filters = useRef({ category, tag, sortBy });
  filters.current = { category, tag, sortBy };

  const mergeVersions = (list: readonly TessilSkill[]) =>
    setRemoteVersions((previous) => {
      const next = new Map(previous);
      // Listings without a slug or version are skipped, so a known version is replaced but not
      // erased by an incomplete listing.
      for (const skill of list) if (skill.slug && skill.version) next.set(skill.slug, skill.version);
      return next;
    });

  // Loads one page, replacing the list or, with `append`, adding to its end without removing
  // duplicates. A failed load sets `error` and leaves the skills, total and page as they were.
  const loadTessilSkills = useCallback(async (nextPage = 1, append = false) => {
    const { facade } = latest.current;
    if (typeof facade?.list !== 'function') {
      setError(true);
      return;
    }
    // Each load takes the next number, and only the holder of the newest may write state. If load
    // 1 answers after load 2 has started, 1 no longer equals the counter and its answer is
    // dropped.
    const request = ++requestCounter.current;
    setLoading(true);
    setError(false);
    try {
      const { category: selected, tag: selectedTag, sortBy: sort } = filters.current;
      // The tag travels in the category field, and only when no category is set; with both set,
      // the category wins.
      const answer = await facade.list({ page: nextPage, pageSize: MARKET_PAGE_SIZE, sortBy: sort, order: 'desc', category: selected ?? selectedTag });
      if (request !== requestCounter.current) return;
      // An error answer is not an empty market.
      if (answer?.code !== undefined && answer.code !== 0) {
        setError(true);
        return;
      }
      const list = answer?.data?.skills ?? [];
      setSkills((previous) => (append ? [...previous, ...list] : list));
      setTotal(answer?.data?.total ?? 0);
      setPage(nextPage);
      mergeVersions(list);
    } catch {
      if (request === requestCounter.current) setError(true);
    } finally {
      // An overtaken load must not clear the spinner, which by then belongs to the newer one.
      if (request === requestCounter.current) setLoading(false);
    }
  }, []);

  const internalUser = isUtaroUser(options.enterpriseId);
  // Runs on mount and again when the user's internal status changes. The cleanup sets `cancelled`,
  // so a check started for the earlier status cannot write its answer afterwards.
  useEffect(() => {
    let cancelled = false;
    const check = async () => {
      const { facade } = latest.current;
      // Outside users are marked as checked without asking the facade, so a screen waiting for
      // `checkCompleted` does not wait forever.
      if (!internalUser) return setCheckCompleted(true);
      try {
        const metas = (await facade?.getInstalledMetas?.()) ?? [];
        if (cancelled) return;
        // Stored before the remote lookup, so installed skills are recognised even when that
        // lookup is skipped or answers with an error code.
        setInstalledSlugs(new Set(metas.map((meta) => meta.slug)));
        setInstalledVersions(new Map(metas.filter((meta) => meta.version).map((meta) => [meta.slug, meta.version!] as const)));
        const ids = metas.map((meta) => meta.id).filter((id): id is number => typeof id === 'number');
        // Metas without a numeric id cannot be looked up. Returning here still passes through the
        // finally block, so the check counts as completed.
        if (metas.length === 0 || ids.length === 0 || typeof facade?.getByIds !== 'function') return;
        const answer = await facade.getByIds(ids);
        if (cancelled || answer?.code !== 0 || !Array.isArray(answer.data)) return;
        const found = answer.data;
        mergeVersions(found);
        // Copied and merged by slug, so listings from an earlier check are kept unless a newer one
        // replaces them.
        setInstalledListings((previous) => {
          const next = new Map(previous);
          for (const skill of found) if (skill.slug) next.set(skill.slug, skill);
          return next;
        });
      } catch (failure) {
        console.warn('[useTessil] installed metas check failed:', failure);
        // A throw from either facade call ends here and forgets the installed slugs, after which
        // getTessilUpdateInfo offers no updates until a check or an install fills them again.
        if (!cancelled) {
          setInstalledSlugs(new Set());
          setInstalledVersions(new Map());
        }
      } finally {
        if (!cancelled) setCheckCompleted(true);
      }
    };
    void check();
    return () => {
      cancelled = true;
    };
  }, [internalUser]);

  const handleInstallTessilSkill = useCallback(
    async (skill: TessilSkill, onTrySkill?: TrySkillHandler, isUpdate = false) => {
      const { facade } = latest.current;
      const slug = skill.slug;
      // One install per slug at a time; a repeated click returns without a toast or an event.
      if (installingRef.current.has(slug)) return;
      const mark = (on: boolean) => {
        // A new set is built each time because React skips a render when it is handed the same
        // object; the ref and the state then share that set.
        const next = new Set(installingRef.current);
        if (on) next.add(slug);
        else next.delete(slug);
        installingRef.current = next;
        setInstallingSlugs(next);
      };
      mark(true);
      try {
        // A missing facade becomes an ordinary failed answer. Its message lacks the download
        // prefix, so the user sees the package text.
        const answer = typeof facade?.install === 'function' ? await facade.install(skill.id, skill.version, skill.name, skill.skill_name, slug) : { success: false, errorMessage: 'SkillsMarketplace facade not available' };
        // Read again after the await, so the toast and events use the options current when the
        // install ends, not when it began.
        const { t, toast, reportEvent } = latest.current;
        if (answer?.success) {
          const skillId = slug || String(skill.id);
          reportEvent(AgentTelemetryEvents.SkillInstalled, { name: skill.name, skillId, skillVersion: skill.version });
          reportEvent(AgentTelemetryEvents.SkillAction, { name: skill.name, skillId, skillVersion: skill.version, action: isUpdate ? 'update' : 'install', source: 'tessil' });
          const text = t(isUpdate ? 'skills.tessil.updateSuccess' : 'skills.tessil.installSuccess', { name: skill.name });
          toast({
            type: 'success',
            message: onTrySkill ? messageWithAction(text, t('skills.toast.trySkill'), () => onTrySkill(skill.name, pickLocalizedExamples(skill)), { id: 'skill_post_install_try', name: '安装后去试试', props: { source: skill.name } }) : text,
          });
          setInstalledSlugs((previous) => new Set(previous).add(slug));
          // The known remote version is recorded ahead of the listing's own, so the comparison
          // finds no update right after installing: with 2.0.0 remote, 2.0.0 is stored and nothing
          // newer remains.
          setInstalledVersions((previous) => new Map(previous).set(slug, remoteVersions.get(slug) ?? skill.version));
          // Awaited before the finally block, so the skill stays marked as installing until the
          // list is reloaded. A rejected reload is swallowed because the install itself has
          // succeeded.
          await latest.current.reloadInstalled?.().catch(() => undefined);
        } else {
          const download = answer?.errorMessage?.startsWith(DOWNLOAD_ERROR_PREFIX);
          toast({ type: 'error', message: t(download ? 'skills.tessil.installFailed.download' : 'skills.tessil.installFailed.package') });
        }
      } catch {
        // A thrown install has no answer to inspect, so it is reported with the download text
        // whatever the error was.
        latest.current.toast({ type: 'error', message: latest.current.t('skills.tessil.installFailed.download') });
      } finally {
        mark(false);
      }
    },
    [remoteVersions],
  );

  // Works out a row's state from the current render's data, asking nothing. Whether the skill is
  // installed is decided first, then whether an install is running, and only then are versions
  // compared.
  const getTessilUpdateInfo = (installed: SkillInfo): UpdateInfo<TessilSkill> => {
    const key = installed.name.toLowerCase();
    const byName = skills.find((skill) => skill.name.toLowerCase() === key);
    // A loaded page's name match comes first, then the installed listing under the skill's slug,
    // then under its lower-cased name taken as a slug.
    const listing = byName ?? (installed.slug ? installedListings.get(installed.slug) : undefined) ?? installedListings.get(key);
    const identity = installed.slug || listing?.slug || key;
    // A skill not known from the market gets no update, even if a listing happens to share its
    // name.
    if (!installedSlugs.has(identity)) return { hasUpdate: false, isUpdating: false, identity };
    const remoteVersion = remoteVersions.get(identity) ?? listing?.version;
    // While an install runs, the update is withheld and shown as in progress instead.
    if (installingSlugs.has(identity)) return { hasUpdate: false, isUpdating: true, listing, identity, remoteVersion };
    const local = installedVersions.get(identity);
    // Without a remote version there is nothing to offer. With one, a missing local version counts
    // as outdated: remote 2.0.0 and no local version gives true.
    const hasUpdate = !!remoteVersion && (!local || isNewerVersion(remoteVersion, local));
    return { hasUpdate, isUpdating: false, listing, identity, remoteVersion };
  };

  return {
    tessilSkills: skills,
    total,
    page,
    loading,
    error,
    category,
    setCategory,
    tag,
    setTag,
    sortBy,
    setSortBy,
    installedSlugs,
    installingSlugs,
    checkCompleted,
    loadTessilSkills,
    handleInstallTessilSkill,
    getTessilUpdateInfo,
  };
}
