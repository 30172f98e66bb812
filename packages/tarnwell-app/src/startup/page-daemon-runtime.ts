import { ensureDaemon, getTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { setDaemonRuntime, type DesktopClientApi } from './daemon-runtime';

/** Makes the page runtime's connection to the application server the entry's daemon runtime. */
export function installPageDaemonRuntime(): void {
  // The client API answers any camelCase member with a request on its channel, so the entry's optional members all resolve.
  setDaemonRuntime({ ensureDaemon, getDaemonClient: () => getTarnwellDesktopClientApi() as unknown as DesktopClientApi });
}
