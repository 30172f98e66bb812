// One detection run of the skills update badge, with the automatic updates it may start.
import type { SkillsMarketplaceService } from '../../../platform/server-clients/index';

export type SkillUpdateSource = 'builtin' | 'vezivevo' | 'tessil' | 'enterprise';

export interface SkillUpdateRecord {
  source: SkillUpdateSource;
  userModified: boolean;
  remoteVersion: string;
  /**
   * Which fields matter depends on `source`: the built-in install reads `skillId`, `name` and
   * `skillName`, the hub install `slug` and `name`, and the Tessil install a numeric `id` with
   * `name` and `slug`.
   */
  meta: { skillId?: string; name?: string; skillName?: string; slug?: string; id?: unknown };
}

type Markets = SkillsMarketplaceService;

/** The markets' installs, typed from the skills channel table. */
export interface SkillsMarketplaceInstallFacade {
  builtin?: { readonly install: Markets['builtin']['install'] };
  vezivevo?: { readonly install: Markets['vezivevo']['install'] };
  tessil?: { readonly install: Markets['tessil']['install'] };
}

/**
 * Only a strict `true` counts. The `undefined` that a missing facade or market leaves behind is
 * therefore a failure, not a silent success.
 */
const succeeded = (answer: unknown) => (answer as { success?: unknown } | null | undefined)?.success === true;

/** Updates the records that are neither user-modified nor enterprise ones, one after another; answers how many succeeded. */
export async function performAutoUpdate(records: readonly SkillUpdateRecord[], facade: SkillsMarketplaceInstallFacade | undefined, isTornDown: () => boolean = () => false): Promise<number> {
  const candidates = records.filter((record) => !record.userModified && record.source !== 'enterprise');
  let count = 0;
  for (const record of candidates) {
    // Asked before each install, so a tear-down stops the ones still waiting, while an install
    // already running is awaited and still counted.
    if (isTornDown()) break;
    const { meta, remoteVersion } = record;
    try {
      let answer: unknown;
      if (record.source === 'builtin') {
        answer = await facade?.builtin?.install({ skillId: meta.skillId, version: remoteVersion, name: meta.name ?? '', skillName: meta.skillName ?? meta.name ?? '', isUpdate: true });
      } else if (record.source === 'vezivevo') {
        answer = await facade?.vezivevo?.install(meta.slug ?? '', remoteVersion, meta.name ?? '');
      } else {
        // A Tessil record with an id such as '7' is passed over without a call, a warning or a
        // count.
        if (typeof meta.id !== 'number') continue;
        answer = await facade?.tessil?.install(meta.id, remoteVersion, meta.name ?? '', meta.slug ?? '', meta.slug ?? '');
      }
      if (succeeded(answer)) count += 1;
      else console.warn(`[useSkillsUpdateBadge] Auto-update failed for ${record.source} skill:`, answer);
    } catch (error) {
      // A rejected install is logged and the loop goes on, so one broken record does not keep the
      // later ones from updating.
      console.warn(`[useSkillsUpdateBadge] Auto-update failed for ${record.source} skill:`, error);
    }
  }
  return count;
}

export interface RendererLog {
  (line: { scope: string; level: 'info' | 'warn' | 'error'; message: string }): void;
}

export interface RunDetectDeps {
  detect: () => Promise<SkillUpdateRecord[]>;
  facade: SkillsMarketplaceInstallFacade | undefined;
  /** Read at the start and again after the detection, so a switch-off made meanwhile is followed. */
  isAutoUpdateEnabled: () => boolean;
  isTornDown: () => boolean;
  onBadgeVisibleChange: (visible: boolean) => void;
  onAutoUpdateCompleted?: (count: number) => void;
  writeRendererLog?: RendererLog;
  triggerKey?: string;
  enterpriseId?: string;
  now?: () => number;
}

const STARTUP_PERF_SCOPE = 'startup-perf';

export async function runDetect(deps: RunDetectDeps): Promise<void> {
  if (deps.isTornDown()) return;
  const now = deps.now ?? Date.now;
  const log = (level: 'info' | 'warn', message: string) => {
    try {
      deps.writeRendererLog?.({ scope: STARTUP_PERF_SCOPE, level, message });
    } catch {
      // Logging never stops the run.
    }
  };
  // Kept from before the detection, because line `!autoAtStart` below needs the setting to have
  // been on at both moments.
  const autoAtStart = deps.isAutoUpdateEnabled();
  log('info', `useSkillsUpdateBadge detect start ${JSON.stringify({ triggerKey: deps.triggerKey ?? '', hasEnterpriseId: !!deps.enterpriseId, autoUpdateEnabled: autoAtStart })}`);
  const startedAt = now();
  let records: SkillUpdateRecord[];
  try {
    records = await deps.detect();
  } catch (error) {
    log('warn', `useSkillsUpdateBadge detect failed ${JSON.stringify({ elapsedMs: now() - startedAt, error: error instanceof Error ? error.message : String(error) })}`);
    // Thrown on after logging, so the caller sees the failure and the badge keeps the state it
    // had.
    throw error;
  }
  log('info', `useSkillsUpdateBadge detect done ${JSON.stringify({ elapsedMs: now() - startedAt, updates: records.length, cancelled: deps.isTornDown() })}`);
  // A run torn down during the detection has still logged its "done" line, with `cancelled` true,
  // but installs nothing and leaves the badge alone.
  if (deps.isTornDown()) return;
  const anyUnmodified = (list: readonly SkillUpdateRecord[]) => list.some((record) => !record.userModified);
  // Installs need the setting on at the start and on now. Switching it on during the detection
  // starts none; this run then only sets the badge.
  if (!autoAtStart || !deps.isAutoUpdateEnabled()) {
    deps.onBadgeVisibleChange(anyUnmodified(records));
    return;
  }
  const count = await performAutoUpdate(records, deps.facade, deps.isTornDown);
  if (deps.isTornDown()) return;
  if (count > 0) deps.onAutoUpdateCompleted?.(count);
  // Enterprise records were left out of the installs above, so they alone decide the badge here.
  // One unmodified enterprise record shows it; a user-modified one does not.
  deps.onBadgeVisibleChange(anyUnmodified(records.filter((record) => record.source === 'enterprise')));
}
