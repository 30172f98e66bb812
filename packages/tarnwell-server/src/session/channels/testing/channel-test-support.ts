/*
 * Gives tests a fresh session manager harness and a server with the session handlers registered on
 * it, one pair for each call of the returned function. The outer call registers the cleanup hook,
 * so it belongs at file or describe level.
 */
import { afterEach } from 'vitest';
import { DaemonServer } from '../../../server/index';
import { createManagerHarness, type ManagerHarness } from '../../testing/test-support';
import { registerSessionRpcHandlers } from '../handlers';

export interface SessionChannelServer {
  harness: ManagerHarness;
  server: DaemonServer;
}

/** Serves a real session manager over the session channels; each one made is disposed after its test. */
export function sessionChannelServers(): () => SessionChannelServer {
  const harnesses: ManagerHarness[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared array, so a later test's hook cannot dispose the same harness
    // twice.
    for (const harness of harnesses.splice(0)) await harness.dispose();
  });
  return () => {
    const harness = createManagerHarness();
    harnesses.push(harness);
    const server = new DaemonServer({ logger: { debug() {}, info() {}, warn() {}, error() {}, log() {} } });
    registerSessionRpcHandlers(server, { sessions: harness.manager, logger: { info() {}, warn() {}, error() {} } });
    return { harness, server };
  };
}
