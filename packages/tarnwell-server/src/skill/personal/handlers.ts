/*
 * Connects four skill channels to the personal skill operations. A callback receives an untyped
 * payload and reduces it to the fields its operation takes. List options get their types here,
 * while the path, disable and asset type values stay unknown and are checked by the operations
 * themselves.
 */
import { SKILLS_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { PersonalSkillHandlers } from './personal-handlers';

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});
/**
 * An empty string counts as absent, so a cwd of '' adds no project skills to the list.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The list, content, toggle and delete channels of the user's own skills. */
export function registerPersonalSkillHandlers(registry: DaemonRpcRegistry, skills: PersonalSkillHandlers): void {
  handleChannel(registry, S.getSkillList, (raw) => {
    const input = recordOf(raw);
    return skills.getSkillList({
      cwd: textOf(input.cwd),
      global: input.global === true,
      excludePluginSkills: input.excludePluginSkills === true,
      skillScanDirs: Array.isArray(input.skillScanDirs) ? input.skillScanDirs.filter((dir): dir is string => typeof dir === 'string' && dir !== '') : undefined,
    });
  });
  handleChannel(registry, S.getSkillContent, (raw) => skills.getSkillContent({ filePath: recordOf(raw).filePath }));
  handleChannel(registry, S.toggleSkill, (raw) => skills.toggleSkill({ filePath: recordOf(raw).filePath, disable: recordOf(raw).disable }));
  handleChannel(registry, S.deleteSkill, (raw) => skills.deleteSkill({ filePath: recordOf(raw).filePath, assetType: recordOf(raw).assetType }));
}
