import { DESKTOP_HOST_CHANNEL_MAP, MICROPHONE_PERMISSION_STATUSES, type MicrophonePermissionStatus } from '@tarnwell/contracts';
import { serverClient } from '../../../../platform/server-clients';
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
  const host = getDesktopHost() ? serverClient(DESKTOP_HOST_CHANNEL_MAP) : undefined;
  if (!host) return undefined;
  return {
    getMicrophonePermission: async () => asStatus(await host.getMicrophonePermission()),
    requestMicrophonePermission: async () => asStatus(await host.requestMicrophonePermission()),
  };
}
