// The module host's personal skills facade as the skill screens use it; every member is optional.
import type { SkillInstallFromUrlResponse } from '@tarnwell/contracts';
import { getFacades, useAgentServices } from '../../platform/providers/index';
import { useOptionalModuleHost } from '../../platform/contexts/index';
import type { PersonalSkillsService } from '../../platform/server-clients/index';

export const PERSONAL_SKILLS_FACADE_NAME = 'personalSkills';

/** How an install from an https address ended, as the server answers it. */
export type SkillInstallFromUrlAnswer = SkillInstallFromUrlResponse;

export type PersonalSkillsFacade = PersonalSkillsService;

/** The personal skills facade: the module host's, else the page providers'. */
export function usePersonalSkillsFacade(): PersonalSkillsFacade | undefined {
  const host = useOptionalModuleHost();
  const services = useAgentServices();
  const installed = host?.facades?.[PERSONAL_SKILLS_FACADE_NAME] ?? getFacades()?.[PERSONAL_SKILLS_FACADE_NAME];
  return installed ?? services?.personalSkills;
}
