/*
 * Connects the skill channels of the RPC registry to the personal and enterprise repositories.
 * Handlers narrow the untyped parameters to strings, numbers and lists before calling a
 * repository, and an uploaded package is checked and decoded in memory first. The two runtime
 * functions wait for the container, build a repository from its context and then register the
 * channels, so these channels do not exist before that point.
 */
import { basename } from 'node:path';
import { CUSTOM_SKILL_UPLOAD_MAX_BYTES, SKILLS_CHANNEL_MAP as S, type CustomSkillUploadRequest, type CustomSkillUploadResult } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps } from '../../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../../server/handler-module/index';
import { CloudEnterpriseSkillsRepo } from './enterprise-repo';
import { DesktopPersonalSkillsRepo, type CloudPersonalSkillsRepo, type CustomSkillUpload } from './personal-repo';
import { recordOf } from './shared';

/**
 * A value that is not an array becomes an empty list, and entries are turned into strings.
 */
const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Accepts the standard alphabet with at most two padding signs at the end; the URL-safe variant
 * with '-' and '_' does not match. The length is checked separately.
 */
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A custom skill upload as the page sends it: the package's bytes and a ".zip" name. A path is refused, since the
 * server would otherwise read and send away any file the page names.
 */
export function readPageUpload(raw: unknown): CustomSkillUpload | (CustomSkillUploadResult & { error: string }) {
  const request = recordOf(raw);
  const file = recordOf(request.file);
  // The literal false and the error key mark a refusal; the upload handler tells it from a good
  // upload by that key.
  const refuse = (error: string) => ({ success: false as const, error });
  // A request that names a file path but carries no content ends here.
  if (typeof file.dataBase64 !== 'string' || file.dataBase64 === '') return refuse('The skill package has no content');
  // Backslashes become slashes first because basename on POSIX does not split on them:
  // 'a\b\pack.zip' is cut to 'pack.zip' on either platform.
  const name = basename(text(file.name).replace(/\\/g, '/'));
  if (!/\.zip$/i.test(name)) return refuse('The skill package must be a .zip file');
  // Four base64 characters carry three bytes; the check runs before anything is decoded.
  if (Math.floor((file.dataBase64.length * 3) / 4) > CUSTOM_SKILL_UPLOAD_MAX_BYTES + 2) return refuse('The skill package is larger than 50 MB');
  // Buffer.from skips characters it does not know instead of throwing, so malformed text has to be
  // refused before decoding.
  if (file.dataBase64.length % 4 !== 0 || !BASE64_PATTERN.test(file.dataBase64)) return refuse('The skill package is not valid base64');
  const bytes = Buffer.from(file.dataBase64, 'base64');
  // The estimate above counts padding as data, up to two bytes too many: 'QQ==' is estimated at 3
  // bytes and decodes to 1. The exact limit can therefore only be applied to the decoded bytes.
  if (bytes.length > CUSTOM_SKILL_UPLOAD_MAX_BYTES) return refuse('The skill package is larger than 50 MB');
  const details: Pick<CustomSkillUploadRequest, 'name' | 'description' | 'version'> = {};
  for (const key of ['name', 'description', 'version'] as const) {
    const value = text(request[key]).trim();
    // Blank fields are left out rather than passed on as empty strings.
    if (value) details[key] = value;
  }
  return { file: new File([bytes], name, { type: 'application/zip' }), ...details };
}

export function registerPersonalSkillsHandlers(registry: DaemonRpcRegistry, repo: CloudPersonalSkillsRepo): void {
  handleChannel(registry, S.personalSkillsList, (params) => repo.list(params));
  handleChannel(registry, S.personalSkillsToggle, (raw) => {
    const params = recordOf(raw);
    // Only a literal true disables; a missing or odd value enables the skill.
    return repo.toggle({ filePath: text(params.filePath), disable: params.disable === true });
  });
  handleChannel(registry, S.personalSkillsDeleteMarketSkill, (raw) => repo.deleteMarketSkill({ filePath: text(recordOf(raw).filePath) }));
  handleChannel(registry, S.personalSkillsDeleteCustomSkill, (raw) => repo.deleteCustomSkill({ filePath: text(recordOf(raw).filePath) }));
  // This channel's parameter is the id itself, not an object that holds it.
  handleChannel(registry, S.personalSkillsGetCustomSkill, (skillUid) => repo.getCustomSkill(text(skillUid)));
  handleChannel(registry, S.personalSkillsUploadCustomSkill, (raw) => {
    const request = readPageUpload(raw);
    // A refusal is returned as the channel's answer, and the repository is not called.
    return 'error' in request ? request : repo.uploadCustomSkill(request);
  });
}

export function registerEnterpriseSkillsHandlers(registry: DaemonRpcRegistry, repo: CloudEnterpriseSkillsRepo): void {
  handleChannel(registry, S.enterpriseSkillsList, (raw) => {
    const request = recordOf(raw);
    // Empty text and values of the wrong type become undefined, so the repository applies its own
    // defaults: page 1 and its standard page size.
    return repo.list({
      enterpriseId: text(request.enterpriseId),
      keyword: text(request.keyword) || undefined,
      page: typeof request.page === 'number' ? request.page : undefined,
      pageSize: typeof request.pageSize === 'number' ? request.pageSize : undefined,
      categories: list(request.categories),
    });
  });
  handleChannel(registry, S.enterpriseSkillsProbeVisibility, (raw) => repo.probeVisibility({ enterpriseId: text(recordOf(raw).enterpriseId) }));
  handleChannel(registry, S.enterpriseSkillsInstall, (raw) => {
    const request = recordOf(raw);
    // An empty name becomes undefined, which lets the repository report the skill id in its place.
    return repo.install({ skillId: text(request.skillId), name: text(request.name) || undefined, version: text(request.version) || undefined });
  });
  handleChannel(registry, S.enterpriseSkillsGetByIds, (raw) => {
    const request = recordOf(raw);
    return repo.getByIds({ enterpriseId: text(request.enterpriseId), ids: list(request.ids) });
  });
  handleChannel(registry, S.enterpriseSkillsFetchAllAssets, () => repo.fetchAllEnterpriseAssets());
}

export interface AccountSkillsRuntimeHandlerDeps {
  /**
   * May be a promise; both registration functions wait for it before they create the context.
   */
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  /** The configuration directory: the personal API log lives below its "logs". */
  homeDir?: string;
  fetch?: typeof fetch;
  logger?: HandlerModuleLogger;
}

/** The personal skills channels appear once the container is ready; a failure is logged and the server goes on. */
export function registerPersonalSkillsRuntimeHandlers(registry: DaemonRpcRegistry, deps: AccountSkillsRuntimeHandlerDeps): Promise<void> {
  return registerWhenContainerReady({
    serviceTag: 'PersonalSkillsService',
    cellDeps: Promise.resolve(deps.cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, { homeDir: deps.homeDir ?? '', fetch: deps.fetch })),
    // An empty directory is turned back into undefined, which switches the API log off. The base
    // address is passed as a function and so read at each use, not fixed at registration.
    register: (context) =>
      registerPersonalSkillsHandlers(
        registry,
        new DesktopPersonalSkillsRepo({ http: context.http, homeDir: context.homeDir || undefined, baseUrl: () => context.productManager.getEndpoint() }),
      ),
    logger: deps.logger,
  });
}

/**
 * Follows the same waiting steps as the personal channels, but its repository writes warnings to
 * the given logger, or the console, and has no daily API log.
 */
export function registerEnterpriseSkillsRuntimeHandlers(registry: DaemonRpcRegistry, deps: AccountSkillsRuntimeHandlerDeps): Promise<void> {
  return registerWhenContainerReady({
    serviceTag: 'EnterpriseSkillsService',
    cellDeps: Promise.resolve(deps.cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, { homeDir: deps.homeDir ?? '', fetch: deps.fetch })),
    register: (context) => registerEnterpriseSkillsHandlers(registry, new CloudEnterpriseSkillsRepo(context.http, deps.logger ?? console)),
    logger: deps.logger,
  });
}
