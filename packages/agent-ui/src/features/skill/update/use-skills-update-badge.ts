/*
 * Connects update detection to the React life cycle. The hook starts `runDetect` whenever the
 * trigger key or the enterprise id changes, by default with `detectSkillUpdates`, which collects
 * the installed copies of two markets and compares their versions with the latest ones. Results go
 * to the caller's badge callback or, without one, to the module-wide badge flag. A ref to the
 * latest options lets a running detection see new settings and callbacks without being restarted.
 */
import { useEffect, useRef } from 'react';
import type { SkillsMarketplaceService } from '../../../platform/server-clients/index';
import { setSkillsUpdateBadgeVisible } from '../skills-update-badge';
import { runDetect, type RendererLog, type SkillsMarketplaceInstallFacade, type SkillUpdateRecord } from './auto-update';
import { fetchLatestVersions, isNewerVersion, type SkillHubDetailFacade } from './versions';

type Markets = SkillsMarketplaceService;

/** The markets' calls the badge makes, typed from the skills channel table. */
export interface SkillsUpdateFacade extends SkillsMarketplaceInstallFacade, SkillHubDetailFacade {
  vezivevo?: Pick<Markets['vezivevo'], 'install' | 'getDetail' | 'getInstalledMetas'>;
  tessil?: Pick<Markets['tessil'], 'install' | 'getInstalledMetas' | 'getByIds'>;
}

/**
 * Accepts a bare array or an object with the array under `data`; any other answer, `undefined`
 * included, gives an empty list, and entries that are no objects are dropped.
 */
const recordsOf = (value: unknown): Record<string, unknown>[] => {
  const list = Array.isArray(value) ? value : Array.isArray((value as { data?: unknown } | null)?.data) ? (value as { data: unknown[] }).data : [];
  return list.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null);
};
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Update records of the skill hub and Tessil copies whose market has a newer version; a market that fails adds none. */
export async function detectSkillUpdates(facade: SkillsUpdateFacade | undefined): Promise<SkillUpdateRecord[]> {
  const updates: SkillUpdateRecord[] = [];
  // Without a facade or market the whole chain yields `undefined`, and a rejected call yields an
  // empty list, so the Tessil part below still runs.
  const hubMetas = recordsOf(await facade?.vezivevo?.getInstalledMetas().catch(() => []));
  const slugs = hubMetas.map((meta) => text(meta.slug)).filter((slug) => slug !== '');
  const latest = await fetchLatestVersions(facade, slugs);
  for (const meta of hubMetas) {
    const remote = latest.get(text(meta.slug));
    // A hub copy without a version compares as '0': a remote '1.0' is then an update, while
    // 'latest' also counts as 0 and is not.
    if (remote && isNewerVersion(remote, text(meta.version) || '0')) {
      updates.push({ source: 'vezivevo', userModified: meta.userModified === true, remoteVersion: remote, meta: { slug: text(meta.slug), name: text(meta.name) || text(meta.slug) } });
    }
  }
  const tessilMetas = recordsOf(await facade?.tessil?.getInstalledMetas().catch(() => []));
  const ids = tessilMetas.map((meta) => meta.id).filter((id): id is number => typeof id === 'number');
  // Without any numeric id there is nothing to ask, so the market call is spared.
  if (ids.length > 0 && facade?.tessil) {
    const remote = recordsOf(await facade.tessil.getByIds(ids).catch(() => []));
    for (const meta of tessilMetas) {
      const market = remote.find((entry) => entry.id === meta.id);
      const remoteVersion = text(market?.version);
      // Unlike a hub copy, a Tessil copy with no `version` at all is left out, and so is one the
      // market did not answer for.
      if (remoteVersion && meta.version !== undefined && isNewerVersion(remoteVersion, text(meta.version))) {
        updates.push({ source: 'tessil', userModified: meta.userModified === true, remoteVersion, meta: { id: meta.id, name: text(meta.name), slug: text(meta.slug) } });
      }
    }
  }
  return updates;
}

export interface UseSkillsUpdateBadgeOptions {
  facade: SkillsUpdateFacade | undefined;
  autoUpdateEnabled: boolean;
  triggerKey: string;
  enterpriseId?: string;
  writeRendererLog?: RendererLog;
  onBadgeVisibleChange?: (visible: boolean) => void;
  onAutoUpdateCompleted?: (count: number) => void;
  detect?: () => Promise<SkillUpdateRecord[]>;
}

/** Runs a detection for every trigger key; a later key or the tear-down cancels the run in flight. */
export function useSkillsUpdateBadge(options: UseSkillsUpdateBadgeOptions): void {
  const latest = useRef(options);
  // Refreshed on each render, so the callbacks below read the newest options although the effect
  // does not depend on them.
  latest.current = options;
  useEffect(() => {
    let isTornDown = false;
    // The facade, the detection and the log writer stay those of the render that started the run;
    // the setting and the two callbacks are read late, through the ref.
    const current = latest.current;
    void runDetect({
      detect: current.detect ?? (() => detectSkillUpdates(current.facade)),
      facade: current.facade,
      isAutoUpdateEnabled: () => latest.current.autoUpdateEnabled,
      isTornDown: () => isTornDown,
      onBadgeVisibleChange: (visible) => (latest.current.onBadgeVisibleChange ?? setSkillsUpdateBadgeVisible)(visible),
      onAutoUpdateCompleted: (count) => latest.current.onAutoUpdateCompleted?.(count),
      writeRendererLog: current.writeRendererLog,
      triggerKey: current.triggerKey,
      enterpriseId: current.enterpriseId,
    }).catch(() => undefined);
    return () => {
      // Each run has its own flag, so ending an old run does not stop the new one.
      isTornDown = true;
    };
  }, [options.triggerKey, options.enterpriseId]);
}
