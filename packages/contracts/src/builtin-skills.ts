import { invoke } from './channel-map';

/** Files of the skills that ship with the application. */
export const BUILTIN_SKILLS_RPC_CHANNELS = {
  GET_PATH: 'builtinSkills:getPath',
  READ_FILE: 'builtinSkills:readFile',
} as const;

// Both answer null on every refusal or failure, never an error.
export const BUILTIN_SKILLS_CHANNEL_MAP = {
  builtinSkillsGetPath: invoke<[skillName: string], string | null>(BUILTIN_SKILLS_RPC_CHANNELS.GET_PATH),
  /** `relPath` is relative to the skill's folder and may not leave it. */
  builtinSkillsReadFile: invoke<[skillName: string, relPath: string], string | null>(BUILTIN_SKILLS_RPC_CHANNELS.READ_FILE),
} as const;
