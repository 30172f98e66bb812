/*
 * Connects the skill recommendation channel to the given service by handing each request to
 * `recommend` and returning its result to handleChannel.
 */
import { SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { SkillRecommendService } from './service';

export function registerSkillRecommendHandlers(registry: DaemonRpcRegistry, service: SkillRecommendService): void {
  handleChannel(registry, SKILLS_CHANNEL_MAP.skillRecommend, (request) => service.recommend(request));
}
