/*
 * Connects the channels that bring skills in to the functions that do the work. Each handler first
 * narrows its untyped message to fields of the expected type, then passes them on with what the
 * shared `deps` object supplies. The three installing channels run inside `withSkillInstallMetric`
 * and look up the upload policy within that callback, on every request. Preparing from an address
 * only downloads, and the scan query only asks the scanning client.
 */
import { SKILLS_CHANNEL_MAP as S, type SkillImportRequest } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { CounterReporter } from '../../common/metrics/index';
import { installFromUrl, skillPrepareFromUrl, type SkillDownloadDeps } from './from-url';
import { handleSkillImport, handleSkillInstallByPath, type SkillInstallService, type SkillUploadPolicy } from './import-handlers';
import { withSkillInstallMetric } from './install-metric';
import type { OpenDialog } from './pick-source';
import { policyErrorToImportResponse } from './policy-response';
import type { SkillSecurityClient } from '../personal/pre-check';

export const IMPORT_INSTALL_SOURCE = 'import';
export const INSTALL_BY_PATH_INSTALL_SOURCE = 'installByPath';
export const INSTALL_FROM_URL_INSTALL_SOURCE = 'installFromUrl';
export const INSTALL_FROM_URL_SURFACE = 'main-install-from-url';
/**
 * Accepts either case; the scan query lowercases the hash before sending it.
 */
const MD5_PATTERN = /^[a-f0-9]{32}$/i;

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
  /** The scanning service; without one the scan query answers nothing. */
  securityClient?: SkillSecurityClient;
}

/**
 * An empty string counts as absent, so the `??` defaults further down apply to it too.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Real booleans only: the string "true" becomes undefined, not true.
 */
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

// A server without a host has no dialog to show; the page's own chooser stands in.
const missingDialog: OpenDialog = {
  // `unavailable` sets this apart from a user who cancelled, which would otherwise look the same:
  // cancelled, with no paths.
  showOpenDialog: async () => ({ canceled: true, filePaths: [], unavailable: true }),
};

async function policyOf(deps: SkillImportHandlerDeps): Promise<SkillUploadPolicy | undefined> {
  return (await deps.getPolicy?.().catch(() => undefined)) ?? undefined;
}

/** The import, install-by-path and download channels of the skills map. */
export function registerSkillImportHandlers(registry: DaemonRpcRegistry, deps: SkillImportHandlerDeps): void {
  handleChannel(registry, S.skillImport, async (raw) => {
    const request = readImportRequest(raw);
    // A key sent with the request wins. The lookup runs only when a check is wanted and no key
    // came; if it fails, the key stays undefined and the import continues.
    if (request.securityCheck && !request.appKey) request.appKey = await deps.getSecurityAppKey?.().catch(() => undefined);
    // The fallback names the source for the metric only; `request.source` itself reaches
    // `handleSkillImport` unchanged, possibly undefined.
    return withSkillInstallMetric(deps.reporter, request.source ?? IMPORT_INSTALL_SOURCE, undefined, async () =>
      handleSkillImport(deps.skills, request, { dialog: deps.dialog ?? missingDialog, platform: deps.platform ?? process.platform }, await policyOf(deps)),
    );
  });
  handleChannel(registry, S.skillInstallByPath, async (raw) => {
    // The flag is taken out here, so a caller's `securityCheck` never reaches the install-by-path
    // handler.
    const { securityCheck: _ignored, ...request } = readImportRequest(raw);
    return withSkillInstallMetric(deps.reporter, request.source ?? INSTALL_BY_PATH_INSTALL_SOURCE, undefined, async () =>
      handleSkillInstallByPath(deps.skills, request, await policyOf(deps)),
    );
  });
  handleChannel(registry, S.skillPrepareFromUrl, (raw) => {
    const input = typeof raw === 'object' && raw !== null ? (raw as unknown as Record<string, unknown>) : {};
    return skillPrepareFromUrl({ skillName: textOf(input.skillName), downloadUrl: textOf(input.downloadUrl) ?? '' }, deps.download);
  });
  handleChannel(registry, S.skillInstallFromUrl, async (raw) => {
    const input = typeof raw === 'object' && raw !== null ? (raw as unknown as Record<string, unknown>) : {};
    const skillName = textOf(input.skillName);
    return withSkillInstallMetric(deps.reporter, INSTALL_FROM_URL_INSTALL_SOURCE, skillName, async () => {
      const policy = await policyOf(deps);
      if (policy) {
        try {
          // Asked before the download starts, so a refusal costs no transfer and leaves no
          // temporary folder.
          await policy.assertOperationAllowed({ surface: INSTALL_FROM_URL_SURFACE });
        } catch (error) {
          // `skillName` comes after the spread so that the refusal carries the requested name.
          return { ...policyErrorToImportResponse(error), skillName };
        }
      }
      // Anything but a literal true means no check, and then the key is not looked up either.
      const securityCheck = input.securityCheck === true;
      const appKey = securityCheck ? await deps.getSecurityAppKey?.().catch(() => undefined) : undefined;
      return installFromUrl(
        deps.skills,
        { skillName, downloadUrl: textOf(input.downloadUrl) ?? '', overwrite: input.overwrite === true, securityCheck, appKey, source: INSTALL_FROM_URL_INSTALL_SOURCE },
        deps.download,
      );
    });
  });
  handleChannel(registry, S.skillQueryScanResult, async (raw) => {
    const input = typeof raw === 'object' && raw !== null ? (raw as unknown as Record<string, unknown>) : {};
    const md5 = textOf(input.md5);
    // Answers null before any key lookup or query, for example for a hash of 31 digits.
    if (!md5 || !MD5_PATTERN.test(md5) || !deps.securityClient) return null;
    const appKey = textOf(input.appKey) ?? (await deps.getSecurityAppKey?.().catch(() => undefined));
    try {
      // Lowercased so that both spellings of one hash ask for the same record.
      const known = await deps.securityClient.queryByHash(md5.toLowerCase(), appKey);
      return known.scanResult ?? null;
    } catch {
      // The page polls again; a failed query is no verdict.
      return null;
    }
  });
}
