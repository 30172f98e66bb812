import path from 'node:path';
import type { DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { CounterReporter } from '../common/metrics/index';
import {
  createUserSkillInstaller,
  registerSkillImportHandlers,
  resolveTarnwellSkillSecurityAppKey,
  USER_SKILLS_DIR_NAME,
  type OpenDialog,
  type SkillUploadPolicy,
} from './import/index';
import { startTempExtractDirSweep } from './package/index';

export interface SkillsHandlerDeps {
  configDir: string;
  dialog?: OpenDialog;
  getPolicy?: () => Promise<SkillUploadPolicy | undefined>;
  /** The product configuration's scan key, looked at before the runtime's bundled one. */
  getProductSecurityAppKey?: () => Promise<string | undefined>;
  requireBundledAsset?: (...segments: string[]) => string;
  reporter?: CounterReporter;
}

/** The skill package channels over the user skill folder; also sweeps what earlier imports left in the temporary folder. */
export function registerSkillsHandlers(registry: DaemonRpcRegistry, deps: SkillsHandlerDeps): { dispose(): void } {
  const { requireBundledAsset } = deps;
  registerSkillImportHandlers(registry, {
    skills: createUserSkillInstaller(path.join(deps.configDir, USER_SKILLS_DIR_NAME)),
    dialog: deps.dialog,
    getPolicy: deps.getPolicy,
    getSecurityAppKey: async () =>
      (await deps.getProductSecurityAppKey?.().catch(() => undefined)) ?? (requireBundledAsset ? resolveTarnwellSkillSecurityAppKey({ requireBundledAsset }) : undefined),
    reporter: deps.reporter,
  });
  return startTempExtractDirSweep();
}
