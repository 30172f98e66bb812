/*
 * Offers the enterprise skill operations of the skills area under short names, passing them
 * through untouched except for the install, whose failure becomes an answer.
 */
import { SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import type { EnterpriseSkillsFacade } from '@tarnwell/agent-ui';
import { liveAreaClient } from './area-channels';

/** The enterprise skill market of the signed-in account; an install answers its failure instead of throwing. */
export function createEnterpriseSkillsFacade(client: object): EnterpriseSkillsFacade {
  const skills = liveAreaClient(client, SKILLS_CHANNEL_MAP);
  return {
    list: skills.enterpriseSkillsList,
    probeVisibility: skills.enterpriseSkillsProbeVisibility,
    async install(request) {
      try {
        // `await` is needed here: a bare `return` would let the rejection escape this `try`.
        return await skills.enterpriseSkillsInstall(request);
      } catch (error) {
        // `||` lets an empty name fall back to the skill id.
        return { success: false, skillName: request.name || request.skillId, errorMessage: error instanceof Error ? error.message : String(error) };
      }
    },
    getByIds: skills.enterpriseSkillsGetByIds,
    fetchAllEnterpriseAssets: skills.enterpriseSkillsFetchAllAssets,
  };
}
