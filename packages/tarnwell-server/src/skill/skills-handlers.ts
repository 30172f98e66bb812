import path from 'node:path';
import type { DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { CounterReporter } from '../common/metrics/index';
import { registerSkillImportHandlers, resolveTarnwellSkillSecurityAppKey, type OpenDialog, type SkillUploadPolicy } from './import/index';
import { startTempExtractDirSweep } from './package/index';
import { createPersonalSkillHandlers, registerPersonalSkillHandlers, type SkillSecurityClient } from './personal/index';
import { LOCAL_MARKETPLACE_DIR_NAME } from './scan/index';

export const USER_SKILLS_DIR_NAME = 'skills';

export interface SkillsHandlerDeps {
  configDir: string;
  dialog?: OpenDialog;
  getPolicy?: () => Promise<SkillUploadPolicy | undefined>;
  /** The product configuration's scan key, looked at before the runtime's bundled one. */
  getProductSecurityAppKey?: () => Promise<string | undefined>;
  requireBundledAsset?: (...segments: string[]) => string;
  /** The application's built-in skills folder, when it ships one. */
  builtinSkillsDir?: string;
  securityClient?: SkillSecurityClient;
  listWorkspaceFolders?: () => Promise<string[]>;
  getProductName?: () => string | undefined;
  reporter?: CounterReporter;
}

/** The skills channels over the user skill folder; also sweeps what earlier imports left in the temporary folder. */
export function registerSkillsHandlers(registry: DaemonRpcRegistry, deps: SkillsHandlerDeps): { dispose(): void } {
  const { requireBundledAsset } = deps;
  const personal = createPersonalSkillHandlers({
    configDir: deps.configDir,
    userSkillsDir: path.join(deps.configDir, USER_SKILLS_DIR_NAME),
    marketplaceDir: path.join(deps.configDir, LOCAL_MARKETPLACE_DIR_NAME),
    builtinSkillsDir: deps.builtinSkillsDir,
    securityClient: deps.securityClient,
    reporter: deps.reporter,
    listWorkspaceFolders: deps.listWorkspaceFolders,
    getProductName: deps.getProductName,
  });
  registerPersonalSkillHandlers(registry, personal);
  registerSkillImportHandlers(registry, {
    skills: personal,
    dialog: deps.dialog,
    getPolicy: deps.getPolicy,
    getSecurityAppKey: async () =>
      (await deps.getProductSecurityAppKey?.().catch(() => undefined)) ?? (requireBundledAsset ? resolveTarnwellSkillSecurityAppKey({ requireBundledAsset }) : undefined),
    reporter: deps.reporter,
  });
  return startTempExtractDirSweep();
}
