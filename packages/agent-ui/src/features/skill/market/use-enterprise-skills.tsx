// The enterprise skill market: the ids this user installed per enterprise, and installing a listing.
import { useCallback, useRef, useState } from 'react';
import { useOptionalModuleHost } from '../../../platform/contexts/index';
import type { ToastOptions } from '../../../foundation/toast/toast';
import { getLocale } from '../../../foundation/i18n/index';
import { getFacades } from '../../../platform/providers/index';
import type { TrySkillHandler } from '../installed/use-installed-skills';
import { messageWithAction } from '../installed/toast-action';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { AgentTelemetryEvents, type EnterpriseSkill } from '../skill-model';
import { useLatestMarketDeps } from './market-hook-deps';

/**
 * Name under which the facade is looked up, first in the module host and then among the global
 * facades.
 */
export const ENTERPRISE_SKILLS_FACADE_NAME = 'enterpriseSkills';

export interface EnterpriseSkillsPageFacade {
  install?(request: { skillId: string; version: string; name: string; downloadUrl?: string }): Promise<{ success: boolean; skillName?: string; errorMessage?: string }>;
}

/**
 * Each enterprise has its own entry, so 'e1' is kept under 'skills-enterprise-installed:e1'.
 */
export function getInstalledStorageKey(enterpriseId: string): string {
  return `skills-enterprise-installed:${enterpriseId}`;
}

/**
 * Merely reading window.localStorage can throw where the browser blocks storage, so the access
 * itself sits in the try. Callers treat undefined as nothing stored.
 */
function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Returns a new set on each call, empty when there is no enterprise or the entry is missing,
 * malformed or not an array.
 */
export function readInstalledIds(enterpriseId: string | undefined): Set<string> {
  if (!enterpriseId) return new Set();
  try {
    // A missing entry is parsed as 'null', which then fails the array check and needs no branch of
    // its own.
    const parsed: unknown = JSON.parse(storage()?.getItem(getInstalledStorageKey(enterpriseId)) ?? 'null');
    return Array.isArray(parsed) ? new Set(parsed.filter((entry): entry is string => typeof entry === 'string')) : new Set();
  } catch {
    return new Set();
  }
}

export function writeInstalledIds(enterpriseId: string | undefined, ids: ReadonlySet<string>): void {
  if (!enterpriseId) return;
  try {
    // A Set turns into {} in JSON, which readInstalledIds would reject, so it is spread into an
    // array.
    storage()?.setItem(getInstalledStorageKey(enterpriseId), JSON.stringify([...ids]));
  } catch {
    // A full storage only forgets the marks.
  }
}

/**
 * Takes the locale's language first, then the other one, then the plain name. Names are trimmed,
 * so a blank one is passed over: under 'zh' with only 'Skill s1' in English, the result is 'Skill
 * s1'.
 */
export function pickEnterpriseDisplayName(skill: EnterpriseSkill, locale: string = getLocale()): string {
  const zh = skill.display_name_zh?.trim();
  const en = skill.display_name_en?.trim();
  return (locale.startsWith('zh') ? zh || en : en || zh) || skill.name;
}

export interface UseEnterpriseSkillsOptions {
  enterpriseId?: string;
  facade?: EnterpriseSkillsPageFacade;
  t?: Translate;
  toast?: (options: ToastOptions) => unknown;
  reportEvent?: (event: string, payload?: Record<string, unknown>) => void;
  /** The silent reload of the installed list. */
  reloadInstalled?: () => Promise<unknown>;
}

export function useEnterpriseSkills(options: UseEnterpriseSkillsOptions = {}) {
  const host = useOptionalModuleHost();
  const latest = useLatestMarketDeps(options, { facade: options.facade ?? host?.facades?.[ENTERPRISE_SKILLS_FACADE_NAME] ?? getFacades()?.[ENTERPRISE_SKILLS_FACADE_NAME], enterpriseId: options.enterpriseId });

  const [installedIds, setInstalledIds] = useState<Set<string>>(() => readInstalledIds(options.enterpriseId));
  const [loadedFor, setLoadedFor] = useState(options.enterpriseId);
  // When the enterprise changes, the ids are swapped during render, and React renders again before
  // showing the former enterprise's marks. Setting loadedFor makes the condition false on that
  // next pass, which ends the loop.
  if (loadedFor !== options.enterpriseId) {
    setLoadedFor(options.enterpriseId);
    setInstalledIds(readInstalledIds(options.enterpriseId));
  }
  // Several installs may run at once; each keeps its own spinner.
  const [installingIds, setInstallingIds] = useState<ReadonlySet<string>>(new Set());
  // Read by the install callback, which is created once and would otherwise see only the first
  // render's empty set.
  const installingRef = useRef<ReadonlySet<string>>(new Set());
  // Uses just the ref and the state setter, so the version captured at the first render keeps
  // working.
  const setInstalling = (id: string, on: boolean) => {
    const next = new Set(installingRef.current);
    if (on) next.add(id);
    else next.delete(id);
    installingRef.current = next;
    setInstallingIds(next);
  };

  // Installs one listing. A facade without install gives an error notice, while a second click on
  // a running install is ignored silently.
  const handleInstallEnterpriseSkill = useCallback(async (skill: EnterpriseSkill, onTrySkill?: TrySkillHandler) => {
    const { facade, t, toast } = latest.current;
    const displayName = pickEnterpriseDisplayName(skill);
    if (typeof facade?.install !== 'function') {
      toast({ type: 'error', message: t('skills.recommend.installFailed', { name: displayName }) });
      return;
    }
    if (installingRef.current.has(skill.id)) return;
    setInstalling(skill.id, true);
    try {
      // The facade requires a version text, so a listing without one sends ''.
      const answer = await facade.install({ skillId: skill.id, version: skill.version ?? '', name: displayName, downloadUrl: skill.download_url });
      const { reportEvent, enterpriseId, reloadInstalled } = latest.current;
      if (answer?.success) {
        reportEvent(AgentTelemetryEvents.SkillInstalled, { name: skill.name, skillId: skill.id, skillVersion: skill.version });
        reportEvent(AgentTelemetryEvents.SkillAction, { name: skill.name, skillId: skill.id, skillVersion: skill.version, action: 'install', source: 'enterprise' });
        const text = t('skills.recommend.installSuccess', { name: displayName });
        toast({
          type: 'success',
          message: onTrySkill
            ? messageWithAction(text, t('skills.toast.trySkill'), () => onTrySkill(skill.name, undefined, displayName), { id: 'skill_post_install_try', name: '安装后去试试', props: { source: skill.name } })
            : text,
        });
        // The updater starts from the newest set, so two installs ending close together both keep
        // their ids, and storage receives the full set each time.
        setInstalledIds((previous) => {
          const next = new Set(previous).add(skill.id);
          writeInstalledIds(enterpriseId, next);
          return next;
        });
        // The spinner stays until the reload settles, and a failed reload does not turn the
        // successful install into an error notice.
        await reloadInstalled?.().catch(() => undefined);
      } else {
        const detail = answer?.errorMessage ? `（${answer.errorMessage}）` : '';
        toast({ type: 'error', message: `${t('skills.recommend.installFailed', { name: displayName })}${detail}` });
      }
    } catch {
      // Reads the collaborators again, since the page may have rendered with others during the
      // wait.
      latest.current.toast({ type: 'error', message: latest.current.t('skills.recommend.installFailed', { name: displayName }) });
    } finally {
      setInstalling(skill.id, false);
    }
  }, []);

  return { installedIds, installingIds, handleInstallEnterpriseSkill, readInstalledIds };
}
