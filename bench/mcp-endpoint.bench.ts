// MCP tool road benchmark: one tool call on the stdio echo fixture made by the runtime's MCP client through the
// local endpoint and the client manager, against the same call made straight on the fixture by an MCP client of
// its own, in the same run; then the manager's tool list over several connected fixture servers, against its list
// over one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { CallToolResultSchema } from '@modelcontextprotocol/sdk/types.js';
import { buildConnectorProxyMcpConfig } from '../packages/tarnwell-server/src/agent/launch/connector-proxy';
import { ConnectorOAuthStore } from '../packages/tarnwell-server/src/connector-oauth/index';
import { ConnectorProxyServer, TARNWELL_SESSION_ID_HEADER } from '../packages/tarnwell-server/src/connector/mcp/endpoint/connector-proxy-server';
import { ConnectorMcpProxy } from '../packages/tarnwell-server/src/connector/mcp/proxy/connector-mcp-proxy';
import { spread } from './support/median';

/**
 * Times two things on one shared client manager. First a tool call takes three roads in
 * alternating rounds: straight to a fixture process, through the manager, and through the HTTP
 * endpoint in front of the manager. Then further fixture servers are connected to the same
 * manager, and its tool list is timed at each server count. The order matters: the first fixture
 * must be connected and the endpoint started before the calls, and the servers only accumulate.
 */
const fixture = fileURLToPath(new URL('../packages/tarnwell-server/src/connector/mcp/testing/stdio-echo-server.fixture.ts', import.meta.url));
/**
 * The fixture is TypeScript, so the child Node.js process needs the tsx loader; resolving it here
 * to a full URL keeps it independent of the child's working directory.
 */
const stdioConfig = { command: process.execPath, args: ['--import', import.meta.resolve('tsx'), fixture] };
const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
const CALLS_PER_ROUND = 100;
const ROUNDS = 5;
/**
 * Must start at 1 and ascend: the first entry becomes the baseline, and servers are added but not
 * removed between entries.
 */
const SERVER_COUNTS = [1, 4, 8];
/**
 * The total over all rounds: 2000 over 5 rounds is 400 timed lists a round.
 */
const LIST_SAMPLES = 2000;
const LIST_ROUNDS = 5;

type Call = () => Promise<unknown>;

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper middle
 * value: index 250 of 500.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Each call is awaited before the next starts, so the figures are latencies of single calls, not
 * throughput under load.
 */
async function timeCalls(call: Call, count: number): Promise<number[]> {
  const timings: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const began = performance.now();
    await call();
    timings.push(performance.now() - began);
  }
  return timings;
}

async function measureToolCalls(proxy: ConnectorMcpProxy, endpoint: ConnectorProxyServer): Promise<void> {
  const direct = new Client({ name: 'bench-direct', version: '1' });
  await direct.connect(new StdioClientTransport({ ...stdioConfig, stderr: 'ignore' }));
  // The port and the secret are read from the endpoint, so it has to be started before this
  // function runs.
  const config = JSON.parse(buildConnectorProxyMcpConfig(endpoint.getPort(), { proxySecret: endpoint.getProxySecret(), logger: silentLogger }));
  const server = config.mcpServers['connector-proxy'];
  const runtime = new Client({ name: 'bench-runtime', version: '1' });
  await runtime.connect(
    new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: { ...server.headers, [TARNWELL_SESSION_ID_HEADER]: 'bench-session' } } }),
  );

  // The manager and the endpoint send a plain request (the listed tools carry no output schema); so does the baseline.
  const calls: Record<'direct' | 'manager' | 'endpoint', Call> = {
    // The fixture's own name for the tool is `echo`; the manager and the endpoint offer it as
    // `fixture_echo`.
    direct: () => direct.request({ method: 'tools/call', params: { name: 'echo', arguments: { text: 'hi' } } }, CallToolResultSchema),
    manager: () => proxy.callTool('fixture_echo', { text: 'hi' }, { tarnwellSessionId: 'bench-session' }),
    endpoint: () => runtime.request({ method: 'tools/call', params: { name: 'fixture_echo', arguments: { text: 'hi' } } }, CallToolResultSchema),
  };
  const timings: Record<keyof typeof calls, number[]> = { direct: [], manager: [], endpoint: [] };
  // Position n holds round n on every road, which lets the ratios below pair calls made close
  // together in time.
  const roundMedians: Record<keyof typeof calls, number[]> = { direct: [], manager: [], endpoint: [] };
  for (const call of Object.values(calls)) await timeCalls(call, 20); // warm-up
  // Rounds alternate between the roads so a change in machine load touches all of them alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const name of Object.keys(calls) as Array<keyof typeof calls>) {
      const round = await timeCalls(calls[name], CALLS_PER_ROUND);
      timings[name].push(...round);
      roundMedians[name].push(median(round));
    }
  }
  await runtime.close();
  await direct.close();

  const base = median(timings.direct);
  const inMs = (value: number) => value.toFixed(3);
  const times = (value: number) => `${value.toFixed(2)}x`;
  console.log(`mcp tool call straight on the stdio fixture: ${base.toFixed(3)} ms median of ${timings.direct.length} (baseline; round medians ${spread(roundMedians.direct, inMs, ' ms')})`);
  for (const [name, label] of [
    ['manager', 'through the client manager'],
    ['endpoint', 'through the local endpoint and the client manager'],
  ] as const) {
    const value = median(timings[name]);
    // Divides each round by the straight call's median of that same round. With 0.6 ms against 0.3
    // ms a round counts as 2.00x, and a machine that was slow throughout that round largely
    // cancels out.
    const ratioRounds = roundMedians[name].map((each, round) => each / roundMedians.direct[round]!);
    console.log(
      `mcp tool call ${label}: ${value.toFixed(3)} ms median, ${(value / base).toFixed(2)}x the straight call (+${(value - base).toFixed(3)} ms; ` +
        `round medians ${spread(roundMedians[name], inMs, ' ms')}; ratio by round ${spread(ratioRounds, times)})`,
    );
  }
}

/** The median over all samples, and each round's median. */
function measureListAllTools(proxy: ConnectorMcpProxy): { value: number; rounds: number[] } {
  // The list is read synchronously, without a server round trip being awaited, so it is timed
  // without `await` and reported in microseconds.
  for (let index = 0; index < 200; index += 1) proxy.listAllTools(); // warm-up
  const timings: number[] = [];
  const rounds: number[] = [];
  for (let round = 0; round < LIST_ROUNDS; round += 1) {
    const roundTimings: number[] = [];
    for (let index = 0; index < LIST_SAMPLES / LIST_ROUNDS; index += 1) {
      const began = performance.now();
      proxy.listAllTools();
      roundTimings.push(performance.now() - began);
    }
    timings.push(...roundTimings);
    rounds.push(median(roundTimings));
  }
  return { value: median(timings), rounds };
}

const inUs = (ms: number) => (ms * 1000).toFixed(2);

/**
 * Holds the OAuth store's home and the manager's stdio folder, so one removal at the end clears
 * both.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tarnwell-mcp-bench-'));
const proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('bench', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
const endpoint = new ConnectorProxyServer({ proxy, logger: silentLogger });
try {
  // A failed connection comes back as a result, not as an exception, so it has to be checked
  // before anything is timed.
  const connected = await proxy.connect('custom-mcp:fixture', stdioConfig);
  if (!connected.success) throw new Error(`the stdio fixture did not connect: ${connected.error}`);
  await endpoint.start();
  await measureToolCalls(proxy, endpoint);

  // Starts at 1 because the fixture connected above is already the first server.
  let connectedServers = 1;
  let oneServer: { value: number; rounds: number[] } | undefined;
  for (const count of SERVER_COUNTS) {
    // Adds only the difference, under fresh ids: going from 1 to 4 connects `fixture1` to
    // `fixture3`, going on to 8 connects `fixture4` to `fixture7`. At count 1 the list is empty
    // and nothing is connected.
    const added = Array.from({ length: count - connectedServers }, (_, index) => `custom-mcp:fixture${connectedServers + index}`);
    const results = await Promise.all(added.map((id) => proxy.connect(id, stdioConfig)));
    const failed = results.find((result) => !result.success);
    if (failed) throw new Error(`a fixture server did not connect: ${failed.error}`);
    connectedServers = count;
    const tools = proxy.listAllTools().length;
    const listed = `${count} server${count === 1 ? '' : 's'} (${tools} tool${tools === 1 ? '' : 's'})`;
    const measured = measureListAllTools(proxy);
    const { value, rounds } = measured;
    const roundSpread = `round medians ${spread(rounds, inUs, ' µs')}`;
    // The first pass sets the baseline; later passes divide by it, in total and round by round.
    if (!oneServer) {
      oneServer = measured;
      console.log(`mcp listAllTools over ${listed}: ${inUs(value)} µs median (baseline; ${roundSpread})`);
    } else {
      const ratioRounds = rounds.map((each, round) => each / oneServer!.rounds[round]!);
      console.log(
        `mcp listAllTools over ${listed}: ${inUs(value)} µs median, ${(value / oneServer.value).toFixed(2)}x the one-server list (${count}x would be linear; ` +
          `${roundSpread}; ratio by round ${spread(ratioRounds, (ratio) => `${ratio.toFixed(2)}x`)})`,
      );
    }
  }
} finally {
  // The endpoint goes first, since it forwards to the manager, and the folder last, since the
  // manager was given paths inside it. This also runs when a connection or a measurement failed.
  await endpoint.stop();
  await proxy.dispose();
  rmSync(dir, { recursive: true, force: true });
}
