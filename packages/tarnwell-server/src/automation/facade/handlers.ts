/*
 * Binds the six page requests to the facade, passing arguments on unchecked as they arrive.
 */
import { AUTOMATION_CHANNEL_MAP as A } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../../server/index';
import { facadePromiseOf, requireCoreService, type CoreHandlerModuleDeps } from '../../server/handler-module/index';
import type { AutomationFacade } from './facade';

/** The automation channels; each waits for the facade, and a failure reaches the caller as an error answer. */
export function registerAutomationsHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ automation: AutomationFacade }>): void {
  // Looked up once at registration and shared by the handlers below, which await it per call, so
  // channels can be registered before the facade is ready.
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'automation'));
  handleChannel(registry, A.automationGetSnapshot, async () => (await facade).getSnapshot());
  // The origin is fixed here as a separate argument, so an origin field inside the payload does
  // not replace it.
  handleChannel(registry, A.automationUpdate, async (payload) => (await facade).updateFromTool(payload, { origin: 'page' }));
  handleChannel(registry, A.automationDelete, async (id) => (await facade).deleteAutomation(id));
  handleChannel(registry, A.automationTest, async (id) => (await facade).testAutomation(id));
  handleChannel(registry, A.automationArchiveInboxItem, async (id) => (await facade).archiveInboxItem(id));
  handleChannel(registry, A.automationDeleteInboxItem, async (id) => (await facade).deleteInboxItem(id));
}
