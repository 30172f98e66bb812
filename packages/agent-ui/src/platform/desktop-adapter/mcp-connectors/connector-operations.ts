// Connector operations of the connector store and manager. They never fail: every failure is a result with
// `success` false and logged by name. The log lines never carry header or environment values.
import { requestTokenConfig } from '../../../foundation/utils/page-shell-state';
import type { AdapterLogger } from '../adapter-deps';
import { daemonRoad, facadeRoad, isRecord, type FeatureRoad, type FeatureRoadHost } from '../feature-road';
import { isTokenModeConfig } from './token-mode';
import { type DaemonMethodName } from '../daemon-access';

/**
 * Needs what the road lookups need, plus a logger for the failures that are caught here.
 */
export interface ConnectorOperationsHost extends FeatureRoadHost {
  readonly deps: { readonly logger: AdapterLogger };
}

/**
 * `success` alone decides the outcome. `error` may be missing on a failure, so a screen needs a
 * text of its own for that case.
 */
export interface ConnectorOperationResult {
  success: boolean;
  error?: string;
  cancelled?: boolean;
}

/**
 * Handed out as a spread copy each time, so a caller that alters its result does not alter this
 * shared object.
 */
const NOT_SUPPORTED: ConnectorOperationResult = { success: false, error: 'Not supported' };

/**
 * Reads the text of an Error or of a plain record with a string `message`. `||` also replaces an
 * empty text: `new Error('')` with the fallback 'Unbind failed' gives 'Unbind failed', and so does
 * a thrown string.
 */
function messageOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : isRecord(error) && typeof error.message === 'string' ? error.message : undefined;
  return message || fallback;
}

/**
 * An empty list has several meanings: no connectors, no road, an answer of another shape, or a
 * failed call. Only the failed call leaves a log line.
 */
export async function getConnectorConfigs(host: ConnectorOperationsHost): Promise<unknown[]> {
  try {
    const viaDaemon = daemonRoad(host, 'connectorGetConfigs');
    // Once the daemon road exists its answer is final; a failure there is not tried again through
    // the facade.
    if (viaDaemon) {
      const answer = await viaDaemon.call();
      // The daemon wraps the list in a record while the facade gives the list itself. An answer
      // such as `{ configs: null }` becomes an empty list, so callers can loop without a check.
      return isRecord(answer) && Array.isArray(answer.configs) ? answer.configs : [];
    }
    const viaFacade = facadeRoad(host, 'getConnectorConfigs');
    return viaFacade ? ((await viaFacade.call()) as unknown[]) : [];
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] getConnectorConfigs failed:', messageOr(error, 'Unknown error'));
    return [];
  }
}

/**
 * Same two roads as the configs, but the fallback is an empty record, since states are looked up
 * by key.
 */
export async function getConnectorStates(host: ConnectorOperationsHost): Promise<Record<string, unknown>> {
  try {
    const viaDaemon = daemonRoad(host, 'connectorGetStates');
    if (viaDaemon) {
      const answer = await viaDaemon.call();
      return isRecord(answer) && isRecord(answer.states) ? answer.states : {};
    }
    const viaFacade = facadeRoad(host, 'getConnectorStates');
    return viaFacade ? ((await viaFacade.call()) as Record<string, unknown>) : {};
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] getConnectorStates failed:', messageOr(error, 'Unknown error'));
    return {};
  }
}

/**
 * Reads the whole config list on each call. A failed read has already been logged and turned into
 * an empty list, so the decision is then made on no configs.
 */
export async function isTokenModeConnector(host: ConnectorOperationsHost, configId: string): Promise<boolean> {
  return isTokenModeConfig(await getConnectorConfigs(host), configId);
}

/** A connect that needs typed credentials opens the token form and answers a failure without text. */
export async function connectConnector(host: ConnectorOperationsHost, configId: string): Promise<ConnectorOperationResult> {
  try {
    const viaDaemon = daemonRoad(host, 'connectorConnect');
    // Without the daemon the facade's answer goes back as it is; the token form is opened only on
    // the daemon path below.
    if (!viaDaemon) {
      const viaFacade = facadeRoad(host, 'connectConnector');
      return viaFacade ? ((await viaFacade.call(configId)) as ConnectorOperationResult) : { ...NOT_SUPPORTED };
    }
    const answer = (await viaDaemon.call(configId)) as Record<string, unknown> | undefined;
    if (isRecord(answer) && answer.needsTokenConfig) {
      requestTokenConfig({ configId, reason: 'missing' });
      return { success: false };
    }
    // Covers a missing answer as well as a refusal. Token connectors get the form again, with the
    // daemon's text if it sent one; others fall through to the plain result below. Looking this up
    // costs another read of the configs, made only after a failed connect.
    if (!isRecord(answer) || answer.success !== true) {
      if (await isTokenModeConnector(host, configId)) {
        const errorMessage = isRecord(answer) && typeof answer.error === 'string' ? answer.error : undefined;
        requestTokenConfig({ configId, reason: 'connect-failed', errorMessage });
        return { success: false };
      }
    }
    // Builds a new result from checked fields and does not pass the raw answer on. For a connector
    // without token mode, `{ success: 'yes', error: 5 }` becomes `{ success: false }`: only a real
    // `true` counts, and a non-text error is dropped.
    const result: ConnectorOperationResult = { success: isRecord(answer) && answer.success === true };
    if (isRecord(answer) && typeof answer.error === 'string') result.error = answer.error;
    if (isRecord(answer) && typeof answer.cancelled === 'boolean') result.cancelled = answer.cancelled;
    return result;
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] connectConnector failed:', messageOr(error, 'Connection failed'));
    return { success: false, error: messageOr(error, 'Connection failed') };
  }
}

/**
 * The shared path of the changing operations. `name` serves only the log line, and `failureText`
 * is used when the error has no text of its own. A missing road is answered with 'Not supported'
 * and is not logged.
 */
async function connectorChange(
  host: ConnectorOperationsHost,
  name: string,
  road: FeatureRoad | undefined,
  args: unknown[],
  failureText: string,
): Promise<ConnectorOperationResult> {
  if (!road) return { ...NOT_SUPPORTED };
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
    // past the catch.
    return (await road.call(...args)) as ConnectorOperationResult;
  } catch (error) {
    host.deps.logger.error(`[TarnwellAdapter] ${name} failed:`, messageOr(error, failureText));
    return { success: false, error: messageOr(error, failureText) };
  }
}

/**
 * Prefers the daemon and looks up the facade only when the daemon has no such operation. The
 * daemon name is checked by type, the facade name is a free string, so a typing error in the
 * latter is not caught by the compiler.
 */
const either = (host: ConnectorOperationsHost, daemonOperation: DaemonMethodName, facadeOperation: string) => daemonRoad(host, daemonOperation) ?? facadeRoad(host, facadeOperation);

export function disconnectConnector(host: ConnectorOperationsHost, configId: string): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'disconnectConnector', either(host, 'connectorDisconnect', 'disconnectConnector'), [configId], 'Disconnect failed');
}

/** Only the daemon can end a pending authorisation. */
export function cancelConnector(host: ConnectorOperationsHost, configId: string): Promise<ConnectorOperationResult> {
  // Goes without `either` for that reason: with no daemon road the caller gets 'Not supported'.
  return connectorChange(host, 'cancelConnector', daemonRoad(host, 'connectorCancelConnect'), [configId], 'Cancel failed');
}

export function updateConnectorHeaders(host: ConnectorOperationsHost, configId: string, headers: Record<string, string>): Promise<ConnectorOperationResult> {
  // The values travel only in the argument list; the log line is built from the operation name and
  // the error text.
  return connectorChange(host, 'updateConnectorHeaders', either(host, 'connectorUpdateHeaders', 'updateConnectorHeaders'), [configId, headers], 'Update headers failed');
}

export function updateConnectorEnv(host: ConnectorOperationsHost, configId: string, env: Record<string, string>): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'updateConnectorEnv', either(host, 'connectorUpdateEnv', 'updateConnectorEnv'), [configId, env], 'Update env failed');
}

export function unbindConnector(host: ConnectorOperationsHost, configId: string): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'unbindConnector', either(host, 'connectorUnbind', 'unbindConnector'), [configId], 'Unbind failed');
}

/** The server has no reset of its own yet: a reset unbinds. */
export function resetConnector(host: ConnectorOperationsHost, configId: string): Promise<ConnectorOperationResult> {
  host.deps.logger.warn('[TarnwellAdapter] resetConnector is deferred; falling back to unbindConnector compatibility path:', configId);
  // Takes the same roads as `unbindConnector`; only the name in the log and the fallback text
  // differ.
  return connectorChange(host, 'resetConnector', either(host, 'connectorUnbind', 'unbindConnector'), [configId], 'Reset failed');
}

export async function hasConnectorOAuthToken(host: ConnectorOperationsHost, configId: string): Promise<boolean> {
  try {
    const viaDaemon = daemonRoad(host, 'connectorHasOAuthToken');
    if (viaDaemon) {
      const answer = await viaDaemon.call(configId);
      // Strict comparison: a truthy value such as 1 does not count as having a token.
      return isRecord(answer) && answer.hasToken === true;
    }
    const viaFacade = facadeRoad(host, 'hasConnectorOAuthToken');
    return viaFacade ? (await viaFacade.call(configId)) === true : false;
  } catch {
    // A failed check reads as having no token, and the screen gets a plain boolean in every case.
    return false;
  }
}
