/*
 * Ties three page methods, which append a line, flush and ask for the log file path, to their
 * channels; each takes the flow type first.
 */
import { invoke } from './channel-map';

export const PERF_RPC_CHANNELS = {
  APPEND_LINE: 'perf:appendLine',
  FLUSH: 'perf:flush',
  GET_LOG_FILE_PATH: 'perf:getLogFilePath',
} as const;

export const PERF_CHANNEL_MAP = {
  perfAppendLine: invoke<[flowType: string, line: string], void>(PERF_RPC_CHANNELS.APPEND_LINE),
  perfFlush: invoke<[flowType: string], void>(PERF_RPC_CHANNELS.FLUSH),
  // Null when the service could not say.
  perfGetLogFilePath: invoke<[flowType: string], string | null>(PERF_RPC_CHANNELS.GET_LOG_FILE_PATH),
} as const;
