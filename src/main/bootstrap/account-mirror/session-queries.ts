/*
 * Asks for the active sessions over the connection it is given and checks the untyped answer
 * before passing it on as typed. An answer of the wrong shape rejects the call with an error that
 * names the channel.
 */
import { TARNWELL_SESSION_AUX_RPC_CHANNELS } from '@tarnwell/contracts';

export interface ActiveSessionInfo {
  sessionId: string;
  cwd: string;
  [key: string]: unknown;
}

export function assertSessionInfoArray(value: unknown, channel: string): asserts value is ActiveSessionInfo[] {
  // An empty list passes; a single bad entry fails the whole list.
  const isValid =
    Array.isArray(value) &&
    value.every((entry) => typeof entry === 'object' && entry !== null && typeof entry.sessionId === 'string' && typeof entry.cwd === 'string');
  if (!isValid) throw new Error(`${channel} answered something other than a list of session infos`);
}

/** The host's questions about the application server's sessions. */
export function createTarnwellDaemonSessionQueries(connection: { invoke(channel: string, ...args: unknown[]): Promise<unknown> }) {
  return {
    async getActiveSessions(): Promise<ActiveSessionInfo[]> {
      const channel = TARNWELL_SESSION_AUX_RPC_CHANNELS.GET_ACTIVE_SESSIONS;
      const answer = await connection.invoke(channel);
      assertSessionInfoArray(answer, channel);
      return answer;
    },
  };
}
