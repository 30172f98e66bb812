import { SKILLS_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps } from '../../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../../server/handler-module/index';
import { CloudEnterpriseSkillsRepo } from './enterprise-repo';
import { DesktopPersonalSkillsRepo, type CloudPersonalSkillsRepo } from './personal-repo';
import { recordOf } from './shared';

const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerPersonalSkillsHandlers(registry: DaemonRpcRegistry, repo: CloudPersonalSkillsRepo): void {
  handleChannel(registry, S.personalSkillsList, (params) => repo.list(params));
  handleChannel(registry, S.personalSkillsToggle, (raw) => {
    const params = recordOf(raw);
    return repo.toggle({ filePath: text(params.filePath), disable: params.disable === true });
  });
  handleChannel(registry, S.personalSkillsDeleteMarketSkill, (raw) => repo.deleteMarketSkill({ filePath: text(recordOf(raw).filePath) }));
  handleChannel(registry, S.personalSkillsDeleteCustomSkill, (raw) => repo.deleteCustomSkill({ filePath: text(recordOf(raw).filePath) }));
  handleChannel(registry, S.personalSkillsGetCustomSkill, (skillUid) => repo.getCustomSkill(text(skillUid)));
  handleChannel(registry, S.personalSkillsUploadCustomSkill, (request) => repo.uploadCustomSkill(request));
}

export function registerEnterpriseSkillsHandlers(registry: DaemonRpcRegistry, repo: CloudEnterpriseSkillsRepo): void {
  handleChannel(registry, S.enterpriseSkillsList, (raw) => {
    const request = recordOf(raw);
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
    return repo.install({ skillId: text(request.skillId), name: text(request.name) || undefined, version: text(request.version) || undefined });
  });
  handleChannel(registry, S.enterpriseSkillsGetByIds, (raw) => {
    const request = recordOf(raw);
    return repo.getByIds({ enterpriseId: text(request.enterpriseId), ids: list(request.ids) });
  });
  handleChannel(registry, S.enterpriseSkillsFetchAllAssets, () => repo.fetchAllEnterpriseAssets());
}

export interface AccountSkillsRuntimeHandlerDeps {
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
    register: (context) =>
      registerPersonalSkillsHandlers(
        registry,
        new DesktopPersonalSkillsRepo({ http: context.http, homeDir: context.homeDir || undefined, baseUrl: () => context.productManager.getEndpoint() }),
      ),
    logger: deps.logger,
  });
}

export function registerEnterpriseSkillsRuntimeHandlers(registry: DaemonRpcRegistry, deps: AccountSkillsRuntimeHandlerDeps): Promise<void> {
  return registerWhenContainerReady({
    serviceTag: 'EnterpriseSkillsService',
    cellDeps: Promise.resolve(deps.cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, { homeDir: deps.homeDir ?? '', fetch: deps.fetch })),
    register: (context) => registerEnterpriseSkillsHandlers(registry, new CloudEnterpriseSkillsRepo(context.http, deps.logger ?? console)),
    logger: deps.logger,
  });
}
