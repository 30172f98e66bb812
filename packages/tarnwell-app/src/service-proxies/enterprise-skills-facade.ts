import type { EnterpriseSkillInstallRequest, EnterpriseSkillInstallResult, EnterpriseSkillListRequest, EnterpriseSkillListResult } from '@tarnwell/contracts';

type ClientMethod = (...args: unknown[]) => Promise<unknown>;

function methodOf(client: object, name: string): ClientMethod | undefined {
  const member = (client as Record<string, unknown>)[name];
  return typeof member === 'function' ? (member as ClientMethod).bind(client) : undefined;
}

async function call<Answer>(client: object, name: string, args: unknown[]): Promise<Answer> {
  const method = methodOf(client, name);
  if (!method) throw new Error(`${name} is unavailable in this runtime`);
  return (await method(...args)) as Answer;
}

export interface EnterpriseSkillsFacade {
  list(request: EnterpriseSkillListRequest): Promise<EnterpriseSkillListResult>;
  probeVisibility(request: { enterpriseId: string }): Promise<{ visible: boolean; total: number }>;
  install(request: EnterpriseSkillInstallRequest): Promise<EnterpriseSkillInstallResult>;
  getByIds(request: { enterpriseId: string; ids: string[] }): Promise<EnterpriseSkillListResult>;
  fetchAllEnterpriseAssets(): Promise<Array<Record<string, unknown>>>;
}

/** The enterprise skill market of the signed-in account; an install answers its failure instead of throwing. */
export function createEnterpriseSkillsFacade(client: object): EnterpriseSkillsFacade {
  return {
    list: (request) => call(client, 'enterpriseSkillsList', [request]),
    probeVisibility: (request) => call(client, 'enterpriseSkillsProbeVisibility', [request]),
    async install(request) {
      try {
        return await call<EnterpriseSkillInstallResult>(client, 'enterpriseSkillsInstall', [request]);
      } catch (error) {
        return { success: false, skillName: request.name || request.skillId, errorMessage: error instanceof Error ? error.message : String(error) };
      }
    },
    getByIds: (request) => call(client, 'enterpriseSkillsGetByIds', [request]),
    fetchAllEnterpriseAssets: () => call(client, 'enterpriseSkillsFetchAllAssets', []),
  };
}
