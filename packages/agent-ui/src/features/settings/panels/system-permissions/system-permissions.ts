// The host's check of the operating-system permissions, as the settings panel reads it.
import { DESKTOP_HOST_CHANNEL_MAP, SYSTEM_PERMISSION_IDS, type SystemPermissionStatus } from '@tarnwell/contracts';
import { serverClient } from '../../../../platform/server-clients';
import { getDesktopHost } from '../../../../foundation/utils/desktop-host';

export type SystemPermissionId = (typeof SYSTEM_PERMISSION_IDS)[number];
export type CheckSystemPermissions = (ids: string[]) => Promise<Record<string, unknown>>;

export interface SystemPermissionRow {
  id: SystemPermissionId;
  status: SystemPermissionStatus;
}

/** The answered permissions in the panel's order; an id left out of the answer does not apply to this system. */
export function readSystemPermissionRows(answer: unknown): SystemPermissionRow[] {
  const record = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  return SYSTEM_PERMISSION_IDS.flatMap((id) => {
    const status = record[id];
    // An answer the page does not know reads as not granted rather than hidden.
    if (status === undefined) return [];
    return [{ id, status: status === 'authorized' ? ('authorized' as const) : ('unauthorized' as const) }];
  });
}

/** The desktop host's check; none when the page runs outside the desktop application. */
export function hostSystemPermissionCheck(): CheckSystemPermissions | undefined {
  const host = getDesktopHost() ? serverClient(DESKTOP_HOST_CHANNEL_MAP) : undefined;
  if (!host) return undefined;
  return (ids) => host.checkSystemPermissions(ids);
}

export const ALL_SYSTEM_PERMISSION_IDS: readonly string[] = SYSTEM_PERMISSION_IDS;
