/*
 * Connects the local marketplace service to three channels. Listing ignores the request's payload,
 * while reading and installing first reduce it to a skill name.
 */
import { SKILLS_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import type { LocalMarketService } from './service';

/** The name a request gives: the bare text, or a record's `skillName`. */
function skillNameOf(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  const name = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).skillName : undefined;
  // Anything without a text name becomes an empty string, so the service answers with its
  // not-found result instead of this function throwing.
  return typeof name === 'string' ? name : '';
}

export function registerLocalMarketHandlers(registry: DaemonRpcRegistry, service: LocalMarketService): void {
  handleChannel(registry, S.marketplaceList, () => service.list());
  handleChannel(registry, S.skillGetMarketplaceContent, (raw) => service.getContent(skillNameOf(raw)));
  handleChannel(registry, S.skillInstallMarketplace, (raw) => service.install(skillNameOf(raw)));
}
