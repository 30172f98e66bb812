import { MICROPHONE_PERMISSION_STATUSES, type MicrophonePermissionStatus } from '@tarnwell/contracts';
import { getTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { getDesktopHost } from '../../../../foundation/utils/desktop-host';

export type { MicrophonePermissionStatus };

/** The host's microphone permission channels, under the same names. */
export interface MicrophonePermissionProvider {
  getMicrophonePermission(): Promise<MicrophonePermissionStatus>;
  requestMicrophonePermission(): Promise<MicrophonePermissionStatus>;
}

const STATUSES: readonly string[] = MICROPHONE_PERMISSION_STATUSES;

// An older host may answer something else; it reads as unknown.
function asStatus(value: unknown): MicrophonePermissionStatus {
  return typeof value === 'string' && STATUSES.includes(value) ? (value as MicrophonePermissionStatus) : 'unknown';
}

/** The desktop host's provider; none when the page runs outside the desktop application. */
export function getMicrophonePermissionProvider(): MicrophonePermissionProvider | undefined {
  if (!getDesktopHost()) return undefined;
  return {
    getMicrophonePermission: async () => asStatus(await getTarnwellDesktopClientApi().getMicrophonePermission()),
    requestMicrophonePermission: async () => asStatus(await getTarnwellDesktopClientApi().requestMicrophonePermission()),
  };
}
