// Share upload benchmark: a 1 GiB sparse file uploaded to a loopback server that only counts the bytes, with the
// process's peak resident memory sampled while it streams.
import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createShareFacade } from '../packages/tarnwell-server/src/share/index';
import { median, spread } from './support/median';

const FILE_BYTES = 1024 ** 3;
const MiB = 1024 * 1024;
const ROUNDS = 3;

const base = mkdtempSync(path.join(tmpdir(), 'tw-share-upload-bench-'));
const filePath = path.join(base, 'Tarnwell', 'big.bin');
/**
 * Shared by the server callback and the rounds below: the callback adds each chunk's length and
 * drops the chunk, so the body never piles up in this process, whose memory is being measured.
 */
let received = 0;
const server = createServer((request, response) => {
  request.on('data', (chunk: Buffer) => (received += chunk.length));
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 0, data: { success: true, shareCode: 'bench' } }));
  });
});
try {
  mkdirSync(path.dirname(filePath), { recursive: true });
  const handle = openSync(filePath, 'w');
  // Extends the empty file to its full length without writing data; reads of the unwritten range
  // return zeros.
  ftruncateSync(handle, FILE_BYTES);
  closeSync(handle);
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const share = createShareFacade({
    authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'bench' }, account: { uid: 'u' } }) } },
    productManager: { getEndpoint: () => `http://127.0.0.1:${port}`, getCurrentConfiguration: () => undefined },
    logger: { info: () => {}, warn: () => {}, error: console.error },
  });
  const elapsed: number[] = [];
  const growth: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    received = 0;
    // The server shares this process, so the baseline and the peak both include its memory. A
    // fresh baseline each round leaves out what earlier rounds still hold.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
    const startedAt = performance.now();
    const answer = await share.uploadFile({ filePath });
    elapsed.push(performance.now() - startedAt);
    clearInterval(sampler);
    // Only a shortfall fails, since a request body may carry more bytes than the file.
    if (!answer.success || received < FILE_BYTES) throw new Error(`upload failed: ${JSON.stringify(answer)} after ${received} bytes`);
    // A baseline of 110 MiB and a peak of 150 MiB give 40.
    growth.push((rssPeak - rssBefore) / MiB);
  }
  const growthMiB = median(growth);
  console.log(
    `share-upload: 1024 MiB in ${median(elapsed).toFixed(0)} ms, resident memory grew ${growthMiB.toFixed(1)} MiB at peak (target < 64 MiB), medians of ${ROUNDS} ` +
      `(time ${spread(elapsed, (value) => value.toFixed(0), ' ms')}; growth ${spread(growth, (value) => value.toFixed(1), ' MiB')})`,
  );
  // Exactly 64 passes. Setting the exit code, rather than exiting here, lets the cleanup below
  // run.
  if (growthMiB > 64) process.exitCode = 1;
} finally {
  server.close();
  rmSync(base, { recursive: true, force: true });
}
