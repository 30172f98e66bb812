import { createToolUsageBridge, type ToolUsageBridge } from '../session/tool-usage/index';
import { createIdleCapabilityService, type IdleCapabilityService, type IdleCapabilityServiceDeps } from './service';

/** The one tracker of a configuration folder and the bridge that reports the sessions' tool calls to it. */
export interface IdleCapabilityTracking {
  service: IdleCapabilityService;
  toolUsage: ToolUsageBridge;
}

/** The page's channels and the session manager share this tracker, so both see one state and one write queue. */
export function createIdleCapabilityTracking(deps: IdleCapabilityServiceDeps): IdleCapabilityTracking {
  const service = createIdleCapabilityService(deps);
  return { service, toolUsage: createToolUsageBridge({ getFacade: () => service, logger: deps.logger }) };
}
