/*
 * Checks how ping is called and how its output becomes loss figures and then a finished check.
 * Sample summaries from several systems are fed through a fake runner that returns bytes as a
 * child process would, so decoding and parsing run for real. The last test alone uses the real
 * runner, and it asserts only where ping is absent.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runPacketLossDiagnostics } from './checks';
import { measurePacketLoss, parsePacketLossOutput, pingArguments, runPing, type PingRunner } from './packet-loss';
import { quietLogger } from './testing/loopback';

const WINDOWS_EN = 'Pinging svc.test [10.0.0.1] with 32 bytes of data:\r\nPing statistics for 10.0.0.1:\r\n    Packets: Sent = 18, Received = 18, Lost = 0 (0% loss),\r\n';
/**
 * Read without an encoding to keep the raw bytes; turning them into a string here would skip the
 * GBK decoding under test.
 */
const WINDOWS_ZH_GBK = readFileSync(new URL('./testing/ping-windows-zh.gbk.txt', import.meta.url));
const MACOS = '--- svc.test ping statistics ---\n18 packets transmitted, 17 packets received, 5.6% packet loss\nround-trip min/avg/max/stddev = 1/2/3/0.5 ms\n';
const LINUX_ALL_LOST = '--- svc.test ping statistics ---\n18 packets transmitted, 0 received, 100% packet loss, time 17000ms\n';

/**
 * Builds a runner that prints fixed output and records the arguments of each call. Fields in extra
 * are spread last, so a test can add a spawn error or replace stderr.
 */
const printing = (stdout: Buffer | string, extra: Partial<Awaited<ReturnType<PingRunner>>> = {}): PingRunner & { calls: string[][] } => {
  const calls: string[][] = [];
  const runner = async (args: readonly string[]) => {
    calls.push([...args]);
    return { stdout: Buffer.from(stdout), stderr: Buffer.alloc(0), ...extra };
  };
  return Object.assign(runner, { calls });
};

describe('parsePacketLossOutput', () => {
  // The macOS row would also match the looser percentage-only pattern, so its counts show that the
  // fuller pattern is tried first. The generic row has no counts, and garbage gives undefined
  // instead of a zero loss.
  it.each([
    ['Windows English', WINDOWS_EN, { transmitted: 18, received: 18, loss: '0' }],
    ['macOS', MACOS, { transmitted: 18, received: 17, loss: '5.6' }],
    ['generic', 'something 12.5% packet loss', { loss: '12.5' }],
    ['garbage', 'ping: bad address', undefined],
  ])('%s', (_name, output, figures) => {
    expect(parsePacketLossOutput(output)).toEqual(figures);
  });
});

describe('runPacketLossDiagnostics', () => {
  // One lost echo of 18 is about 5.56%: the Windows sample reports it as a whole 5, the macOS
  // sample as 5.6. The figure is passed on as printed and not recalculated from the counts.
  it.each([
    ['Windows English', 'win32', WINDOWS_EN, { status: 'success', summary: 'packet-loss-none', value: '0% loss', detail: 'Sent: 18 · Received: 18' }],
    ['Windows Chinese in GBK', 'win32', WINDOWS_ZH_GBK, { status: 'warning', summary: 'packet-loss-detected', errorType: 'packet-loss-detected', value: '5% loss', detail: 'Sent: 18 · Received: 17' }],
    ['macOS', 'darwin', MACOS, { status: 'warning', value: '5.6% loss' }],
    ['every echo lost', 'linux', LINUX_ALL_LOST, { status: 'warning', summary: 'packet-loss-all', errorType: 'packet-loss-all', value: '100% loss' }],
    ['garbage', 'linux', 'ping: unknown host', { status: 'unsupported', summary: 'packet-loss-unparsed', value: 'Packet loss unavailable', detail: 'ping: unknown host' }],
  ] as const)('%s', async (_name, platform, output, expected) => {
    const runner = printing(output);
    const check = await runPacketLossDiagnostics('svc.test', { runner, platform, logger: quietLogger() });
    expect(check).toMatchObject(expected);
    // Comparing the whole list also proves that ping ran exactly once, with 18 echoes.
    expect(runner.calls).toEqual([pingArguments('svc.test', 18, platform)]);
  });

  it('passes the count and host as separate arguments per system', () => {
    expect(pingArguments('svc.test', 18, 'win32')).toEqual(['-n', '18', 'svc.test']);
    expect(pingArguments('svc.test', 18, 'darwin')).toEqual(['-c', '18', '-n', 'svc.test']);
  });

  it('never hands ping a host that reads as an option', async () => {
    const runner = printing(MACOS);
    const check = await runPacketLossDiagnostics('-f', { runner, platform: 'linux', logger: quietLogger() });
    expect(check).toMatchObject({ status: 'unsupported', summary: 'packet-loss-unparsed' });
    // An empty list shows that the host was refused before the runner was reached, not that ping
    // rejected it.
    expect(runner.calls).toEqual([]);
  });

  it('falls back to the spawn error and then the fixed text when ping printed nothing', async () => {
    // EACCES rather than ENOENT, because ENOENT would be reported as 'unsupported' and never reach
    // the fallback texts.
    const failing = printing('', { errorCode: 'EACCES', errorMessage: 'spawn ping EACCES' });
    expect(await measurePacketLoss('svc.test', 1, 1000, { runner: failing, platform: 'linux', logger: quietLogger() })).toMatchObject({ kind: 'unparsed', error: 'spawn ping EACCES' });
    expect(await measurePacketLoss('svc.test', 1, 1000, { runner: printing(''), platform: 'linux', logger: quietLogger() })).toMatchObject({ kind: 'unparsed', error: 'Failed to parse ping output.' });
  });

  it('finds no ping on this machine through the real runner', async () => {
    const run = await runPing(['-c', '1', '-n', '127.0.0.1'], 5000);
    if (run.errorCode !== 'ENOENT') return; // a machine with ping has nothing to show here
    // No runner is passed, so this goes through runPing and turns a genuine ENOENT into the
    // 'unsupported' kind.
    expect(await measurePacketLoss('127.0.0.1', 1, 5000, { platform: 'linux', logger: quietLogger() })).toEqual({ kind: 'unsupported', error: 'Ping command is not available in current environment.' });
  });
});
