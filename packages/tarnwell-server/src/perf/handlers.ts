import { registerDaemonChannelMaps, type DaemonRpcRegistry } from '../server/index';
import { createFacadeHandlerModule, failureMessageOf, requireCoreService, fireAndLog, type CoreHandlerModuleDeps, type HandlerModuleLogger } from '../server/handler-module/index';
import { PERF_CHANNEL_MAP } from './contract';
import { assertPerfFlowType } from './flow-type';

export interface PerfFacade {
  appendLine(flowType: string, line: string): unknown;
  flush(flowType: string): unknown;
  getLogFilePath(flowType: string): unknown;
}

const TAG = '[Perf]';
const APPEND_FAILED = ' Failed to append perf line:';
const FLUSH_FAILED = ' Failed to flush perf logger:';

function notWaitedFor(logger: HandlerModuleLogger, failureLog: string, work: () => unknown): void {
  fireAndLog(work, (error) => logger.error(`${TAG}${failureLog}`, failureMessageOf(error)));
}

export function registerPerfHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ perf: PerfFacade }>): void {
  const logger = deps.logger ?? console;
  registerDaemonChannelMaps(PERF_CHANNEL_MAP);
  createFacadeHandlerModule<{ perf: PerfFacade }, PerfFacade>({
    tag: TAG,
    select: (services) => requireCoreService(services, 'perf'),
    handlers: {
      perfAppendLine: {
        style: 'silent',
        failureLog: APPEND_FAILED,
        call: (perf, flowType: unknown, line: unknown) => {
          const checked = assertPerfFlowType(flowType);
          if (typeof line !== 'string') throw new TypeError('Perf line must be a string');
          notWaitedFor(logger, APPEND_FAILED, () => perf.appendLine(checked, line));
        },
      },
      perfFlush: {
        style: 'silent',
        failureLog: FLUSH_FAILED,
        call: (perf, flowType: unknown) => {
          const checked = assertPerfFlowType(flowType);
          notWaitedFor(logger, FLUSH_FAILED, () => perf.flush(checked));
        },
      },
      perfGetLogFilePath: {
        style: 'silent',
        failureLog: ' Failed to get log file path:',
        silentValue: null,
        call: (perf, flowType: unknown) => perf.getLogFilePath(assertPerfFlowType(flowType)),
      },
    },
  })(registry, deps);
}
