/*
 * Checks the wait for a runtime's local port and the choice of free ports, using real sockets on
 * 127.0.0.1. The wait polls until a connection succeeds, its deadline passes or its signal is
 * aborted, and the cases read its progress from a recording logger. The port cases rely on state
 * that lasts as long as the process: a port handed out is remembered, so draws from earlier cases
 * also count.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { AGENT_CLI_LOCAL_ACP_ENDPOINT_UNAVAILABLE_CODE, findAgentCliFreePort, waitForAgentCliLocalAcpEndpoint } from './endpoint';

/**
 * The three levels share one list, so the last entry is the last message of any level.
 */
function recordingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown) => lines.push({ level, text: String(message) });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

// Below the range that listen(0) draws from and privileged, so no test running beside this one can open it.
const CLOSED_PORT = 1;

describe('local ACP endpoint wait', () => {
  it('returns at once for an endpoint without a port', async () => {
    const logger = recordingLogger();
    // The colon after "http" is followed by a slash, not a digit, so no port is found and the wait
    // returns before its first log line.
    await waitForAgentCliLocalAcpEndpoint('http://localhost/api/v1/acp', { logger });
    expect(logger.lines).toEqual([]);
  });

  it('resolves once something listens on the port on 127.0.0.1, whatever host the endpoint names', async () => {
    const port = await findAgentCliFreePort();
    const logger = recordingLogger();
    const server = net.createServer((socket) => socket.destroy());
    // The delayed listen makes the first attempts fail, so the case covers retrying and not just
    // an immediate success.
    setTimeout(() => server.listen(port, '127.0.0.1'), 300);
    try {
      await waitForAgentCliLocalAcpEndpoint(`http://localhost:${port}/api/v1/acp`, { pollIntervalMs: 20, logger });
    } finally {
      server.close();
    }
    expect(logger.lines[0]!.text).toBe(`[OrvaneCodeBackend] waitForPort: starting, endpoint=http://localhost:${port}/api/v1/acp, port=${port}, timeoutMs=180000`);
    expect(logger.lines.at(-1)!.text).toMatch(new RegExp(`^\\[OrvaneCodeBackend\\] waitForPort: SUCCESS, port=${port}, attempts=\\d+, elapsed=\\d+ms$`));
  });

  it('fails with the unavailable code and data when the port never opens', async () => {
    const port = CLOSED_PORT;
    const logger = recordingLogger();
    // Turns the rejection into a value to inspect. An unexpected success gives undefined, which
    // then fails the check of the code.
    const error = await waitForAgentCliLocalAcpEndpoint(`http://127.0.0.1:${port}/api/v1/acp`, { timeoutMs: 800, pollIntervalMs: 1, logPrefix: '[Test]', logger }).then(
      () => undefined,
      (failure: unknown) => failure as Error & { code: string; data: Record<string, number | string> },
    );
    expect(error?.code).toBe(AGENT_CLI_LOCAL_ACP_ENDPOINT_UNAVAILABLE_CODE);
    expect(error?.message).toBe(`[Test] Local ACP endpoint http://127.0.0.1:${port}/api/v1/acp not reachable after 800ms`);
    expect(error?.data).toMatchObject({ endpoint: `http://127.0.0.1:${port}/api/v1/acp`, timeoutMs: 800 });
    // How many attempts fit in the window depends on the machine's load; it must have kept retrying.
    expect(error!.data.attempts as number).toBeGreaterThan(1);
    // Holds because the loop leaves for the timeout only once the clock has reached the start plus
    // 800 ms, and the elapsed time is measured after that from the same start.
    expect(error!.data.elapsedMs as number).toBeGreaterThanOrEqual(800);
    expect(logger.lines.at(-1)).toMatchObject({
      level: 'error',
      text: expect.stringMatching(new RegExp(`waitForPort: TIMEOUT, port=${port}, attempts=${error!.data.attempts}, .*lastErr=ECONNREFUSED$`)),
    });
  });

  it('warns every 500 attempts while the port stays closed', async () => {
    const port = CLOSED_PORT;
    const controller = new AbortController();
    const warnings: string[] = [];
    // Counting attempts instead of waiting a fixed time keeps this independent of how fast the machine polls.
    const logger = {
      ...recordingLogger(),
      warn: (message?: unknown) => {
        warnings.push(String(message));
        // The second warning comes at attempt 1000. Aborting there cuts the following sleep short,
        // and the next turn of the loop throws the signal's reason before connecting again, so no
        // third warning can come. The 120-second limit lies beyond the test's own 60 seconds, so
        // the wait's timeout cannot end the case first.
        if (warnings.length === 2) controller.abort(new Error('enough'));
      },
    };
    await expect(
      waitForAgentCliLocalAcpEndpoint(`http://127.0.0.1:${port}/api/v1/acp`, { timeoutMs: 120_000, pollIntervalMs: 1, logPrefix: '[Test]', logger, signal: controller.signal }),
    ).rejects.toThrow('enough');
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(new RegExp(`^\\[Test\\] waitForPort: still waiting, port=${port}, attempts=500, .*lastErr=ECONNREFUSED$`));
    expect(warnings[1]).toMatch(new RegExp(`^\\[Test\\] waitForPort: still waiting, port=${port}, attempts=1000, `));
  }, 60_000);

  it('stops early when its signal is aborted', async () => {
    const port = CLOSED_PORT;
    const controller = new AbortController();
    // The reason is an Error, so it is rethrown as it is; another kind of reason would be replaced
    // by a general "aborted" error.
    setTimeout(() => controller.abort(new Error('session gone')), 100);
    await expect(waitForAgentCliLocalAcpEndpoint(`http://127.0.0.1:${port}`, { signal: controller.signal, logger: recordingLogger() })).rejects.toThrow('session gone');
  });
});

describe('free port for a runtime', () => {
  // Nothing binds the ports in between, as when runtimes are started together and are still loading: listen(0) draws
  // from about 14,000 ports here, so 500 draws that may repeat one hold a repeat all but always.
  it('never hands out a port again while the runtime it went to may not have bound it yet', async () => {
    const ports: number[] = [];
    // Each draw closes its probe before returning, so the system is free to offer that port again;
    // only the record of handed-out ports prevents a repeat.
    for (let draw = 0; draw < 500; draw += 1) ports.push(await findAgentCliFreePort());
    expect(new Set(ports).size).toBe(ports.length);
  });

  it('hands out ports that are free to bind on 127.0.0.1, also to calls made together', async () => {
    const ports = await Promise.all(Array.from({ length: 20 }, () => findAgentCliFreePort()));
    expect(new Set(ports).size).toBe(ports.length);
    // The servers stay open together until each has bound, so two equal ports would fail here with
    // a bind error, as would a probe that had not been closed before its port was returned.
    const servers = await Promise.all(
      ports.map(
        (port) =>
          new Promise<net.Server>((resolve, reject) => {
            const server = net.createServer();
            server.once('error', reject);
            server.listen(port, '127.0.0.1', () => resolve(server));
          }),
      ),
    );
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });
});
