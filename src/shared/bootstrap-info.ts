import { isRecord } from './daemon-transport';

/** Request-answer host channel of the bridge's bootstrap query. */
export const BOOTSTRAP_CHANNEL = '__bootstrap';

/** What the page needs of the host before its first connection. */
export interface BootstrapInfo {
  appVersion: string;
  configDir: string;
  platform: string;
}

/** The usable part of a bootstrap answer, or nothing when the answer is unusable. */
export function validateBootstrapInfo(value: unknown): BootstrapInfo | undefined {
  if (!isRecord(value)) return undefined;
  const { appVersion, configDir, platform } = value;
  if (typeof appVersion !== 'string' || appVersion === '') return undefined;
  if (typeof configDir !== 'string' || typeof platform !== 'string') return undefined;
  return { appVersion, configDir, platform };
}
