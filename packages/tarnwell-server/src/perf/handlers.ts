/*
 * Registers the RPC handlers that pass performance-log calls to the perf service and turn failures
 * into a logged error plus a fallback answer. Each handler runs through silently, which awaits the
 * shared facade promise before the arguments are checked and the service is called. Append and
 * flush hand that call to notWaitedFor and answer at once; the path lookup is awaited because its
 * result is the answer.
 */
import { PERF_CHANNEL_MAP as P } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import {
  facadePromiseOf,
  failureMessageOf,
  requireCoreService,
  fireAndLog,
  type CoreHandlerModuleDeps,
  type HandlerModuleLogger,
} from '../server/handler-module/index';
import { assertPerfFlowType } from './flow-type';

export interface PerfFacade {
  appendLine(flowType: string, line: string): unknown;
  flush(flowType: string): unknown;
  getLogFilePath(flowType: string): unknown;
}

const TAG = '[Perf]';
const APPEND_FAILED = ' Failed to append perf line:';
const FLUSH_FAILED = ' Failed to flush perf logger:';
const PATH_FAILED = ' Failed to get log file path:';

/**
 * A failure of this work can come after the handler has answered, out of reach of the catch in
 * silently, so it is logged here under the same message.
 */
function notWaitedFor(logger: HandlerModuleLogger, failureLog: string, work: () => unknown): void {
  fireAndLog(work, (error) => logger.error(`${TAG}${failureLog}`, failureMessageOf(error)));
}

/**
 * Background logging never fails its caller: every failure, a bad flow type included, is logged and answered
 * with the fallback. The flow type is checked here rather than by a schema for that reason.
 */
export function registerPerfHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ perf: PerfFacade }>): void {
  const logger = deps.logger ?? console;
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'perf'));

  const silently = async <Result>(failureLog: string, fallback: Result, run: (perf: PerfFacade) => Result | Promise<Result>): Promise<Result> => {
    try {
      // The await inside the try matters: returning the bare promise would let a rejecting run
      // slip past the catch.
      return await run(await facade);
    } catch (error) {
      logger.error(`${TAG}${failureLog}`, failureMessageOf(error));
      return fallback;
    }
  };

  handleChannel(registry, P.perfAppendLine, (flowType, line) =>
    silently(APPEND_FAILED, undefined, (perf) => {
      const checked = assertPerfFlowType(flowType);
      if (typeof line !== 'string') throw new TypeError('Perf line must be a string');
      notWaitedFor(logger, APPEND_FAILED, () => perf.appendLine(checked, line));
    }),
  );
  handleChannel(registry, P.perfFlush, (flowType) =>
    silently(FLUSH_FAILED, undefined, (perf) => {
      const checked = assertPerfFlowType(flowType);
      notWaitedFor(logger, FLUSH_FAILED, () => perf.flush(checked));
    }),
  );
  handleChannel(registry, P.perfGetLogFilePath, (flowType) =>
    silently(PATH_FAILED, null, async (perf) => {
      const logFilePath = await perf.getLogFilePath(assertPerfFlowType(flowType));
      // The caller gets a string or null, whatever the service returned.
      return typeof logFilePath === 'string' ? logFilePath : null;
    }),
  );
}
