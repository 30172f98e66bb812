// The root folders of the skills that ship with the application, asked of the server once per name.
import { BUILTIN_SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import type { AdapterLogger } from '../core/adapter-deps';
import { getDaemonEntryFeature, hasDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';

export interface BuiltinSkillPathsParts {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly logger: AdapterLogger;
}

/** A built-in skill's absolute root folder, which makes the skill's references to its own files absolute. */
export class BuiltinSkillPaths {
  private readonly roots = new Map<string, string | null>();

  constructor(private readonly parts: BuiltinSkillPathsParts) {}

  /**
   * The root folder, or null when the server has no such skill or cannot be asked. An answer, null included, is kept
   * for the adapter's lifetime; a failed request is not an answer, so the next call asks again.
   */
  async getBuiltinSkillPath(skillName: string): Promise<string | null> {
    if (!skillName) return null;
    if (this.roots.has(skillName)) return this.roots.get(skillName) ?? null;
    if (!hasDaemonEntryFeature(this.parts.daemonClient)) return null;
    try {
      const answer = await getDaemonEntryFeature(this.parts.daemonClient, BUILTIN_SKILLS_CHANNEL_MAP.builtinSkillsGetPath)(skillName);
      const root = typeof answer === 'string' && answer !== '' ? answer : null;
      this.roots.set(skillName, root);
      return root;
    } catch (error) {
      this.parts.logger.warn('[TarnwellAdapter] getBuiltinSkillPath failed:', skillName, error);
      return null;
    }
  }
}
