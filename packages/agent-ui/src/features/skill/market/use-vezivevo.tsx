// The VezivEvo skill hub: the update check of installed hub skills and hub installs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToastOptions } from '../../../foundation/toast/toast';
import { useAgentServices } from '../../../platform/providers/index';
import { messageWithAction } from '../installed/toast-action';
import type { TrySkillHandler } from '../installed/use-installed-skills';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { AgentTelemetryEvents, pickLocalizedExamples, type HubSkill, type SkillInfo, type VezivEvoInstalledMeta } from '../skill-model';
import { fetchLatestVersions, isNewerVersion } from '../update/versions';
import { DOWNLOAD_ERROR_PREFIX, type UpdateInfo } from './use-tessil';
import { useLatestMarketDeps } from './market-hook-deps';

/**
 * Has no download prefix, so an install without a facade shows the package text.
 */
export const SKILLS_MARKETPLACE_UNAVAILABLE = 'SkillsMarketplace facade not available';

/**
 * Each member is optional, so a host may offer only part of the hub; callers test for a member or
 * use optional calls.
 */
export interface VezivEvoFacade {
  getInstalledMetas?(): Promise<VezivEvoInstalledMeta[] | undefined>;
  getDetail?(slug: string): Promise<unknown>;
  search?(query: string, limit?: number): Promise<{ results?: unknown[] } | undefined>;
  install?(slug: string, version: string | undefined, name: string): Promise<{ success?: boolean; skillName?: string; errorMessage?: string } | undefined>;
  reportStats?(slug: string, counts: { installs: number; downloads: number }): Promise<unknown>;
}

/** The hub's own comparison: plain dotted versions, so `isNewerVersion` serves it. */
export const isNewerVersionStr = isNewerVersion;

export interface UseVezivEvoOptions {
  facade?: VezivEvoFacade;
  /** The check runs once per stretch in which its section is both visible and active. */
  visible?: boolean;
  active?: boolean;
  /**
   * While true, the check is held back; it starts once the installed list has loaded.
   */
  installedLoading?: boolean;
  /** Hub listings known to the screen, looked up by lower-cased name. */
  listings?: readonly HubSkill[];
  t?: Translate;
  toast?: (options: ToastOptions) => unknown;
  reportEvent?: (event: string, payload?: Record<string, unknown>) => void;
  reloadInstalled?: () => Promise<unknown>;
}

/**
 * Joins an update check, which fills the slugs and versions of installed hub skills, with an
 * install handler that updates those versions, and getHubUpdateInfo, which compares them for one
 * row. Unlike the Tessil hook it loads no market pages: listings come in through the options.
 */
export function useVezivEvo(options: UseVezivEvoOptions = {}) {
  const services = useAgentServices();
  const latest = useLatestMarketDeps(options, { facade: options.facade ?? services?.skillsMarketplace?.vezivevo });

  const [remoteVersions, setRemoteVersions] = useState<ReadonlyMap<string, string>>(new Map());
  const [installedVersions, setInstalledVersions] = useState<ReadonlyMap<string, string>>(new Map());
  const [metaSlugs, setMetaSlugs] = useState<ReadonlySet<string>>(new Set());
  // Kept apart from `metaSlugs`, which only the check writes; an install adds its slug here.
  const [installedThisSession, setInstalledThisSession] = useState<ReadonlySet<string>>(new Set());
  const [installingSlugs, setInstallingSlugs] = useState<ReadonlySet<string>>(new Set());
  // The install guard reads this ref because the state of the same name lags until the next
  // render.
  const installingRef = useRef<ReadonlySet<string>>(new Set());
  const [checkCompleted, setCheckCompleted] = useState(false);
  const [checking, setChecking] = useState(false);
  // A ref, not state, so that setting it causes no render and the effect sees it at once when it
  // runs again.
  const started = useRef(false);
  // Lets the install handler, created once with no dependencies, read the newest versions instead
  // of the empty map of the first render.
  const remoteRef = useRef(remoteVersions);
  remoteRef.current = remoteVersions;

  // Only an explicit false hides the section; leaving out both options means the check runs.
  const shown = options.visible !== false && options.active !== false;
  useEffect(() => {
    if (!shown) {
      // Leaving the section resets the check, so the next visit checks again.
      started.current = false;
      setChecking(false);
      setCheckCompleted(false);
      return;
    }
    if (options.installedLoading || started.current) return;
    started.current = true;
    setChecking(true);
    let live = true;
    void (async () => {
      try {
        const { facade } = latest.current;
        const metas = (await facade?.getInstalledMetas?.()) ?? [];
        // With no metas there is nothing to look up, and the finally block still marks the check
        // as completed.
        if (!live || metas.length === 0) return;
        setInstalledVersions(new Map(metas.filter((meta) => meta.version).map((meta) => [meta.slug, meta.version!] as const)));
        // Set before the remote lookup, so skills are recognised as coming from the hub while
        // their versions are still being fetched.
        setMetaSlugs(new Set(metas.map((meta) => meta.slug)));
        const found = await fetchLatestVersions({ vezivevo: facade }, metas.map((meta) => meta.slug));
        if (!live) return;
        // Later entries win in a Map, so fresh versions replace old ones, and a slug missing from
        // this answer keeps the version found before.
        setRemoteVersions((previous) => new Map([...previous, ...found]));
      } catch (failure) {
        console.warn('[useVezivEvo] update check failed:', failure);
      } finally {
        if (live) {
          setChecking(false);
          setCheckCompleted(true);
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [shown, options.installedLoading]);

  // Installs one skill, then reports, shows a toast and reloads the installed list. It does not
  // throw for a failed install: the user gets an error toast and the slug is released in the
  // finally block.
  const handleInstallHubSkill = useCallback(
    async (skill: HubSkill, onTrySkill?: TrySkillHandler, isUpdate = false) => {
      const slug = skill.slug;
      // The slug is the lock, so different skills can install side by side but the same one cannot
      // start twice.
      if (installingRef.current.has(slug)) return;
      const mark = (on: boolean) => {
        const next = new Set(installingRef.current);
        if (on) next.add(slug);
        else next.delete(slug);
        installingRef.current = next;
        setInstallingSlugs(next);
      };
      mark(true);
      try {
        const { facade } = latest.current;
        const answer = typeof facade?.install === 'function' ? await facade.install(slug, skill.version, skill.name) : { success: false, errorMessage: SKILLS_MARKETPLACE_UNAVAILABLE };
        const { t, toast, reportEvent } = latest.current;
        if (answer?.success) {
          // Statistics are sent without waiting, and a rejection is swallowed so it cannot turn a
          // finished install into an error. Promise.resolve supplies a promise to catch on when
          // there is no reportStats member.
          void Promise.resolve(facade?.reportStats?.(slug, { installs: 1, downloads: 1 })).catch(() => undefined);
          reportEvent(AgentTelemetryEvents.SkillInstalled, { name: skill.name, skillId: slug, skillVersion: skill.version });
          reportEvent(AgentTelemetryEvents.SkillAction, { name: skill.name, skillId: slug, skillVersion: skill.version, action: isUpdate ? 'update' : 'install', source: 'marketplace' });
          const text = t(isUpdate ? 'skills.vezivevo.updateSuccess' : 'skills.vezivevo.installSuccess', { name: skill.name });
          toast({
            type: 'success',
            message: onTrySkill ? messageWithAction(text, t('skills.toast.trySkill'), () => onTrySkill(skill.name, pickLocalizedExamples(skill)), { id: 'skill_post_install_try', name: '安装后去试试', props: { source: skill.name } }) : text,
          });
          setInstalledThisSession((previous) => new Set(previous).add(slug));
          // The checked remote version goes first so the offer disappears after an update: if the
          // check found 1.2.0 and the listing says 1.0.0, 1.2.0 is stored and compares as current.
          const version = remoteRef.current.get(slug) ?? skill.version;
          // With neither version known, the earlier entry is left as it was.
          if (version) setInstalledVersions((installed) => new Map(installed).set(slug, version));
          // The slug stays marked as installing until the reload ends; a failed reload does not
          // undo the success already shown.
          await latest.current.reloadInstalled?.().catch(() => undefined);
        } else {
          const download = answer?.errorMessage?.startsWith(DOWNLOAD_ERROR_PREFIX);
          toast({ type: 'error', message: t(download ? 'skills.vezivevo.installFailed.download' : 'skills.vezivevo.installFailed.package') });
        }
      } catch {
        latest.current.toast({ type: 'error', message: latest.current.t('skills.vezivevo.installFailed.download') });
      } finally {
        mark(false);
      }
    },
    [],
  );

  // Compares one installed skill with what the check and the listings know, without any request.
  const getHubUpdateInfo = (installed: SkillInfo): UpdateInfo<HubSkill> => {
    const key = installed.name.toLowerCase();
    const listing = options.listings?.find((skill) => skill.name.toLowerCase() === key);
    // The skill's own slug is preferred; a listing matched by name is the next source, and the
    // lower-cased name is the last resort.
    const identity = installed.slug || listing?.slug || key;
    // Tested before the running installs, so a skill the check has not seen is not shown as
    // updating during its first install.
    if (!metaSlugs.has(identity)) return { hasUpdate: false, isUpdating: false, identity };
    const remoteVersion = remoteVersions.get(identity) ?? listing?.version;
    if (installingSlugs.has(identity)) return { hasUpdate: false, isUpdating: true, listing, identity, remoteVersion };
    const local = installedVersions.get(identity);
    // Local 1.0.0 with remote 1.2.0 gives true, a missing local version with any remote one also
    // gives true, and no remote version gives false.
    const hasUpdate = !!remoteVersion && (!local || isNewerVersionStr(remoteVersion, local));
    return { hasUpdate, isUpdating: false, listing, identity, remoteVersion };
  };

  return { checking, checkCompleted, installingSlugs, installedThisSession, metaSlugs, handleInstallHubSkill, getHubUpdateInfo };
}
