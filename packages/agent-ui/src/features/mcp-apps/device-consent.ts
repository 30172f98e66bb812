import { createElement } from 'react';
import { Modal } from '../../foundation/components/Modal/Modal';
import { pendingDevicePermissions, storedDevicePermissionConsents, type DevicePermission, type DevicePermissionConsents, type McpAppInstanceLike } from './permissions';

/** Asks the user whether the app may use the devices; settles true only on an explicit yes. */
export type DeviceConsentPrompt = (appName: string, permissions: readonly DevicePermission[]) => Promise<boolean>;

const DEVICE_NAMES: Record<DevicePermission, string> = { microphone: 'microphone', camera: 'camera', geolocation: 'location' };

/** The kit's confirmation dialog; a dismissed dialog never settles, so the app simply stays without devices. */
export const confirmDeviceConsent: DeviceConsentPrompt = (appName, permissions) =>
  new Promise<boolean>((resolve) => {
    Modal.confirm({
      title: `Allow ${appName} to use your ${permissions.map((permission) => DEVICE_NAMES[permission]).join(', ')}?`,
      content: createElement('p', null, 'The app asked for this itself. You can change your answer later in the app settings.'),
      okText: 'Allow',
      cancelText: 'Not now',
      onOk: () => resolve(true),
    });
  });

/**
 * Asks once for the devices an app wants and has not been granted; a yes is remembered for that app.
 * Answers whether anything new was granted, so the host can lay the frame out again with the new list.
 */
export async function requestDevicePermissionConsent(
  instance: McpAppInstanceLike & { mcpAppName?: string },
  ask: DeviceConsentPrompt = confirmDeviceConsent,
  consents: DevicePermissionConsents = storedDevicePermissionConsents,
): Promise<boolean> {
  const pending = pendingDevicePermissions(instance, consents);
  if (pending.length === 0) return false;
  const granted = await ask(instance.mcpAppName || instance.appId, pending);
  if (!granted) return false;
  for (const permission of pending) consents.grant(instance.appId, permission);
  return true;
}
