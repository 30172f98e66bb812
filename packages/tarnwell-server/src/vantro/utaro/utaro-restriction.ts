/** The platforms that are not the maker's own messengers: closed to zero-trust users. */
export const UTARO_RESTRICTED_CHANNELS: ReadonlySet<string> = new Set(['feishu', 'dingtalk', 'slack', 'discord', 'telegram', 'custom']);

/** The enterprise messenger under the zero-trust identity, closed to everybody else. */
export const UTARO_ONLY_CHANNEL = 'trelliqUtaro';

export interface RestrictionFacts {
  utaroUser: boolean;
  personalOnUtaroMachine: boolean;
  whitelistEligible: boolean;
  /** Read only when it can change the answer. */
  readOverride: () => boolean;
}

export function isChannelRestrictedFor(channelType: string, facts: RestrictionFacts): boolean {
  if (facts.utaroUser || facts.personalOnUtaroMachine) {
    if (!UTARO_RESTRICTED_CHANNELS.has(channelType)) return false;
    // A personal account never inherits an override left by an earlier enterprise sign-in.
    if (!facts.utaroUser) return true;
    return !(facts.whitelistEligible && facts.readOverride());
  }
  return channelType === UTARO_ONLY_CHANNEL;
}
