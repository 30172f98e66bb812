import { realpathSync } from 'node:fs';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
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

/** The sandbox port the agent names, the default when it names none; any other value is refused. */
export function portOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_SITE_PORT;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535) return value;
  throw new Error(`port must be a whole number from 1 to 65535, got ${JSON.stringify(value)}`);
}

/** The real path of an existing file or folder, else the path as given; a link cannot lead a deploy out of its folder. */
function realOrGiven(target: string): string {
  try {
    return realpathSync(target);
  } catch {
    return target;
  }
}

/**
 * What a deploy of the task reads: its folder, or the path given inside it. A call from no task has no folder to
 * read in and is refused, and so is a path that leads out of the task's folder.
 */
export function deployTargetOf(cwd: string | undefined, given: string | undefined): string {
  if (!cwd) throw new Error('no task folder: a deploy reads only inside the folder of the task that asks for it');
  const target = given ? path.resolve(cwd, given) : path.resolve(cwd);
  if (!isPathInside(realOrGiven(cwd), realOrGiven(target))) throw new Error(`${given} is outside the task's folder ${cwd}`);
  return target;
}

/** The deploy tool's actions over the service; every path is taken inside the session's folder. */
export function createCirrovaDeployToolActions(deps: CirrovaDeployToolActionDeps): CirrovaDeployToolService {
  const context = async (args: Record<string, unknown>) => {
    const sessionId = text(args.sessionId);
    const cwd = sessionId ? text(await deps.getSessionCwd?.(sessionId)) : undefined;
    return { service: await deps.service, sessionId, cwd, target: () => deployTargetOf(cwd, text(args.path)) };
  };
  return {
    deploy: async (args) => {
      const { service, sessionId, cwd, target } = await context(args);
      return service.deploy({ localDir: target(), port: portOf(args.port), workspaceRoot: cwd, taskSessionId: sessionId, triggerType: 'agent', forceNew: args.forceNew === true });
    },
    deployToWorkspace: async (args) => {
      const { service, cwd, target } = await context(args);
      const spaceKey = text(args.workspaceId);
      if (!spaceKey) throw new Error('workspaceId is required');
      return service.deployTo(spaceKey, { localDir: target(), port: portOf(args.port), workspaceRoot: cwd });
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
      return { shareLink: service.queryShareLink(target()) };
    },
  };
}
