export const DEVICE_PERMISSIONS = ['microphone', 'camera', 'geolocation'] as const;
export type DevicePermission = (typeof DEVICE_PERMISSIONS)[number];

export interface McpAppInstanceLike {
  appInstanceId?: string;
  appId: string;
  uiMetadata?: { permissions?: Readonly<Record<string, unknown>> | null } & Record<string, unknown>;
}

/** The user's answers, per app, to an app's wish for a device. */
export interface DevicePermissionConsents {
  isGranted(appId: string, permission: DevicePermission): boolean;
  grant(appId: string, permission: DevicePermission): void;
  revoke(appId: string, permission: DevicePermission): void;
}

export const MCP_APP_CONSENT_STORAGE_KEY = 'tarnwell.mcpAppDeviceConsents';

type ConsentRecord = Record<string, DevicePermission[]>;

function readConsents(): ConsentRecord {
  try {
    const value: unknown = JSON.parse(window.localStorage.getItem(MCP_APP_CONSENT_STORAGE_KEY) ?? '{}');
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const record: ConsentRecord = {};
    for (const [appId, list] of Object.entries(value)) {
      if (Array.isArray(list)) record[appId] = list.filter((entry): entry is DevicePermission => (DEVICE_PERMISSIONS as readonly unknown[]).includes(entry));
    }
    return record;
  } catch {
    return {};
  }
}

function writeConsents(record: ConsentRecord): void {
  try {
    window.localStorage.setItem(MCP_APP_CONSENT_STORAGE_KEY, JSON.stringify(record));
  } catch {
    // The answer still holds for this page's life through the caller's own prompt.
  }
}

/** Consents remembered in page storage, keyed by app id. */
export const storedDevicePermissionConsents: DevicePermissionConsents = {
  isGranted: (appId, permission) => readConsents()[appId]?.includes(permission) ?? false,
  grant(appId, permission) {
    const record = readConsents();
    const list = record[appId] ?? [];
    if (!list.includes(permission)) record[appId] = [...list, permission];
    writeConsents(record);
  },
  revoke(appId, permission) {
    const record = readConsents();
    record[appId] = (record[appId] ?? []).filter((entry) => entry !== permission);
    writeConsents(record);
  },
};

/** The device permissions an app asks for that the user has not yet answered; the host asks about these. */
export function pendingDevicePermissions(instance: McpAppInstanceLike, consents: DevicePermissionConsents = storedDevicePermissionConsents): DevicePermission[] {
  const asked = instance.uiMetadata?.permissions;
  if (!asked) return [];
  return DEVICE_PERMISSIONS.filter((permission) => Object.hasOwn(asked, permission) && !consents.isGranted(instance.appId, permission));
}

/**
 * The frame's `allow` list: "clipboard-write" always, then the devices the app's metadata lists. An app's own
 * metadata is not enough for a device: microphone, camera and geolocation enter only once the user granted them
 * to that app.
 */
export function resolvePermissionAllow(instance: McpAppInstanceLike, consents: DevicePermissionConsents = storedDevicePermissionConsents): string {
  const asked = instance.uiMetadata?.permissions;
  const devices = asked ? DEVICE_PERMISSIONS.filter((permission) => Object.hasOwn(asked, permission) && consents.isGranted(instance.appId, permission)) : [];
  return ['clipboard-write', ...devices].join('; ');
}
