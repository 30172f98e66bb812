/*
 * Carries out the install of one confirmed intent through the facade. It reports the start stage,
 * logs, calls installFromUrl and logs a summary of the answer before returning it. Later stages,
 * toasts and scan prompts are left to the caller, which may call again with securityCheck false.
 */
import type { PersonalSkillsFacade, SkillInstallFromUrlAnswer } from '../personal-skills-facade';
import { SkillUrlInstallFlowStage } from '../skill-model';

/** A validated skill install intent. */
export interface SkillInstallIntent {
  skillName: string;
  downloadUrl: string;
  channelType?: string;
  prompt?: string;
}

export type ReportFlowStage = (stage: SkillUrlInstallFlowStage, data?: Record<string, unknown>) => void;

export interface RunInstallDeps {
  intent: SkillInstallIntent;
  personalSkills: Pick<PersonalSkillsFacade, 'installFromUrl'>;
  reportStage: ReportFlowStage;
}

/**
 * The install step of one intent. The security check runs unless the user already chose to install past a scan
 * prompt; the answer comes back unchanged.
 */
export async function runInstall(deps: RunInstallDeps, overwrite: boolean, securityCheck = true): Promise<SkillInstallFromUrlAnswer> {
  const { intent, personalSkills, reportStage } = deps;
  reportStage(SkillUrlInstallFlowStage.InstallStarted, { skillName: intent.skillName, channelType: intent.channelType, overwrite });
  console.info('[App][SkillInstallIntent] install start', { skillName: intent.skillName, overwrite, channelType: intent.channelType });
  // A facade without this method gives a failed answer instead of a throw. The start stage has
  // already been reported by then.
  if (typeof personalSkills.installFromUrl !== 'function') return { success: false, skillName: intent.skillName, errorKey: 'installFromUrlFailed' };
  // The prompt key is left out when undefined, but an empty prompt is still sent. A rejection
  // passes to the caller and skips the result log.
  const result = await personalSkills.installFromUrl({
    skillName: intent.skillName,
    downloadUrl: intent.downloadUrl,
    channelType: intent.channelType,
    ...(intent.prompt !== undefined ? { prompt: intent.prompt } : {}),
    overwrite,
    securityCheck,
  });
  // The optional chaining keeps the log from throwing on an undefined answer. An empty name in the
  // answer falls back to the intent's name.
  console.info('[App][SkillInstallIntent] install result', {
    skillName: result?.skillName || intent.skillName,
    overwrite,
    success: result?.success === true,
    errorKey: result?.errorKey,
    warningKey: result?.warningKey,
    hasPreCheck: result?.preCheck !== undefined,
  });
  return result;
}
