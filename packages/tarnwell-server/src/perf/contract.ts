/*
 * Names the performance-log channels once and builds the invoke map from those names, so the two
 * cannot drift apart.
 */
import { invoke } from '@tarnwell/contracts';

export const PERF_RPC_CHANNELS = {
  APPEND_LINE: 'perf:appendLine',
  FLUSH: 'perf:flush',
  GET_LOG_FILE_PATH: 'perf:getLogFilePath',
} as const;

export const PERF_CHANNEL_MAP = {
  perfAppendLine: invoke(PERF_RPC_CHANNELS.APPEND_LINE),
  perfFlush: invoke(PERF_RPC_CHANNELS.FLUSH),
  perfGetLogFilePath: invoke(PERF_RPC_CHANNELS.GET_LOG_FILE_PATH),
} as const;
