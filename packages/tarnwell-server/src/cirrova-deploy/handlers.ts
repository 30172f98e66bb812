/*
 * Connects the deploy channels to the deploy service. Each handler turns its raw argument into a
 * record, reads the fields through small checkers that throw on bad input, and passes typed values
 * on. A shared wrapper awaits the service, logs a failure with its channel name and rethrows it,
 * so the caller still gets the error. Because the checks run inside that wrapper, refused
 * arguments are logged just like service failures.
 */
import { CIRROVA_DEPLOY_CHANNEL_MAP as M } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { failureMessageOf } from '../server/handler-module/index';
import type { CirrovaDeployService, CirrovaLogger } from './service';

export const DESTROY_TARGET_REQUIRED_MESSAGE = 'conversationId or spaceKey is required';

export interface CirrovaDeployHandlerDeps {
  /**
   * May still be pending: channels can be registered at once, and each call waits for the service
   * itself.
   */
  service: CirrovaDeployService | Promise<CirrovaDeployService>;
  logger?: Pick<CirrovaLogger, 'warn'>;
}

type JsonRecord = Record<string, unknown>;

/**
 * A missing or non-object argument becomes an empty record, so the caller gets an error naming the
 * required field instead of a property access failure.
 */
function recordOf(value: unknown): JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : {};
}

/**
 * Text of only blanks is refused, but accepted text is returned untrimmed.
 */
function requiredText(request: JsonRecord, field: string): string {
  const value = request[field];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`[CirrovaDeploy] ${field} is required`);
  return value;
}

/**
 * A wrong type or empty text counts as absent and raises no error.
 */
function optionalText(request: JsonRecord, field: string): string | undefined {
  const value = request[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Numeric text such as "3000" is refused, not converted; 0 and 65536 fall just outside the range.
 */
function portOf(request: JsonRecord): number {
  const port = request.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('[CirrovaDeploy] port must be a whole number from 1 to 65535');
  return port;
}

/**
 * Absent and empty stay distinct: undefined means no list was given, while [] is passed on as a
 * list. One item that is not text refuses the whole list.
 */
function textList(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new Error('[CirrovaDeploy] taskSessionIds must be a list of texts');
  return value as string[];
}

/** The six "cirrova:" channels; each checks its argument record before the service sees it. */
export function registerCirrovaDeployHandlers(registry: DaemonRpcRegistry, deps: CirrovaDeployHandlerDeps): void {
  const service = Promise.resolve(deps.service);
  // Marks a rejection as handled when the service fails before any call arrives. Later calls still
  // await the same promise and receive its error.
  service.catch(() => {});
  const logger = deps.logger ?? console;
  const guarded =
    <Args extends unknown[], Result>(channel: string, run: (service: CirrovaDeployService, ...args: Args) => Result | Promise<Result>) =>
    async (...args: Args): Promise<Result> => {
      try {
        // The inner await matters: without it a rejected promise would leave the try block before
        // the catch could log it.
        return await run(await service, ...args);
      } catch (error) {
        logger.warn(`[CirrovaDeploy] ${channel} failed:`, failureMessageOf(error));
        throw error;
      }
    };

  handleChannel(
    registry,
    M.cirrovaDeploy,
    guarded(M.cirrovaDeploy.channel, (deploy, raw) => {
      const request = recordOf(raw);
      return deploy.deploy({
        localDir: requiredText(request, 'directory'),
        port: portOf(request),
        workspaceRoot: optionalText(request, 'cwd'),
        entryHtml: optionalText(request, 'entryHtml'),
        taskSessionId: optionalText(request, 'taskSessionId'),
        triggerType: optionalText(request, 'triggerType'),
      });
    }),
  );
  handleChannel(
    registry,
    M.cirrovaDeployTo,
    guarded(M.cirrovaDeployTo.channel, (deploy, raw) => {
      const request = recordOf(raw);
      return deploy.deployTo(requiredText(request, 'spaceKey'), {
        localDir: requiredText(request, 'directory'),
        port: portOf(request),
        workspaceRoot: optionalText(request, 'cwd'),
      });
    }),
  );
  handleChannel(
    registry,
    M.cirrovaDestroy,
    guarded(M.cirrovaDestroy.channel, async (deploy, raw) => {
      const request = recordOf(raw);
      const conversationId = optionalText(request, 'conversationId');
      const spaceKey = optionalText(request, 'spaceKey');
      // With both fields given, conversationId wins and spaceKey is ignored.
      if (conversationId) await deploy.cancelArtifactRelease(conversationId);
      else if (spaceKey) await deploy.destroy(spaceKey);
      else throw new Error(DESTROY_TARGET_REQUIRED_MESSAGE);
      return { success: true as const };
    }),
  );
  handleChannel(registry, M.cirrovaCreateWorkspace, guarded(M.cirrovaCreateWorkspace.channel, (deploy) => deploy.createWorkspace()));
  handleChannel(
    registry,
    M.cirrovaGetDeployHistory,
    guarded(M.cirrovaGetDeployHistory.channel, (deploy, raw) => {
      const request = recordOf(raw);
      return deploy.getDeployHistory(optionalText(request, 'workspaceRoot'), textList(request.taskSessionIds));
    }),
  );
  handleChannel(
    registry,
    M.cirrovaQueryShareLink,
    guarded(M.cirrovaQueryShareLink.channel, (deploy, raw) => ({ shareLink: deploy.queryShareLink(requiredText(recordOf(raw), 'filePath')) })),
  );
}
