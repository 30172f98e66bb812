import { registerDaemonChannelMaps, type DaemonRpcRegistry } from '../../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps } from '../../server/handler-module/index';
import { AUTOMATION_CHANNEL_MAP } from './contract';
import type { AutomationFacade } from './facade';

const registerAutomationFacadeHandlers = createFacadeHandlerModule<{ automation: AutomationFacade }, AutomationFacade>({
  tag: '[Automations]',
  select: (services) => requireCoreService(services, 'automation'),
  handlers: {
    automationGetSnapshot: { style: 'pass-through', call: (facade) => facade.getSnapshot() },
    automationUpdate: { style: 'pass-through', call: (facade, payload) => facade.updateFromTool(payload) },
    automationDelete: { style: 'pass-through', call: (facade, id) => facade.deleteAutomation(id) },
    automationTest: { style: 'pass-through', call: (facade, id) => facade.testAutomation(id) },
    automationArchiveInboxItem: { style: 'pass-through', call: (facade, id) => facade.archiveInboxItem(id) },
    automationDeleteInboxItem: { style: 'pass-through', call: (facade, id) => facade.deleteInboxItem(id) },
  },
});

export function registerAutomationsHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ automation: AutomationFacade }>): void {
  registerDaemonChannelMaps(AUTOMATION_CHANNEL_MAP);
  registerAutomationFacadeHandlers(registry, deps);
}
