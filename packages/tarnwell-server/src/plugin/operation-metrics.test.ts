import { describe, expect, it } from 'vitest';
import type { TarnwellPluginService } from './service/index';
import { decoratePluginServiceWithMetrics } from './operation-metrics';

function recorder() {
  const samples: Array<{ metric: string; value: number; dims: Record<string, string> }> = [];
  return { samples, reporter: { addCounter: (metric: string, value: number, dims: Record<string, string>) => void samples.push({ metric, value, dims }) } };
}

const noDuration = (dims: Record<string, string>) => {
  const { duration_ms: duration, ...rest } = dims;
  expect(duration).toMatch(/^\d+$/);
  return rest;
};

function serviceAnswering(answers: Partial<Record<keyof TarnwellPluginService, unknown>>): TarnwellPluginService {
  const call = (name: keyof TarnwellPluginService) => async () => {
    const answer = answers[name];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    getInstalledPlugins: call('getInstalledPlugins'),
    installPlugins: call('installPlugins'),
    uninstallPlugin: call('uninstallPlugin'),
    batchTogglePlugins: call('batchTogglePlugins'),
    addPluginMarketplace: call('addPluginMarketplace'),
    removePluginMarketplace: call('removePluginMarketplace'),
    refreshPluginMarketplace: call('refreshPluginMarketplace'),
  } as unknown as TarnwellPluginService;
}

describe('Plugin operation counters', () => {
  it('counts an install of three names with no scope once, under the first name and scope "user"', async () => {
    const { samples, reporter } = recorder();
    const result = { success: true };
    const counted = decoratePluginServiceWithMetrics(serviceAnswering({ installPlugins: result }), reporter);
    await expect(counted.installPlugins(['a', 'b', 'c'], 'team')).resolves.toBe(result);
    expect(samples).toHaveLength(1);
    expect(samples[0]!.metric).toBe('tw.plugin.install');
    expect(noDuration(samples[0]!.dims)).toEqual({ marketplace_name: 'team', install_scope: 'user', plugin_count: '3', plugin_name: 'a', outcome: 'success' });
  });

  it('splits a mixed batch into one sample per operation and sends none for an empty batch or an unknown operation', async () => {
    const { samples, reporter } = recorder();
    const counted = decoratePluginServiceWithMetrics(
      serviceAnswering({
        batchTogglePlugins: {
          success: false,
          succeededPlugins: [{ pluginName: 'ok', operation: 'enable' }, { pluginName: 'off', operation: 'disable' }, { pluginName: 'odd', operation: 'flip' }],
          failedPlugins: [{ pluginName: 'bad', operation: 'enable', error: 'x' }],
        },
      }),
      reporter,
    );
    await counted.batchTogglePlugins({ items: [] });
    expect(samples.map((sample) => noDuration(sample.dims))).toEqual([
      { operation: 'enable', total: '2', succeeded: '1', failed: '1', outcome: 'failed', plugin_name: 'bad', error_kind: 'biz' },
      { operation: 'disable', total: '1', succeeded: '1', failed: '0', outcome: 'success', plugin_name: 'off' },
    ]);
    samples.length = 0;
    await decoratePluginServiceWithMetrics(serviceAnswering({ batchTogglePlugins: { success: true, succeededPlugins: [], failedPlugins: [] } }), reporter).batchTogglePlugins({ items: [] });
    expect(samples).toEqual([]);
  });

  it('names an added marketplace by the runtime answer on success and "__unknown__" on failure, and cleans the source', async () => {
    const { samples, reporter } = recorder();
    const source = 'https://user:token@git.test/acme/repo.git?access_token=abc#x';
    await decoratePluginServiceWithMetrics(serviceAnswering({ addPluginMarketplace: { success: true, marketplace: { name: ' repo ' } } }), reporter).addPluginMarketplace(source);
    await decoratePluginServiceWithMetrics(serviceAnswering({ addPluginMarketplace: { success: false, error: 'HTTP 500: https://user:token@git.test/x?y=1' } }), reporter).addPluginMarketplace('/home/ana/markets/local');
    expect(samples.map((sample) => noDuration(sample.dims))).toEqual([
      { marketplace_source: 'https://git.test/acme/repo.git', marketplace_name: 'repo', outcome: 'success', already_exists: 'false' },
      { marketplace_source: 'local', marketplace_name: '__unknown__', outcome: 'failed', error_kind: 'biz', error_reason: 'HTTP 500: https://git.test', already_exists: 'false' },
    ]);
  });

  it('passes a thrown error through by identity after counting it, with plugin_count "0" for a refresh', async () => {
    const { samples, reporter } = recorder();
    const failure = Object.assign(new Error('HTTP 404: gone'), { response: { status: 404 } });
    const counted = decoratePluginServiceWithMetrics(serviceAnswering({ refreshPluginMarketplace: failure, batchTogglePlugins: failure }), reporter);
    await expect(counted.refreshPluginMarketplace('team')).rejects.toBe(failure);
    await expect(counted.batchTogglePlugins({ items: [] })).rejects.toBe(failure);
    expect(samples.map((sample) => noDuration(sample.dims))).toEqual([
      { marketplace_name: 'team', outcome: 'failed', error_kind: 'not_found', error_reason: 'HTTP 404: gone', plugin_count: '0' },
      { operation: '__unknown__', outcome: 'failed', plugin_name: '__unknown__', error_kind: 'not_found', error_reason: 'HTTP 404: gone' },
    ]);
  });

  it('counts a failed refresh result with plugin_count "0" and a successful one with the number of plugins', async () => {
    const { samples, reporter } = recorder();
    await decoratePluginServiceWithMetrics(serviceAnswering({ refreshPluginMarketplace: { success: false, error: 'no' } }), reporter).refreshPluginMarketplace('m');
    await decoratePluginServiceWithMetrics(serviceAnswering({ refreshPluginMarketplace: { success: true, plugins: [{}, {}] } }), reporter).refreshPluginMarketplace('m');
    expect(samples.map((sample) => sample.dims.plugin_count)).toEqual(['0', '2']);
  });

  it('without a reporter is the service itself, and a failing reporter changes nothing', async () => {
    const service = serviceAnswering({ uninstallPlugin: { success: true } });
    expect(decoratePluginServiceWithMetrics(service, undefined)).toBe(service);
    const throwing = { addCounter: () => { throw new Error('reporter down'); } };
    await expect(decoratePluginServiceWithMetrics(service, throwing).uninstallPlugin('p', 'm', 'user')).resolves.toEqual({ success: true });
  });
});
