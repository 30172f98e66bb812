import { SKILLS_CHANNEL_MAP as S, type SkillImportRequest } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { CounterReporter } from '../../common/metrics/index';
import { skillPrepareFromUrl, type SkillDownloadDeps } from './from-url';
import { handleSkillImport, handleSkillInstallByPath, type SkillInstallService, type SkillUploadPolicy } from './import-handlers';
import { withSkillInstallMetric } from './install-metric';
import type { OpenDialog } from './pick-source';

export const IMPORT_INSTALL_SOURCE = 'import';
export const INSTALL_BY_PATH_INSTALL_SOURCE = 'installByPath';
export const DIALOG_UNAVAILABLE_MESSAGE = 'The open dialog is not available in this application server';

export interface SkillImportHandlerDeps {
  skills: SkillInstallService;
  dialog?: OpenDialog;
  platform?: string;
  /** The enterprise upload policy; none means neither the policy nor the size is tested. */
  getPolicy?: () => Promise<SkillUploadPolicy | undefined>;
  /** The scan key for requests that ask for a security check without one. */
  getSecurityAppKey?: () => Promise<string | undefined>;
  reporter?: CounterReporter;
  download?: SkillDownloadDeps;
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const flagOf = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

/** The request's known fields of the right types; anything else is left out. */
function readImportRequest(value: unknown): SkillImportRequest {
  const input = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    folderPath: textOf(input.folderPath),
    source: textOf(input.source),
    cwd: textOf(input.cwd),
    securityCheck: flagOf(input.securityCheck),
    appKey: textOf(input.appKey),
    overwrite: flagOf(input.overwrite),
  };
}

const missingDialog: OpenDialog = {
  showOpenDialog: () => Promise.reject(new Error(DIALOG_UNAVAILABLE_MESSAGE)),
};

async function policyOf(deps: SkillImportHandlerDeps): Promise<SkillUploadPolicy | undefined> {
  return (await deps.getPolicy?.().catch(() => undefined)) ?? undefined;
}

/** The import, install-by-path and download channels of the skills map. */
export function registerSkillImportHandlers(registry: DaemonRpcRegistry, deps: SkillImportHandlerDeps): void {
  handleChannel(registry, S.skillImport, async (raw) => {
    const request = readImportRequest(raw);
    if (request.securityCheck && !request.appKey) request.appKey = await deps.getSecurityAppKey?.().catch(() => undefined);
    return withSkillInstallMetric(deps.reporter, request.source ?? IMPORT_INSTALL_SOURCE, undefined, async () =>
      handleSkillImport(deps.skills, request, { dialog: deps.dialog ?? missingDialog, platform: deps.platform ?? process.platform }, await policyOf(deps)),
    );
  });
  handleChannel(registry, S.skillInstallByPath, async (raw) => {
    const { securityCheck: _ignored, ...request } = readImportRequest(raw);
    return withSkillInstallMetric(deps.reporter, request.source ?? INSTALL_BY_PATH_INSTALL_SOURCE, undefined, async () =>
      handleSkillInstallByPath(deps.skills, request, await policyOf(deps)),
    );
  });
  handleChannel(registry, S.skillPrepareFromUrl, (raw) => {
    const input = typeof raw === 'object' && raw !== null ? (raw as unknown as Record<string, unknown>) : {};
    return skillPrepareFromUrl({ skillName: textOf(input.skillName), downloadUrl: textOf(input.downloadUrl) ?? '' }, deps.download);
  });
}
