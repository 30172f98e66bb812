import { toRpcErrorPayload } from './errors';
import { queueDaemonStdioFrame, type FrameOutput } from './frame-writer';
import type { DaemonRequestFrame } from './frames';

/**
 * Runs one request and writes its answer: a response, else an error frame for any failure
 * (including an unwritable response); raises only when the error frame cannot be written either.
 */
export async function answerRequestFrame(
  output: FrameOutput,
  frame: DaemonRequestFrame,
  run: () => unknown,
): Promise<void> {
  const { id, channel } = frame;
  try {
    const result = await run();
    queueDaemonStdioFrame(output, result === undefined ? { type: 'rpc-response', id, channel } : { type: 'rpc-response', id, channel, result });
  } catch (error) {
    const payload = toRpcErrorPayload(error);
    try {
      queueDaemonStdioFrame(output, { type: 'rpc-error', id, channel, error: payload });
    } catch (writeError) {
      // Details that cannot be serialised (a circular `data`) must not leave the caller waiting forever.
      if (!(writeError instanceof TypeError)) throw writeError;
      queueDaemonStdioFrame(output, { type: 'rpc-error', id, channel, error: { code: payload.code, message: payload.message } });
    }
  }
}
