import { SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import type { PersonalSkillsFacade } from '@tarnwell/agent-ui';
import { liveAreaClient } from './area-channels';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs an operation that changes skills; its failure is answered instead of thrown, as the screens expect. */
async function operation<Answer>(run: () => Promise<Answer | undefined>, what: string, failed: (error: string) => Answer): Promise<Answer> {
  try {
    return (await run()) ?? failed(`${what} gave no answer`);
  } catch (error) {
    return failed(messageOf(error));
  }
}

/** The personal skills facade over the skills channels: list, switch, delete, import, install from an https address, and the account's own skill assets. */
export function createPersonalSkillsFacade(client: object): Required<PersonalSkillsFacade> {
  const skills = liveAreaClient(client, SKILLS_CHANNEL_MAP);
  const failure = (error: string) => ({ success: false, error });
  return {
    list: (params) => skills.getSkillList(params),
    toggle: (params) => operation(() => skills.toggleSkill({ filePath: params.filePath, disable: params.disable }), 'toggleSkill', failure),
    delete: (params) => operation(() => skills.deleteSkill({ filePath: params.filePath }), 'deleteSkill', failure),
    installByPath: (params) => operation(() => skills.skillInstallByPath({ source: params.source, folderPath: params.folderPath }), 'skillInstallByPath', failure),
    importPath: (params) =>
      operation(() => skills.skillImport({ ...(params.folderPath ? { folderPath: params.folderPath } : {}), securityCheck: params.securityCheck, source: 'userSettings' }), 'skillImport', failure),
    installFromUrl: (params) =>
      operation(() => skills.skillInstallFromUrl(params), 'skillInstallFromUrl', (error) => ({ success: false, skillName: params.skillName, errorKey: 'installFailed', error })),
    listCloud: (params) => skills.personalSkillsList(params),
    toggleCloud: (params) => operation(() => skills.personalSkillsToggle({ filePath: params.filePath, disable: params.disable }), 'personalSkillsToggle', failure),
    deleteCloud: (params) =>
      params.assetType === 'custom'
        ? operation(() => skills.personalSkillsDeleteCustomSkill({ filePath: params.filePath }), 'personalSkillsDeleteCustomSkill', failure)
        : operation(() => skills.personalSkillsDeleteMarketSkill({ filePath: params.filePath }), 'personalSkillsDeleteMarketSkill', failure),
    getCustomSkill: (skillUid) => skills.personalSkillsGetCustomSkill(skillUid),
    uploadCustomSkill: (request) => operation(() => skills.personalSkillsUploadCustomSkill(request), 'personalSkillsUploadCustomSkill', failure),
    async queryScanResult(md5) {
      // A scan that cannot be reached reads as one still running; the poll asks again.
      try {
        return await skills.skillQueryScanResult({ md5 });
      } catch {
        return null;
      }
    },
  };
}
