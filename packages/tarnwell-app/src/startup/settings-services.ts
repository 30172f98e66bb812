import { registerFeedbackPageApi, registerPublishedAppsService, type PublishedAppRow, type PublishedAppsService } from '@tarnwell/agent-ui';
import type { DesktopClientApi } from '../app-runtime/daemon-runtime';

// The sandbox port a redeployed site is served on; the link of the target stays the same whatever the port.
export const REDEPLOY_SITE_PORT = 8000;

/** The cloud-IDE deployment service over the application server's "cirrova:" channels. */
export function createPublishedAppsService(client: DesktopClientApi): PublishedAppsService | undefined {
  const read = client.cirrovaGetDeployHistory;
  if (typeof read !== 'function') return undefined;
  const deploy = client.cirrovaDeploy;
  const destroy = client.cirrovaDestroy;
  return {
    getDeployHistory: (filter) => read(filter ? { taskSessionIds: filter.taskSessionIds } : undefined),
    ...(typeof deploy === 'function'
      ? {
          redeploy: (app: PublishedAppRow) =>
            deploy({
              directory: app.absolutePath,
              port: REDEPLOY_SITE_PORT,
              ...(app.entryHtml ? { entryHtml: app.entryHtml } : {}),
              ...(app.taskSessionId ? { taskSessionId: app.taskSessionId } : {}),
              triggerType: 'settings',
            }),
        }
      : {}),
    ...(typeof destroy === 'function' ? { destroy: (app: PublishedAppRow) => destroy({ conversationId: app.conversationId }) } : {}),
  };
}

/** The settings screens' desktop services: feedback on "feedbackSubmit" and the deploy history, read from the current client. */
export function installSettingsServices(getClient: () => DesktopClientApi | undefined): void {
  registerFeedbackPageApi(() => {
    const submit = getClient()?.feedbackSubmit;
    return typeof submit === 'function' ? { submit: (payload) => submit(payload) } : undefined;
  });
  let cached: { client: DesktopClientApi; service: PublishedAppsService | undefined } | undefined;
  registerPublishedAppsService(() => {
    const client = getClient();
    if (!client) return undefined;
    if (cached?.client !== client) cached = { client, service: createPublishedAppsService(client) };
    return cached.service;
  });
}
