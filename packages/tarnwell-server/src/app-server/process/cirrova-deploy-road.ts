import { createTarnwellScopedLogger } from '@tarnwell/core';
import type { CirrovaDeployService as CirrovaDeployToolService } from '../../agent/builtin-tools/index';
import {
  CirrovaDeployService,
  createCirrovaDeployToolActions,
  DeployHistoryStore,
  registerCirrovaDeployHandlers,
  type CirrovaDeployServiceDeps,
} from '../../cirrova-deploy/index';
import type { RegistryBridge } from '../session-runtime/handlers';

export interface CirrovaDeployRoadInput {
  configDir: string;
  authManager: CirrovaDeployServiceDeps['authManager'];
  productManager: CirrovaDeployServiceDeps['productManager'];
  eventService?: CirrovaDeployServiceDeps['eventService'];
  /** The session manager once it serves; the deploy asks it for the current session and the tool for a session's folder. */
  sessions: () => { getActiveSessions(): Promise<Array<{ sessionId: string; cwd: string }>>; getSession(sessionId: string): { cwd?: string } | undefined } | undefined;
}

/** The deploy service over the deploy history of the configuration folder: its channels, and what the agent's deploy tool calls. */
export function createCirrovaDeployRoad(input: CirrovaDeployRoadInput): { service: CirrovaDeployService; registerHandlers: RegistryBridge; tool: { cirrovaDeployService: CirrovaDeployToolService } } {
  const logger = createTarnwellScopedLogger('cirrova-deploy');
  const service = new CirrovaDeployService({
    authManager: input.authManager,
    productManager: input.productManager,
    eventService: input.eventService,
    sessionManager: { getActiveSessions: async () => (await input.sessions()?.getActiveSessions()) ?? [] },
    history: new DeployHistoryStore(input.configDir),
    protectedRoots: { configDir: input.configDir },
    logger,
  });
  return {
    service,
    registerHandlers: (registry) => registerCirrovaDeployHandlers(registry, { service, logger }),
    tool: { cirrovaDeployService: createCirrovaDeployToolActions({ service, getSessionCwd: (sessionId) => input.sessions()?.getSession(sessionId)?.cwd }) },
  };
}
