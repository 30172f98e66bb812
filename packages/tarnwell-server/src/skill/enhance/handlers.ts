/*
 * Connects the prompt enhancement channel to the service, whose typed failures travel back as
 * ordinary answers instead of errors.
 */
import { SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { EnhancePromptService } from './service';

export function registerEnhancePromptHandlers(registry: DaemonRpcRegistry, service: EnhancePromptService): void {
  handleChannel(registry, SKILLS_CHANNEL_MAP.enhancePrompt, (request) => service.enhance(request));
}
