// The cloud transport's event-stream throughput and what back-pressure does when the reader stalls: how far the
// queue grows past its high-water mark while the pause time-out forces reading on.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StreamableHttpTransport } from '../packages/agent-client-protocol/src/transport/index';
import { median, spread } from './support/median';

/**
 * Starts a local HTTP server that plays the remote end and writes prepared event frames into
 * whichever stream was opened last. A first transport drains each burst completely, which gives
 * the throughput. Then a new transport per round gets a smaller burst that nobody reads, and its
 * queue length and forced resumes are noted after a second. All rounds share the server and the
 * `stream` variable, so a transport has to connect before anything is written for it.
 */
const EVENTS = 50_000;
const HIGH_WATER = 1_000;
const FAST_ROUNDS = 5;
const STALLED_ROUNDS = 3;
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

async function main(): Promise<void> {
  let stream: ServerResponse | undefined;
  const server = createServer((req, res) => {
    if (req.url?.endsWith('/connect')) return res.writeHead(200, { 'content-type': 'application/json' }).end('{"connectionId":"bench"}');
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // A line starting with a colon is a comment in an event stream, so it yields no event, yet
      // writing it sends the headers and lets the client see the stream open.
      res.write(': open\n\n');
      stream = res;
      return;
    }
    res.writeHead(204).end();
  });
  // Port 0 lets the system pick a free one, so the address can be read only after the listening
  // event.
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/acp`;
  const frame = (n: number) => `data: {"jsonrpc":"2.0","method":"session/update","params":{"n":${n},"text":"chunk of streamed reply text"}}\n\n`;
  const body = Array.from({ length: EVENTS }, (_, n) => frame(n)).join('');

  // Throughput with a reader that keeps up.
  const fast = new StreamableHttpTransport({ endpoint, logger: quiet, highWaterMark: HIGH_WATER, reconnect: { maxAttempts: 0 } });
  await fast.connect();
  const rates: number[] = [];
  for (let round = 0; round < FAST_ROUNDS; round += 1) {
    const started = performance.now();
    stream!.write(body);
    // Takes exactly as many messages as were written; one fewer would leave a message over for the
    // next round.
    for (let n = 0; n < EVENTS; n += 1) await fast.dequeueMessage();
    rates.push(EVENTS / ((performance.now() - started) / 1000));
  }
  const whole = (value: number) => String(Math.round(value));
  console.log(`cloud-transport events/s (reader keeps up): ${whole(median(rates))} median (${spread(rates, whole, ' events/s')})`);
  await fast.close();

  // A stalled reader: nothing is dequeued, so only the pause time-out lets reading go on.
  const queueLengths: number[] = [];
  const forcedResumes: number[] = [];
  for (let round = 0; round < STALLED_ROUNDS; round += 1) {
    const stalled = new StreamableHttpTransport({ endpoint, logger: quiet, highWaterMark: HIGH_WATER, lowWaterMark: 100, pauseTimeoutMs: 50, reconnect: { maxAttempts: 0 } });
    await stalled.connect();
    // A fifth of the characters is a little over 10,000 frames, as the early ones carry shorter
    // numbers: about ten times the high-water mark.
    stream!.write(body.slice(0, body.length / 5));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Both figures are read before close, so closing cannot change them.
    queueLengths.push(stalled.messageQueue.length);
    forcedResumes.push(stalled.stats.forcedResumes);
    await stalled.close();
  }
  console.log(`cloud-transport queue length after 1 s of stalled reader (high-water ${HIGH_WATER}): ${median(queueLengths)} median (${spread(queueLengths, whole)})`);
  console.log(`cloud-transport forced resumes in that second: ${median(forcedResumes)} median (${spread(forcedResumes, whole)})`);
  stream?.end();
  // A server's close waits for open connections, so these are cut first to let the process end.
  server.closeAllConnections();
  server.close();
}

await main();
