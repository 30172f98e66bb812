/*
 * Gives the page a way to read and request microphone permission through the desktop host. Both
 * methods go through one helper that invokes the channel and narrows the answer to a known status.
 */
import { getTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { getDesktopHost } from '../../../utils/desktop-host';

export type MicrophonePermissionStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

/** The host's microphone permission channels, under the same names. */
export interface MicrophonePermissionProvider {
  getMicrophonePermission(): Promise<MicrophonePermissionStatus>;
  requestMicrophonePermission(): Promise<MicrophonePermissionStatus>;
}

const STATUSES: readonly string[] = ['granted', 'denied', 'restricted', 'not-determined', 'unknown'];

/**
 * The host's answer is untyped, so a non-string or an unlisted word becomes 'unknown'.
 */
function asStatus(value: unknown): MicrophonePermissionStatus {
  return typeof value === 'string' && STATUSES.includes(value) ? (value as MicrophonePermissionStatus) : 'unknown';
}

/** The desktop host's provider; none when the page runs outside the desktop application. */
export function getMicrophonePermissionProvider(): MicrophonePermissionProvider | undefined {
  if (!getDesktopHost()) return undefined;
  // Only the answer is normalised; a failed invocation still rejects, and callers have to handle
  // it.
  const call = async (channel: string) => asStatus(await getTarnwellDesktopClientApi().$invoke(channel));
  return {
    getMicrophonePermission: () => call('getMicrophonePermission'),
    requestMicrophonePermission: () => call('requestMicrophonePermission'),
  };
}
