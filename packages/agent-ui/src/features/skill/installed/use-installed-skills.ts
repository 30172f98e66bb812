// The skills installed for the user: the list, switching skills on and off, marketplace installs and removal.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { openStaticDialog } from '../../../foundation/components/Modal/StaticDialog';
import { toast as showToast, type ToastOptions } from '../../../foundation/toast/toast';
import { useDisableAllExtensionsState } from '../../../platform/page-hooks/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useAgentTelemetry } from '../../../platform/telemetry/index';
import { readCache, writeCacheSync } from '../../../foundation/utils/page-cache';
import { usePersonalSkillsFacade, type PersonalSkillsFacade } from '../personal-skills-facade';
import { subscribeSkillListRefresh } from '../security/async-scan-store';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { AgentTelemetryEvents, normalizeSkill, pickLocalizedExamples, type SkillInfo } from '../skill-model';
import { messageWithAction } from './toast-action';
import { desktopSkills } from '../desktop-skills/desktop-skills';

export const INSTALLED_SKILLS_CACHE_KEY = 'skills-cache-installed';
/**
 * Skills from these sources are dropped in loadSkills, before the list is shown or cached.
 */
const LEFT_OUT_SOURCES = new Set(['builtin', 'connector']);

export type TrySkillHandler = (skillName: string, examples?: string[], displayText?: string, skillId?: string) => void;

export interface MarketplaceInstallAdapter {
  installMarketplaceSkill?(params: { skillName: string }): Promise<{ success?: boolean; errorMessage?: string; skillName?: string } | undefined>;
}

/**
 * Each service given here replaces the one the page provides, which lets the hook run with
 * recorders and fakes. Services left out come from the page's hooks and shared functions.
 */
export interface UseInstalledSkillsOptions {
  personalSkills?: PersonalSkillsFacade;
  adapter?: MarketplaceInstallAdapter;
  t?: Translate;
  toast?: (options: ToastOptions) => unknown;
  reportEvent?: (event: string, payload?: Record<string, unknown>) => void;
  /** Asked before a skill is removed; the page's confirmation dialog by default. */
  confirmDelete?: (skill: SkillInfo) => Promise<boolean>;
  now?: () => number;
  /** Off: nothing loads on mount. */
  initialLoad?: boolean;
}

/**
 * Skills with no usable time count as 0 and so sort after dated ones; a NaN would break the
 * comparison.
 */
const installedAtOf = (skill: SkillInfo) => (typeof skill.installedAt === 'number' && Number.isFinite(skill.installedAt) ? skill.installedAt : 0);
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errorTextOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Cached entries go through normalizeSkill just as fresh ones do, and a cache value that is not an
 * array gives an empty list.
 */
function readCachedInstalled(): SkillInfo[] {
  const cached = readCache<unknown>(INSTALLED_SKILLS_CACHE_KEY);
  return Array.isArray(cached) ? cached.map(normalizeSkill) : [];
}

/**
 * Turns the dialog's two callbacks into one promise: OK gives true, cancel gives false. The
 * removal waits on it, so nothing is deleted while the dialog is open.
 */
function confirmWithDialog(t: Translate): (skill: SkillInfo) => Promise<boolean> {
  return (skill) =>
    new Promise<boolean>((resolve) => {
      openStaticDialog('confirm', {
        title: t('skills.delete.title'),
        // The copy's place is named too, so two skills of one name cannot be mistaken for each other.
        content: skill.filePath && !skill.filePath.startsWith('marketplace://') ? `${t('skills.delete.content', { name: skill.name })} ${t('skills.delete.location', { location: skill.filePath })}` : t('skills.delete.content', { name: skill.name }),
        okText: t('skills.delete.confirm'),
        cancelText: t('common.cancel'),
        okType: 'danger',
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
      });
    });
}

/**
 * State drives the rendering, while refs carry what the memoized handlers must read at call time.
 * Handlers that change skills on the server end with a silent loadSkills, except the single
 * toggle, which edits the list in place.
 */
export function useInstalledSkills(options: UseInstalledSkillsOptions = {}) {
  const pageFacade = usePersonalSkillsFacade();
  const pageAdapter = useAdapterSafe() as MarketplaceInstallAdapter | undefined;
  const pageT = useTranslation();
  const telemetry = useAgentTelemetry();
  const { disableAllExtensions, setDisableAllExtensionsState } = useDisableAllExtensionsState();

  // The function itself is passed, so the cache is read once, for the first render. The cached
  // list can show before any answer arrives, and installedLoaded stays false until a load has
  // succeeded.
  const [installedSkills, setInstalledSkills] = useState<SkillInfo[]>(readCachedInstalled);
  const [recommendedSkills, setRecommendedSkills] = useState<SkillInfo[]>([]);
  const [installedLoading, setInstalledLoading] = useState(false);
  const [recommendLoading, setRecommendLoading] = useState(false);
  const [installedLoaded, setInstalledLoaded] = useState(false);
  const [hasCache, setHasCache] = useState(false);
  const [installingSkillNames, setInstallingSkillNames] = useState<ReadonlySet<string>>(new Set());
  // Holds the same set as installingSkillNames but changes at once, while state changes only with
  // the next render. The double-click check depends on it.
  const installingRef = useRef<ReadonlySet<string>>(new Set());
  // Numbers the loads, so an answer can tell whether a newer request has started since.
  const requestCounter = useRef(0);
  // Gives handleToggleSkill the list of the latest render, though its callback is created only
  // once.
  const installedRef = useRef(installedSkills);
  installedRef.current = installedSkills;

  const deps = {
    facade: options.personalSkills ?? pageFacade,
    adapter: options.adapter ?? pageAdapter,
    t: options.t ?? (pageT as Translate),
    toast: options.toast ?? showToast,
    reportEvent: options.reportEvent ?? (telemetry.reportEvent as (event: string, payload?: Record<string, unknown>) => void),
    confirmDelete: options.confirmDelete,
    now: options.now ?? Date.now,
    disableAllExtensions,
    setDisableAllExtensionsState,
  };
  // The handlers leave these values out of their dependency lists and keep a stable identity. They
  // must therefore read through this ref; using deps directly would freeze the translations,
  // facade and switch state of the first render.
  const latest = useRef(deps);
  latest.current = deps;

  // A silent load leaves the loading flags off while it runs, for refreshes behind a list already
  // shown. The promise rejects when facade.list rejects, so callers need their own catch. An empty
  // result can also mean that a newer load took over.
  const loadSkills = useCallback(async (silent = false): Promise<SkillInfo[]> => {
    // Must come before the first await: with two calls in a row the first holds 1 and the second
    // 2, and the first answer is then dropped because the counter reads 2.
    const request = ++requestCounter.current;
    const { facade } = latest.current;
    if (typeof facade?.list !== 'function') {
      setInstalledSkills([]);
      setRecommendedSkills([]);
      return [];
    }
    if (!silent) {
      setInstalledLoading(true);
      setRecommendLoading(true);
    }
    try {
      const answer = await facade.list({ cwd: '', global: false, excludePluginSkills: true });
      if (request !== requestCounter.current) return [];
      // A reported error is only logged. Results sent beside it are still used, and an answer
      // without an array counts as an empty list.
      if (answer?.error) console.warn('[useInstalledSkills] skill list reported an error:', answer.error);
      // Newest installs come first, and the index keeps the server's order among equal times:
      // times 1, none, 5, none give 5, 1 and then the two undated skills as they came.
      const list = (Array.isArray(answer?.results) ? answer.results : [])
        .map(normalizeSkill)
        .filter((skill) => !LEFT_OUT_SOURCES.has(String(skill.source ?? '')))
        .map((skill, index) => ({ skill, index }))
        .sort((a, b) => installedAtOf(b.skill) - installedAtOf(a.skill) || a.index - b.index)
        .map(({ skill }) => skill);
      setHasCache(true);
      setInstalledLoading(false);
      setInstalledSkills(list);
      setInstalledLoaded(true);
      // Stores the filtered and sorted list, so the next mount starts with what was last shown.
      writeCacheSync(INSTALLED_SKILLS_CACHE_KEY, list);
      setRecommendedSkills([]);
      return list;
    } finally {
      // Runs after failures too, but only for the newest request; an overtaken one would otherwise
      // hide the loading state of its successor. A silent load clears the flags as well, since it
      // may have overtaken one that set them.
      if (request === requestCounter.current) {
        setInstalledLoading(false);
        setRecommendLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    if (options.initialLoad === false) return;
    // The effect cannot await the load, so its rejection is caught here instead of surfacing as an
    // unhandled one.
    void loadSkills().catch((error: unknown) => console.warn('[useInstalledSkills] load failed:', errorTextOf(error)));
    // Mount only: later loads are asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Installs and removals elsewhere on the page (links, scan notifications) reload the list.
  useEffect(() => subscribeSkillListRefresh(() => void loadSkills(true).catch(() => undefined)), [loadSkills]);

  // Called before enabling skills, singly or in a batch. It does nothing when the page-wide switch
  // is already off.
  const turnOffDisableAll = () => {
    if (latest.current.disableAllExtensions) latest.current.setDisableAllExtensionsState(false, null);
  };

  // Falls back to the path when there is no skill entry or name. errorReason is added only for
  // failures, where a missing text becomes an empty string.
  const reportAction = (skill: SkillInfo | undefined, path: string, disable: boolean, durationMs: number, outcome: 'success' | 'failed', errorReason?: string) => {
    latest.current.reportEvent(AgentTelemetryEvents.SkillAction, {
      name: skill?.name || path,
      skillId: skill?.skillId || skill?.slug,
      skillVersion: skill?.version,
      action: disable ? 'disable' : 'enable',
      source: 'installed',
      durationMs,
      outcome,
      ...(outcome === 'failed' ? { errorReason: errorReason ?? '' } : {}),
    });
  };

  // Shows the new state at once, then asks the facade and rolls back if it refuses or throws. The
  // list and the selected skill are separate copies, so both are changed and both are restored.
  const handleToggleSkill = useCallback(
    async (skillPath: string, enabled: boolean, selectedSkill?: SkillInfo | null, setSelectedSkill?: (skill: SkillInfo) => void) => {
      const disable = !enabled;
      if (enabled) turnOffDisableAll();
      // The old value has to be taken before the list is changed below, because the rollback needs
      // it.
      const listEntry = installedRef.current.find((skill) => skill.filePath === skillPath);
      const previous = listEntry?.disable;
      // The selection may be a different skill, or none; it is then neither updated nor restored.
      const selectedMatches = selectedSkill?.filePath === skillPath;
      const previousSelected = selectedMatches ? selectedSkill.disable : undefined;
      setInstalledSkills((list) => list.map((skill) => (skill.filePath === skillPath ? { ...skill, disable } : skill)));
      if (selectedMatches) setSelectedSkill?.({ ...selectedSkill, disable });
      const { facade, t, toast, now } = latest.current;
      if (typeof facade?.toggle !== 'function') return;
      const startedAt = now();
      let answer: { success: boolean; error?: string };
      try {
        // A thrown error is turned into a failed answer, so refusals and exceptions share the one
        // rollback path below.
        answer = await facade.toggle({ filePath: skillPath, disable });
      } catch (error) {
        answer = { success: false, error: errorTextOf(error) };
      }
      const durationMs = now() - startedAt;
      const skill = selectedMatches ? selectedSkill : listEntry;
      if (answer?.success) {
        reportAction(skill, skillPath, disable, durationMs, 'success');
        return;
      }
      toast({ type: 'error', message: answer?.error || t('skills.toast.toggleFailed') });
      // Only this entry is put back, so other changes made to the list meanwhile survive. If no
      // earlier value was known, the opposite of the request is used: a failed disable returns to
      // false.
      setInstalledSkills((list) => list.map((entry) => (entry.filePath === skillPath ? { ...entry, disable: previous ?? !disable } : entry)));
      // The selected copy returns to its own earlier value, which may differ from the one in the
      // list.
      if (selectedMatches) setSelectedSkill?.({ ...selectedSkill, disable: previousSelected ?? !disable });
      reportAction(skill, skillPath, disable, durationMs, 'failed', answer?.error ?? '');
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Keeps ref and state in step. Pass a new set each time, since React skips the render when it
  // gets the same object back.
  const setInstalling = (next: ReadonlySet<string>) => {
    installingRef.current = next;
    setInstallingSkillNames(next);
  };

  // Installs by name and lets one install per name run at a time; different names may overlap.
  const handleInstallMarketplaceSkill = useCallback(
    async (skill: SkillInfo, onTrySkill?: TrySkillHandler) => {
      // The desktop implementation goes first when there is one; otherwise the adapter from the
      // options or the page is used.
      const adapter: MarketplaceInstallAdapter | undefined = desktopSkills() ?? latest.current.adapter;
      const name = skill.name;
      // Check and mark run with no await between them, so a second click on the same name finds it
      // in the ref and returns.
      if (typeof adapter?.installMarketplaceSkill !== 'function' || installingRef.current.has(name)) return;
      setInstalling(new Set([...installingRef.current, name]));
      try {
        const answer = await adapter.installMarketplaceSkill({ skillName: name });
        // Read again after the wait, so that the notice uses the current language and toast even
        // if the page rendered meanwhile.
        const { t, toast, reportEvent } = latest.current;
        if (answer?.success) {
          reportEvent(AgentTelemetryEvents.SkillInstalled, { name, skillId: skill.skillId, skillVersion: skill.version });
          const text = t('skills.toast.installed', { name });
          // The button is offered only when the caller supplied a handler for trying the skill;
          // otherwise the notice is plain text.
          const message = onTrySkill
            ? messageWithAction(text, t('skills.toast.trySkill'), () => onTrySkill(name, pickLocalizedExamples(skill), name, skill.skillId), {
                id: 'skill_post_install_try',
                name: '安装后去试试',
                props: { source: name },
              })
            : text;
          toast({ type: 'success', message });
          // The reload has its own catch because a failure here would otherwise reach the outer
          // catch and announce a failed install for a skill that is installed.
          await loadSkills(true).catch(() => undefined);
        } else {
          toast({ type: 'error', message: answer?.errorMessage || t('skills.toast.installFailed') });
        }
      } catch (error) {
        latest.current.toast({ type: 'error', message: errorTextOf(error) || latest.current.t('skills.toast.installFailed') });
      } finally {
        // Starts from the ref as it is now, not from the set at the start: if "b" began while "a"
        // was installing, finishing "a" must leave "b" marked.
        const next = new Set(installingRef.current);
        next.delete(name);
        setInstalling(next);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loadSkills],
  );

  // Switches the skills one after another and goes on after a failure. Unlike handleToggleSkill it
  // does not touch the list itself; the reload at the end brings the new states in.
  const handleBatchToggleSkills = useCallback(
    async (skills: readonly SkillInfo[], enable: boolean) => {
      const { facade } = latest.current;
      if (typeof facade?.toggle !== 'function' || skills.length === 0) return;
      if (enable) turnOffDisableAll();
      const disable = !enable;
      let succeeded = 0;
      const failed: string[] = [];
      for (const skill of skills) {
        // A skill already in the wanted state counts as a success without a call or a telemetry
        // event. The comparison is strict, so one whose disable value is undefined is still sent.
        if (skill.disable === disable) {
          succeeded += 1;
          continue;
        }
        const path = skill.filePath ?? '';
        const startedAt = latest.current.now();
        let answer: { success: boolean; error?: string };
        try {
          answer = await facade.toggle({ filePath: path, disable });
        } catch (error) {
          answer = { success: false, error: errorTextOf(error) };
        }
        const durationMs = latest.current.now() - startedAt;
        if (answer?.success) {
          succeeded += 1;
          reportAction(skill, path, disable, durationMs, 'success');
        } else {
          failed.push(skill.name);
          reportAction(skill, path, disable, durationMs, 'failed', answer?.error ?? '');
        }
      }
      const { t, toast } = latest.current;
      // Both notices can appear: with one skill already off, one switched and one refused, the
      // first says 2 and the second names the refused one. If nothing succeeded, there is no
      // reload.
      if (succeeded > 0) {
        toast({ type: 'success', message: t(enable ? 'skills.batch.enableSuccess' : 'skills.batch.disableSuccess', { count: String(succeeded) }) });
        await loadSkills(true).catch(() => undefined);
      }
      if (failed.length > 0) toast({ type: 'error', message: t('skills.batch.togglePartialFailed', { names: failed.join(', ') }) });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loadSkills],
  );

  // Resolves to true only after the facade confirmed the removal. A missing path, a cancelled
  // dialog and a failed call all give false, and only the failed call shows a notice.
  const handleDeleteSkill = useCallback(
    async (skill: SkillInfo, setSelectedSkill?: (skill: SkillInfo | null) => void): Promise<boolean> => {
      const { facade, t } = latest.current;
      if (typeof facade?.delete !== 'function' || !skill.filePath) return false;
      // The confirmation passed in the options wins; the dialog is built only when there is none.
      const confirm = latest.current.confirmDelete ?? confirmWithDialog(t);
      if (!(await confirm(skill))) return false;
      let answer: { success: boolean; error?: string };
      try {
        answer = await facade.delete({ filePath: skill.filePath, name: skill.name });
      } catch (error) {
        answer = { success: false, error: errorTextOf(error) };
      }
      // Taken anew because the dialog and the request may have lasted through several renders.
      const { toast, reportEvent } = latest.current;
      if (!answer?.success) {
        toast({ type: 'error', message: answer?.error || t('skills.toast.deleteFailed') });
        return false;
      }
      reportEvent(AgentTelemetryEvents.SkillAction, { name: skill.name, skillId: skill.skillId || skill.slug, skillVersion: skill.version, action: 'uninstall', source: 'installed', outcome: 'success' });
      toast({ type: 'success', message: t('skills.toast.deleted', { name: skill.name }) });
      // The selection is cleared before the reload, so the removed skill does not stay selected
      // while the list is fetched.
      setSelectedSkill?.(null);
      // A failed reload is ignored: the skill is gone by now, so the result stays true.
      await loadSkills(true).catch(() => undefined);
      return true;
    },
    [loadSkills],
  );

  /** Removes several skills after one confirmation the caller asked; a failed one stays listed and is named. */
  const handleBatchDeleteSkills = useCallback(
    async (skills: readonly SkillInfo[]): Promise<{ deleted: string[]; failed: string[] }> => {
      const { facade } = latest.current;
      const deleted: string[] = [];
      const failed: string[] = [];
      // Without a delete method every skill is returned as failed, and no notice is shown.
      if (typeof facade?.delete !== 'function') return { deleted, failed: skills.map((skill) => skill.name) };
      // One at a time: the server rewrites the same skill lists for each removal.
      for (const skill of skills) {
        let answer: { success: boolean; error?: string };
        try {
          // A skill without a path cannot be addressed, so it counts as failed without a call and
          // the loop goes on.
          answer = skill.filePath ? await facade.delete({ filePath: skill.filePath, name: skill.name }) : { success: false };
        } catch (error) {
          answer = { success: false, error: errorTextOf(error) };
        }
        if (answer?.success) {
          // The two result lists hold different things: deleted carries paths, failed carries the
          // names shown in the notice.
          deleted.push(skill.filePath ?? skill.name);
          latest.current.reportEvent(AgentTelemetryEvents.SkillAction, { name: skill.name, skillId: skill.skillId || skill.slug, skillVersion: skill.version, action: 'uninstall', source: 'installed', outcome: 'success' });
        } else failed.push(skill.name);
      }
      const { t, toast } = latest.current;
      if (deleted.length > 0) toast({ type: 'success', message: t('skills.batch.uninstallSuccess', { count: String(deleted.length) }) });
      if (failed.length > 0) toast({ type: 'error', message: t('skills.batch.uninstallPartialFailed', { names: failed.join(', ') }) });
      // Reloads even when every removal failed, unlike the batch toggle, which does so only after
      // a success.
      await loadSkills(true).catch(() => undefined);
      return { deleted, failed };
    },
    [loadSkills],
  );

  return {
    installedSkills,
    recommendedSkills,
    installedLoading,
    recommendLoading,
    installedLoaded,
    hasCache,
    installingSkillNames,
    loadSkills,
    handleToggleSkill,
    handleInstallMarketplaceSkill,
    handleBatchToggleSkills,
    handleDeleteSkill,
    handleBatchDeleteSkills,
  };
}
