// The module host's personal skills facade as the skill screens use it; every member is optional.
import { getFacades, useAgentServices } from '../../platform/providers/desktop-providers';
import { useOptionalModuleHost } from '../../platform/contexts/module-host-context';
import type { SkillPreCheckSummary } from './security/scan-result';

export const PERSONAL_SKILLS_FACADE_NAME = 'personalSkills';

export interface SkillInstallFromUrlAnswer {
  success: boolean;
  skillName?: string;
  error?: string;
  errorKey?: string;
  warningKey?: string;
  errorCode?: string;
  policyReason?: string;
  preCheck?: SkillPreCheckSummary;
}

export interface PersonalSkillsFacade {
  list?(params: { cwd: string; global: boolean; excludePluginSkills?: boolean }): Promise<{ results?: unknown[]; error?: string }>;
  toggle?(params: { filePath: string; disable: boolean }): Promise<{ success: boolean; error?: string }>;
  delete?(params: { filePath: string; name: string }): Promise<{ success: boolean; error?: string }>;
  installByPath?(params: { source: string; folderPath: string }): Promise<{ success: boolean; skillName?: string; error?: string; errorCode?: string; policyReason?: string }>;
  /** Imports a folder or package (the user picks one when no path is given), scanning it first when asked. */
  importPath?(params: { folderPath?: string; securityCheck: boolean }): Promise<{
    success: boolean;
    skillName?: string;
    error?: string;
    errorCode?: string;
    policyReason?: string;
    preCheck?: SkillPreCheckSummary;
  }>;
  installFromUrl?(params: {
    skillName: string;
    downloadUrl: string;
    channelType?: string;
    prompt?: string;
    overwrite: boolean;
    securityCheck: boolean;
  }): Promise<SkillInstallFromUrlAnswer>;
  /** A background scan's result by package digest; nothing while it runs. */
  queryScanResult?(md5: string): Promise<unknown>;
  /** The account's own skill assets on the product endpoint: `filePath` is the asset id. */
  listCloud?(params: { cwd: string; global: boolean }): Promise<{ results?: unknown[]; error?: string }>;
  toggleCloud?(params: { filePath: string; disable: boolean }): Promise<{ success: boolean; error?: string }>;
  /** Uninstalls a market asset, or deletes a custom skill (`assetType` "custom"). */
  deleteCloud?(params: { filePath: string; assetType?: string }): Promise<{ success: boolean; error?: string }>;
  /** The checking state of an uploaded custom skill. */
  getCustomSkill?(skillUid: string): Promise<{ item?: { skillUid: string; status: string; checkError?: string } }>;
  uploadCustomSkill?(request: { file: { dataBase64: string; name: string; type?: string }; name?: string }): Promise<{ success: boolean; skillUid?: string; error?: string }>;
}

/** The personal skills facade: the module host's, else the page providers'. */
export function usePersonalSkillsFacade(): PersonalSkillsFacade | undefined {
  const host = useOptionalModuleHost();
  const services = useAgentServices();
  return (host?.facades?.[PERSONAL_SKILLS_FACADE_NAME] ?? getFacades()?.[PERSONAL_SKILLS_FACADE_NAME] ?? services?.personalSkills) as PersonalSkillsFacade | undefined;
}
