import os from 'node:os';
import type { ChannelLogger } from '../types';

/** The user-agent text bot plugins send to their platforms. */
export function resolveTarnwellUserAgent(logger: ChannelLogger, version = '0.0.0'): string {
  const userAgent = `Tarnwell/${version} (${os.platform()}; ${os.arch()}) Node/${process.versions.node}`;
  logger.debug('[Vantro] Resolved user agent', { userAgent });
  return userAgent;
}
