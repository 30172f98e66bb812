// What the desktop skill operations reach: the skills area's client, the built-in skill files' client, the product
// configuration and the telemetry report, all over the page's one connection.
import type { BUILTIN_SKILLS_CHANNEL_MAP, ChannelMethods, SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import type { SkillListCacheState } from './skill-list-cache';

export interface SkillsLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type SkillsClient = ChannelMethods<typeof SKILLS_CHANNEL_MAP>;
export type BuiltinSkillFilesClient = ChannelMethods<typeof BUILTIN_SKILLS_CHANNEL_MAP>;

export interface SkillsHostState extends SkillListCacheState {
  readonly builtinSkillRootCache: Map<string, unknown>;
  readonly builtinSkillFileCache: Map<string, unknown>;
}

export interface SkillsHost {
  readonly skills: SkillsClient;
  readonly builtinFiles: BuiltinSkillFilesClient;
  readonly state: SkillsHostState;
  readonly logger: SkillsLogger;
  now(): number;
  productConfiguration(): Promise<Record<string, unknown>>;
  reportTelemetry(eventName: string, payload: Readonly<Record<string, unknown>>): void;
}

export function newSkillsHostState(): SkillsHostState {
  return { skillListCache: new Map(), skillListInFlight: new Map(), builtinSkillRootCache: new Map(), builtinSkillFileCache: new Map() };
}

export { causeOf, isRecord } from '../../../foundation/utils/unknown-values';
