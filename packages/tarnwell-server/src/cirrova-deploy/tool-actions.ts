import path from 'node:path';
import type { CirrovaDeployService as CirrovaDeployToolService } from '../agent/builtin-tools/index';
import type { CirrovaDeployService } from './service';

/** The port a site is served on in its sandbox when the agent names none. */
export const DEFAULT_SITE_PORT = 8000;

export interface CirrovaDeployToolActionDeps {
  service: CirrovaDeployService | Promise<CirrovaDeployService>;
  getSessionCwd?(sessionId: string): string | undefined | Promise<string | undefined>;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function portOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535 ? value : DEFAULT_SITE_PORT;
}

/** The deploy tool's actions over the service; a relative path is taken inside the session's folder. */
export function createCirrovaDeployToolActions(deps: CirrovaDeployToolActionDeps): CirrovaDeployToolService {
  const context = async (args: Record<string, unknown>) => {
    const sessionId = text(args.sessionId);
    const cwd = sessionId ? await deps.getSessionCwd?.(sessionId) : undefined;
    const given = text(args.path);
    const target = given ? (cwd ? path.resolve(cwd, given) : path.resolve(given)) : cwd;
    return { service: await deps.service, sessionId, cwd, target };
  };
  const requireTarget = (target: string | undefined) => {
    if (!target) throw new Error('path is required: the folder or HTML file to deploy');
    return target;
  };
  return {
    deploy: async (args) => {
      const { service, sessionId, cwd, target } = await context(args);
      return service.deploy({ localDir: requireTarget(target), port: portOf(args.port), workspaceRoot: cwd, taskSessionId: sessionId, triggerType: 'agent', forceNew: args.forceNew === true });
    },
    deployToWorkspace: async (args) => {
      const { service, cwd, target } = await context(args);
      const spaceKey = text(args.workspaceId);
      if (!spaceKey) throw new Error('workspaceId is required');
      return service.deployTo(spaceKey, { localDir: requireTarget(target), port: portOf(args.port), workspaceRoot: cwd });
    },
    createWorkspace: async () => (await deps.service).createWorkspace(),
    destroy: async (args) => {
      const service = await deps.service;
      const conversationId = text(args.deploymentId);
      const spaceKey = text(args.workspaceId);
      if (conversationId) await service.cancelArtifactRelease(conversationId);
      else if (spaceKey) await service.destroy(spaceKey);
      else throw new Error('deploymentId or workspaceId is required');
      return { success: true };
    },
    history: async (args) => {
      const { service, cwd } = await context(args);
      return service.getDeployHistory(cwd);
    },
    shareLink: async (args) => {
      const { service, target } = await context(args);
      return { shareLink: service.queryShareLink(requireTarget(target)) };
    },
  };
}
