// Plugins, plugin marketplaces and the product's task templates through the client's sessions facade; none of
// them fails its caller.
import { notSupportedByProviderMessage } from '@tarnwell/agent-provider';
import type { IdeAdapterHost } from './adapter-host';
import { always, messageOr, passThrough, type PassRow, type RowAnswer } from './pass-through';
import { isUnsupportedEnvironmentMessage } from './unsupported-environment';

type AnyRecord = Record<string, unknown>;

export const PLUGIN_BATCH_LOCAL_ONLY = 'Plugin batch toggle is only supported in local environment';

const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every requested item failed with `error`. */
function batchFailure(args: readonly unknown[], error: string): AnyRecord {
  const items = isRecord(args[0]) && Array.isArray(args[0].items) ? args[0].items : [];
  return { success: false, succeededPlugins: [], failedPlugins: items.map((item) => ({ ...(isRecord(item) ? item : {}), error })) };
}

function localOnly(error: string): string {
  return isUnsupportedEnvironmentMessage(error) ? PLUGIN_BATCH_LOCAL_ONLY : error;
}

const batchFails: RowAnswer = (args, failure) => batchFailure(args, localOnly(messageOr(failure)));

function changeRow<Name extends string>(name: Name): PassRow & { name: Name } {
  return { name, lacks: always({ success: false, error: notSupportedByProviderMessage(name) }), fails: (_args, failure) => ({ success: false, error: messageOr(failure) }) };
}

function readRow<Name extends string>(name: Name, empty: unknown): PassRow & { name: Name } {
  return { name, lacks: always(empty), fails: always(empty) };
}

export const BATCH_TOGGLE_ROW: PassRow = {
  name: 'batchTogglePlugins',
  lacks: (args) => batchFailure(args, localOnly(notSupportedByProviderMessage('batchTogglePlugins'))),
  fails: batchFails,
  failureFacts: (_args, failure) => ({ isUnsupportedEnvironment: isUnsupportedEnvironmentMessage(messageOr(failure)) }),
};

/** The operations that are their row alone. */
export const PLUGIN_ROWS = [
  changeRow('installPlugins'),
  changeRow('uninstallPlugin'),
  changeRow('updatePlugin'),
  readRow('getPluginMarketplaces', []),
  readRow('getMarketplacePlugins', []),
  readRow('getPluginDetail', undefined),
  changeRow('addPluginMarketplace'),
  changeRow('removePluginMarketplace'),
  changeRow('refreshPluginMarketplace'),
] as const satisfies readonly PassRow[];

type Host = Pick<IdeAdapterHost, 'client' | 'logger'>;

/** A host road without the batch toggle may also answer per item; those items get the fixed text as well. */
export async function batchTogglePlugins(host: Host, request: unknown): Promise<unknown> {
  const answer = await passThrough(host.logger, host.client.sessions, BATCH_TOGGLE_ROW, [request]);
  if (!isRecord(answer) || !Array.isArray(answer.failedPlugins)) return answer;
  const failedPlugins = answer.failedPlugins.map((item) => (isRecord(item) && typeof item.error === 'string' ? { ...item, error: localOnly(item.error) } : item));
  return { ...answer, failedPlugins };
}

const TEMPLATE_TARGETS: ReadonlySet<unknown> = new Set([undefined, 'all', 'local']);

/** Scenes with at least one prompt, meant for every form or the local one, in their order. */
export function filterTemplates(scenes: unknown): AnyRecord[] {
  if (!Array.isArray(scenes)) return [];
  return scenes.filter((scene): scene is AnyRecord => isRecord(scene) && Array.isArray(scene.prompts) && scene.prompts.length > 0 && TEMPLATE_TARGETS.has(scene.target));
}

const SCENES_ROW = readRow('getProductScenes', []);

export async function getTemplates(host: Host, locale?: string): Promise<AnyRecord[]> {
  return filterTemplates(await passThrough(host.logger, host.client.sessions, SCENES_ROW, [locale]));
}
