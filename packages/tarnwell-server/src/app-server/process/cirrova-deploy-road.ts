import { createTarnwellScopedLogger } from '@tarnwell/core';
import { createCirrovaDeployTool, type BuiltinMcpToolTable } from '../../agent/builtin-tools/index';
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
  toolTable: BuiltinMcpToolTable;
}

/** The deploy service over the deploy history of the configuration folder: its channels, and the agent's deploy tool. */
export function createCirrovaDeployRoad(input: CirrovaDeployRoadInput): { service: CirrovaDeployService; registerHandlers: RegistryBridge } {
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
  input.toolTable.setBuiltinTool(
    createCirrovaDeployTool({ cirrovaDeployService: createCirrovaDeployToolActions({ service, getSessionCwd: (sessionId) => input.sessions()?.getSession(sessionId)?.cwd }) }),
  );
  return { service, registerHandlers: (registry) => registerCirrovaDeployHandlers(registry, { service, logger }) };
}
