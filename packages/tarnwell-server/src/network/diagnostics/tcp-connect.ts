import { connect } from 'node:net';

export type TcpMeasurement = { ok: true; durationMs: number } | { ok: false; error: string };

/** Times one TCP connect; settles on the first of connected, idle time-out or error, and never rejects. */
export function measureTcpConnection(host: string, port: number, timeoutMs: number): Promise<TcpMeasurement> {
  const startedAt = Date.now();
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.setTimeout(timeoutMs);
    const settle = (outcome: TcpMeasurement) => {
      socket.removeAllListeners();
      // A late error after destroy must not go unheard.
      socket.on('error', () => {});
      socket.destroy();
      resolve(outcome);
    };
    socket.once('connect', () => settle({ ok: true, durationMs: Date.now() - startedAt }));
    socket.once('timeout', () => settle({ ok: false, error: `Connection timed out after ${timeoutMs}ms.` }));
    socket.once('error', (error) => settle({ ok: false, error: error.message }));
  });
}
