import { describe, expect, it, vi } from 'vitest';
import { OBRIX_EXT_MAX_LEN, OBRIX_PENDING_CALL_LIMIT, ObrixExporter } from './obrix-exporter';

function fakeSdk() {
  const calls: Array<[string, ...unknown[]]> = [];
  class Sdk {
    constructor(readonly options: Record<string, unknown>) {
      calls.push(['new', options]);
    }
    reportEvent(event: unknown) {
      calls.push(['reportEvent', event]);
    }
    reportTime(...args: unknown[]) {
      calls.push(['reportTime', ...args]);
    }
    error(...args: unknown[]) {
      calls.push(['error', ...args]);
    }
    updateSnapshootInfo(info: unknown) {
      calls.push(['updateSnapshootInfo', info]);
    }
    setConfig(patch: unknown) {
      calls.push(['setConfig', patch]);
    }
  }
  return { calls, loader: vi.fn(async () => ({ default: Sdk })) };
}

const make = (loader: () => Promise<unknown>, ready = () => true) =>
  new ObrixExporter({ isAppReady: ready, appVersion: () => '1.2.3', loader, env: { NODE_ENV: 'production' } });

describe('ObrixExporter', () => {
  it('replays queued reports in order right after the start event, with the page session first', async () => {
    const sdk = fakeSdk();
    const exporter = make(sdk.loader);
    exporter.reportEvent('a', { ext1: 'x', ext2: undefined });
    exporter.reportEvent('b');
    exporter.reportTime('t', 5, { ext1: 'y' });
    exporter.reportEvent('c');
    exporter.applyRendererSessionId('sess-1');
    await exporter.bootstrap({ userId: 'u' });
    expect(sdk.calls.slice(1).map(([kind, arg]) => (kind === 'reportEvent' ? (arg as { name: string }).name : kind))).toEqual([
      'main_process_start', 'updateSnapshootInfo', 'a', 'b', 'reportTime', 'c',
    ]);
    expect(sdk.calls[1]![1]).toEqual({ name: 'main_process_start', ext1: '1.2.3', ext2: 'production' });
    expect(sdk.calls[3]![1]).toEqual({ name: 'a', ext1: 'x' });
    expect(sdk.calls[0]![1]).toMatchObject({ uid: 'u', extField: { tw_process: 'main', tw_version: '1.2.3', tw_env: 'production' } });
    exporter.reportEvent('after');
    expect(exporter.pendingCallCount).toBe(0);
  });

  it('shares one bootstrap between concurrent callers', async () => {
    const sdk = fakeSdk();
    const exporter = make(sdk.loader);
    await Promise.all([exporter.bootstrap(), exporter.bootstrap()]);
    expect(sdk.loader).toHaveBeenCalledTimes(1);
    expect(exporter.connected).toBe(true);
  });

  it('never loads the SDK before the application is ready', async () => {
    const sdk = fakeSdk();
    let ready = false;
    const exporter = make(sdk.loader, () => ready);
    await exporter.bootstrap();
    expect(sdk.loader).not.toHaveBeenCalled();
    ready = true;
    await exporter.bootstrap();
    expect(exporter.connected).toBe(true);
  });

  it('degrades to a no-op when the loader fails, and tries again later', async () => {
    const loader = vi.fn(async () => {
      throw new Error('missing');
    });
    const exporter = make(loader);
    await expect(exporter.bootstrap()).resolves.toBeUndefined();
    expect(exporter.connected).toBe(false);
    exporter.dispatchLogRecord({ timestamp: 1, level: 'error', message: 'dropped' });
    await exporter.bootstrap();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('caps the pre-bootstrap queue, dropping the oldest', () => {
    const exporter = make(fakeSdk().loader, () => false);
    for (let i = 0; i < OBRIX_PENDING_CALL_LIMIT + 3; i++) exporter.reportEvent(`e${i}`);
    expect(exporter.pendingCallCount).toBe(OBRIX_PENDING_CALL_LIMIT);
  });

  it.each([
    [{ level: 'FATAL', message: 'boom', attributes: { a: 1 } }, ['error', 'boom', ' ', '{"a":1}']],
    [{ level: 'info', message: 'migration.x', attributes: { status: 'success', migration_type: 'x' } }, ['reportEvent', { name: 'migration.x', ext1: 'success', ext2: 'x', ext3: '{"status":"success","migration_type":"x"}', status: 'success', migration_type: 'x' }]],
    [{ level: 'info', message: 'plain' }, ['reportEvent', { name: 'plain', ext1: '', ext2: '', ext3: '{}' }]],
    [{ level: 'info', message: 'own', attributes: { ext1: 'mine' } }, ['reportEvent', { name: 'own', ext1: 'mine', ext2: '', ext3: '{"ext1":"mine"}' }]],
  ])('maps a log record %j', async (record, expected) => {
    const sdk = fakeSdk();
    const exporter = make(sdk.loader);
    await exporter.bootstrap();
    await exporter.exportLogs([{ timestamp: 1, ...record }]);
    expect(sdk.calls.at(-1)).toEqual(expected);
  });

  it('cuts long attribute values and the attribute JSON', async () => {
    const sdk = fakeSdk();
    const exporter = make(sdk.loader);
    await exporter.bootstrap();
    exporter.dispatchLogRecord({ timestamp: 1, level: 'info', message: 'big', attributes: { crash: 'x'.repeat(10_000) } });
    const event = sdk.calls.at(-1)![1] as Record<string, string>;
    expect(event.crash!.length).toBe(OBRIX_EXT_MAX_LEN + '…[truncated]'.length);
    expect(event.ext3!.endsWith('…[truncated]')).toBe(true);
  });
});
