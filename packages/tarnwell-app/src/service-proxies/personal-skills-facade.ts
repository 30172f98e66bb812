import type { PersonalSkillsFacade } from '@tarnwell/agent-ui';

type ClientMethod = (...args: unknown[]) => Promise<unknown>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function methodOf(client: object, name: string): ClientMethod | undefined {
  const member = (client as Record<string, unknown>)[name];
  return typeof member === 'function' ? (member as ClientMethod).bind(client) : undefined;
}

/** Calls a page client method; an operation that changes skills answers its failure instead of throwing. */
async function operation<Answer>(client: object, name: string, args: unknown[], failed: (error: string) => Answer): Promise<Answer> {
  const call = methodOf(client, name);
  if (!call) return failed(`${name} is unavailable in this runtime`);
  try {
    return ((await call(...args)) ?? failed(`${name} gave no answer`)) as Answer;
  } catch (error) {
    return failed(messageOf(error));
  }
}

/** The personal skills facade over the skills channels: list, switch, delete, import, install from an https address, and the account's own skill assets. */
export function createPersonalSkillsFacade(client: object): Required<PersonalSkillsFacade> {
  return {
    async list(params) {
      const call = methodOf(client, 'getSkillList');
      if (!call) throw new Error('getSkillList is unavailable in this runtime');
      return (await call(params)) as { results?: unknown[]; error?: string };
    },
    toggle: (params) => operation(client, 'toggleSkill', [{ filePath: params.filePath, disable: params.disable }], (error) => ({ success: false, error })),
    delete: (params) => operation(client, 'deleteSkill', [{ filePath: params.filePath }], (error) => ({ success: false, error })),
    installByPath: (params) => operation(client, 'skillInstallByPath', [{ source: params.source, folderPath: params.folderPath }], (error) => ({ success: false, error })),
    importPath: (params) =>
      operation(client, 'skillImport', [{ ...(params.folderPath ? { folderPath: params.folderPath } : {}), securityCheck: params.securityCheck, source: 'userSettings' }], (error) => ({ success: false, error })),
    installFromUrl: (params) => operation(client, 'skillInstallFromUrl', [params], (error) => ({ success: false, skillName: params.skillName, errorKey: 'installFailed', error })),
    async listCloud(params) {
      const call = methodOf(client, 'personalSkillsList');
      if (!call) throw new Error('personalSkillsList is unavailable in this runtime');
      return (await call(params)) as { results?: unknown[]; error?: string };
    },
    toggleCloud: (params) => operation(client, 'personalSkillsToggle', [{ filePath: params.filePath, disable: params.disable }], (error) => ({ success: false, error })),
    deleteCloud: (params) =>
      operation(client, params.assetType === 'custom' ? 'personalSkillsDeleteCustomSkill' : 'personalSkillsDeleteMarketSkill', [{ filePath: params.filePath }], (error) => ({ success: false, error })),
    async getCustomSkill(skillUid) {
      const call = methodOf(client, 'personalSkillsGetCustomSkill');
      if (!call) throw new Error('personalSkillsGetCustomSkill is unavailable in this runtime');
      return (await call(skillUid)) as { item?: { skillUid: string; status: string; checkError?: string } };
    },
    uploadCustomSkill: (request) => operation(client, 'personalSkillsUploadCustomSkill', [request], (error) => ({ success: false, error })),
    async queryScanResult(md5) {
      const call = methodOf(client, 'skillQueryScanResult');
      if (!call) return null;
      try {
        return await call({ md5 });
      } catch {
        return null;
      }
    },
  };
}
