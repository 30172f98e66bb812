// One counter sample per page-started plugin operation; the operation's result and error pass through untouched.
import { performance } from 'node:perf_hooks';
import {
  classifyError,
  durationDim,
  isResultFailed,
  reasonFromError,
  reasonFromResult,
  safeDim,
  sourceDim,
  UNKNOWN_DIMENSION,
  type CounterReporter,
} from '../common/metrics/index';
import type { TarnwellPluginService } from './service/index';

/**
 * Wraps plugin service calls so that a counter goes up by 1 with text dimensions for the target,
 * the duration and the outcome. The decorator at the bottom swaps wrapped versions of the changing
 * methods into a copy of the service; a wrapper takes its dimensions from the call's arguments and
 * gets the real call as a closure. Five wrappers share one helper that times the call and tells a
 * thrown error from a result that reports failure. The batch toggle has its own path, since one
 * batch can hold both enables and disables. Without a reporter the call runs directly, with no
 * timing or classifying.
 */
export const PLUGIN_METRICS = {
  INSTALL: 'tw.plugin.install',
  UNINSTALL: 'tw.plugin.uninstall',
  TOGGLE: 'tw.plugin.toggle',
  MARKETPLACE_ADD: 'tw.plugin.marketplace.add',
  MARKETPLACE_REMOVE: 'tw.plugin.marketplace.remove',
  MARKETPLACE_REFRESH: 'tw.plugin.marketplace.refresh',
} as const;

/**
 * Dimension values are text only, so counts and booleans are turned into strings before they get
 * here.
 */
type Dims = Record<string, string>;

/**
 * Extra dimensions that depend on the outcome. They are spread last into the sample, so a key
 * given here replaces the same key of the base dimensions.
 */
interface MetricShape<Result> {
  /** Added to a sample of a result that does not report failure. */
  onSuccess?(result: Result): Dims;
  /** Added to every failure sample, a failed result or a thrown error. */
  onFailure?: Dims;
}

/**
 * The caller builds the dimensions before this try begins, so the code that builds them must not
 * throw; only an error from the reporter itself is swallowed here.
 */
function addSample(reporter: CounterReporter, metric: string, dims: Dims): void {
  try {
    reporter.addCounter(metric, 1, dims);
  } catch {
    // Counting never changes the operation's outcome.
  }
}

/**
 * A call ends in one of three ways: a throw gives a failed sample with the classified error, a
 * result that reports failure gives a failed sample of kind "biz", and anything else gives a
 * success sample. The sample is added once the call has settled and before the caller sees the
 * outcome.
 */
async function withOperationMetric<Result>(
  reporter: CounterReporter | undefined,
  metric: string,
  base: Dims,
  call: () => Promise<Result>,
  shape: MetricShape<Result> = {},
): Promise<Result> {
  if (!reporter) return call();
  const startedAt = performance.now();
  let result: Result;
  // Only the call itself is inside the try. The samples for a returned result are added after it,
  // so nothing that happens there can be mistaken for a failed call and counted a second time.
  try {
    result = await call();
  } catch (error) {
    addSample(reporter, metric, {
      ...base,
      duration_ms: durationDim(startedAt, performance.now()),
      outcome: 'failed',
      error_kind: classifyError(error),
      error_reason: reasonFromError(error),
      ...shape.onFailure,
    });
    throw error;
  }
  // Taken before the result is inspected, so the time spent on building dimensions is not part of
  // the duration.
  const duration = durationDim(startedAt, performance.now());
  // A call may resolve with a result that reports failure instead of throwing, so a resolved
  // promise alone does not count as success.
  if (isResultFailed(result)) {
    addSample(reporter, metric, { ...base, duration_ms: duration, outcome: 'failed', error_kind: 'biz', error_reason: reasonFromResult(result), ...shape.onFailure });
  } else {
    addSample(reporter, metric, { ...base, duration_ms: duration, outcome: 'success', ...shape.onSuccess?.(result) });
  }
  return result;
}

/**
 * Reports the first plugin name beside the number of names: ['a', 'b'] gives a plugin_count of "2"
 * and 'a' as the name. Anything but an array counts as no plugins, "0".
 */
export function withPluginInstallMetric<Result>(
  reporter: CounterReporter | undefined,
  source: { pluginNames: unknown; marketplaceName: unknown; scope: unknown },
  call: () => Promise<Result>,
): Promise<Result> {
  const names = Array.isArray(source.pluginNames) ? source.pluginNames : [];
  // A scope that is undefined, null or empty is reported as "user". This touches the dimension
  // only; the service still gets the scope as the caller gave it.
  return withOperationMetric(reporter, PLUGIN_METRICS.INSTALL, {
    marketplace_name: safeDim(source.marketplaceName),
    install_scope: source.scope === undefined || source.scope === null || source.scope === '' ? 'user' : safeDim(source.scope),
    plugin_count: String(names.length),
    plugin_name: safeDim(names[0]),
  }, call);
}

/**
 * The key is scope here, not install_scope as for an install, and a missing scope is left to
 * safeDim with no "user" default.
 */
export function withPluginUninstallMetric<Result>(
  reporter: CounterReporter | undefined,
  source: { pluginName: unknown; marketplaceName: unknown; scope: unknown },
  call: () => Promise<Result>,
): Promise<Result> {
  return withOperationMetric(reporter, PLUGIN_METRICS.UNINSTALL, {
    marketplace_name: safeDim(source.marketplaceName),
    scope: safeDim(source.scope),
    plugin_name: safeDim(source.pluginName),
  }, call);
}

/**
 * Samples of this metric carry already_exists on success and on failure alike, so the two can be
 * grouped by the same key.
 */
export function withPluginMarketplaceAddMetric<Result>(
  reporter: CounterReporter | undefined,
  source: { source: unknown; name: unknown },
  call: () => Promise<Result>,
): Promise<Result> {
  return withOperationMetric(reporter, PLUGIN_METRICS.MARKETPLACE_ADD, { marketplace_source: sourceDim(source.source), marketplace_name: safeDim(source.name) }, call, {
    onSuccess: (result) => {
      // The result type is generic, so its shape is only assumed. Optional chaining and the type
      // tests let undefined or another shape fall back to defaults; a throw here would turn a
      // finished operation into a rejected one.
      const answer = result as { marketplace?: { name?: unknown }; alreadyExists?: unknown } | undefined;
      const returnedName = typeof answer?.marketplace?.name === 'string' ? answer.marketplace.name.trim() : '';
      // A name returned by the service replaces the requested one: ' team ' is reported as 'team'.
      // A blank or missing returned name adds no key, so the requested name from the base
      // dimensions stays.
      return { ...(returnedName !== '' ? { marketplace_name: safeDim(returnedName) } : {}), already_exists: answer?.alreadyExists === true ? 'true' : 'false' };
    },
    onFailure: { already_exists: 'false' },
  });
}

export function withPluginMarketplaceRemoveMetric<Result>(reporter: CounterReporter | undefined, source: { marketplaceName: unknown }, call: () => Promise<Result>): Promise<Result> {
  return withOperationMetric(reporter, PLUGIN_METRICS.MARKETPLACE_REMOVE, { marketplace_name: safeDim(source.marketplaceName) }, call);
}

export function withPluginMarketplaceRefreshMetric<Result>(reporter: CounterReporter | undefined, source: { marketplaceName: unknown }, call: () => Promise<Result>): Promise<Result> {
  return withOperationMetric(reporter, PLUGIN_METRICS.MARKETPLACE_REFRESH, { marketplace_name: safeDim(source.marketplaceName) }, call, {
    onSuccess: (result) => {
      // A success whose answer holds no plugin list is counted as "0", the same value a failure
      // gets; the outcome dimension tells the two apart.
      const plugins = (result as { plugins?: unknown } | undefined)?.plugins;
      return { plugin_count: String(Array.isArray(plugins) ? plugins.length : 0) };
    },
    onFailure: { plugin_count: '0' },
  });
}

interface ToggleEntry {
  pluginName?: unknown;
  operation?: unknown;
}

/**
 * Dropping null and non-object entries lets the caller read entry.operation without a check; a
 * value that is not an array becomes an empty list.
 */
function entriesOf(value: unknown): ToggleEntry[] {
  return Array.isArray(value) ? value.filter((entry): entry is ToggleEntry => typeof entry === 'object' && entry !== null) : [];
}

/** One sample per operation ("enable", then "disable") that the batch held; none for an operation it did not. */
export async function withPluginToggleMetric<Result>(reporter: CounterReporter | undefined, call: () => Promise<Result>): Promise<Result> {
  if (!reporter) return call();
  const startedAt = performance.now();
  let result: Result;
  try {
    result = await call();
  } catch (error) {
    // After a throw there is no answer to tell which operations the batch held, so a single sample
    // with unknown operation and plugin stands for the whole batch, without the total, succeeded
    // and failed counts.
    addSample(reporter, PLUGIN_METRICS.TOGGLE, {
      operation: UNKNOWN_DIMENSION,
      outcome: 'failed',
      plugin_name: UNKNOWN_DIMENSION,
      duration_ms: durationDim(startedAt, performance.now()),
      error_kind: classifyError(error),
      error_reason: reasonFromError(error),
    });
    throw error;
  }
  // This is the time of the whole batch. When both an enable and a disable sample are added they
  // carry the same value, so summing them would count the time twice.
  const duration = durationDim(startedAt, performance.now());
  const answer = result as { succeededPlugins?: unknown; failedPlugins?: unknown } | undefined;
  const succeeded = entriesOf(answer?.succeededPlugins);
  const failed = entriesOf(answer?.failedPlugins);
  for (const operation of ['enable', 'disable'] as const) {
    const ok = succeeded.filter((entry) => entry.operation === operation);
    const bad = failed.filter((entry) => entry.operation === operation);
    if (ok.length === 0 && bad.length === 0) continue;
    // One failed entry makes the operation failed. With a and b enabled and c refused, the enable
    // sample has total "3", succeeded "2", failed "1" and plugin c, as the first failed entry is
    // named before the first succeeded one.
    addSample(reporter, PLUGIN_METRICS.TOGGLE, {
      operation,
      total: String(ok.length + bad.length),
      succeeded: String(ok.length),
      failed: String(bad.length),
      outcome: bad.length === 0 ? 'success' : 'failed',
      plugin_name: safeDim((bad[0] ?? ok[0])?.pluginName),
      duration_ms: duration,
      ...(bad.length > 0 ? { error_kind: 'biz' } : {}),
    });
  }
  return result;
}

/**
 * The one list of methods to wrap. Picking them from the service type makes the compiler ask for a
 * wrapper for each name and checks its parameters against the service.
 */
type CountedMethods = 'installPlugins' | 'uninstallPlugin' | 'batchTogglePlugins' | 'addPluginMarketplace' | 'removePluginMarketplace' | 'refreshPluginMarketplace';

/** The service with its six page-started changes counted; without a reporter, the service itself. */
export function decoratePluginServiceWithMetrics<Service extends Pick<TarnwellPluginService, CountedMethods>>(service: Service, reporter: CounterReporter | undefined): Service {
  if (!reporter) return service;
  const counted: Pick<TarnwellPluginService, CountedMethods> = {
    // The marketplace source, workspace path and session id are passed on to the service but left
    // out of the dimensions.
    installPlugins: (pluginNames, marketplaceName, scope, marketplaceSource, workspacePath, sessionId) =>
      withPluginInstallMetric(reporter, { pluginNames, marketplaceName, scope }, () =>
        service.installPlugins(pluginNames, marketplaceName, scope, marketplaceSource, workspacePath, sessionId)),
    uninstallPlugin: (pluginName, marketplaceName, scope) =>
      withPluginUninstallMetric(reporter, { pluginName, marketplaceName, scope }, () => service.uninstallPlugin(pluginName, marketplaceName, scope)),
    batchTogglePlugins: (request) => withPluginToggleMetric(reporter, () => service.batchTogglePlugins(request)),
    addPluginMarketplace: (source, name) => withPluginMarketplaceAddMetric(reporter, { source, name }, () => service.addPluginMarketplace(source, name)),
    removePluginMarketplace: (marketplaceName) => withPluginMarketplaceRemoveMetric(reporter, { marketplaceName }, () => service.removePluginMarketplace(marketplaceName)),
    refreshPluginMarketplace: (marketplaceName) => withPluginMarketplaceRefreshMetric(reporter, { marketplaceName }, () => service.refreshPluginMarketplace(marketplaceName)),
  };
  // The wrappers are spread second so that they replace the originals; the service object itself
  // is not changed. Spread copies own enumerable properties only, so the service must carry its
  // other methods itself and not on a prototype.
  return { ...service, ...counted };
}
