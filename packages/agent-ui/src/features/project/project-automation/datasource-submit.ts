// What the data-source screens send: the form's submission and the webhook submit with its toasts.
import type { TodoWebhookConfig } from '@tarnwell/contracts';
import type { Translate } from './automation-schedule';
import { mapWebhookConfigToDataSource, type DataSourceItem, type ReceiveUrlEnvironment, type DataSourceSubmission, type FilterMatch, type FilterRule, type SourceConnector } from './data-source-model';

/**
 * connectorName and repoId stay optional while the form is being filled in;
 * buildDataSourceSubmission returns null until both are known.
 */
export interface DataSourceFormState {
  connectorName?: string;
  repoId?: string;
  filterText: string;
  generatedFilterConfig?: string;
  syncIntervalMinutes: number;
  filterMatch: FilterMatch;
  filterRules: FilterRule[];
}

/** The submission of the form, or null while connector or repository is missing. */
export function buildDataSourceSubmission(
  state: DataSourceFormState,
  selected: { connector?: SourceConnector; repo?: { path: string; name: string } },
  editing?: DataSourceItem,
): DataSourceSubmission | null {
  // The connector just picked wins over the item being edited, and that wins over the form state.
  // The display name, description and authorisation below follow the same order, so the parts
  // belong to one connector.
  const connectorName = selected.connector?.connectorName ?? editing?.connectorName ?? state.connectorName;
  // The edited item is not consulted for the repository: when nothing is newly picked, the form
  // state must already hold its id.
  const repoId = selected.repo?.path ?? state.repoId;
  if (!connectorName || !repoId) return null;
  const submission: DataSourceSubmission = {
    connectorName,
    connectorDisplayName: selected.connector?.displayName ?? editing?.connectorDisplayName ?? connectorName,
    connectorDescription: selected.connector?.description ?? editing?.connectorDescription ?? '',
    syncSourceConnectorName: selected.connector?.syncSourceConnectorName ?? editing?.syncSourceConnectorName ?? connectorName,
    authorized: selected.connector?.isConnected ?? editing?.authorized ?? true,
    repoId,
    repoName: selected.repo?.name ?? repoId,
    filterText: state.filterText.trim(),
    syncIntervalMinutes: state.syncIntervalMinutes,
    filterMatch: state.filterMatch,
    filterRules: state.filterRules,
  };
  // Set only when present, because buildFilterConfig lets a generated config override the typed
  // text and the rules.
  if (state.generatedFilterConfig) submission.generatedFilterConfig = state.generatedFilterConfig;
  return submission;
}

/**
 * Fixed text that lets a caller tell this failure from a rejected request.
 */
export const WEBHOOK_URL_MISSING = 'Webhook URL missing after submit';

export interface WebhookSubmitDeps {
  projectId: string;
  provider: string;
  view: string;
  editing?: DataSourceItem;
  connectors: readonly SourceConnector[];
  create: (projectId: string, params: { provider: string; events: string[] }) => Promise<TodoWebhookConfig>;
  update: (projectId: string, webhookId: string, params: { events: string[] }) => Promise<TodoWebhookConfig>;
  toast: (options: { type: 'success' | 'error'; message: string }) => void;
  t: Translate;
  logger?: Pick<Console, 'warn' | 'error'>;
  env?: ReceiveUrlEnvironment;
}

/** Creates or updates the webhook source; a saved source without a receive address is a failure, not a success. */
export async function submitWebhookSource(events: string[], deps: WebhookSubmitDeps): Promise<DataSourceItem> {
  const logger = deps.logger ?? console;
  // Both conditions are needed: an edit view without an item falls back to creating, and the
  // editing! assertions below depend on this check.
  const isEdit = deps.view === 'webhook-edit' && Boolean(deps.editing);
  const mode = isEdit ? 'edit' : 'create';
  let saved: DataSourceItem;
  try {
    // An update sends only the events, so the provider of an existing webhook cannot be changed
    // here.
    const config = isEdit ? await deps.update(deps.projectId, deps.editing!.id, { events }) : await deps.create(deps.projectId, { provider: deps.provider, events });
    // Kept inside the try so that an answer that cannot be mapped ends in the same log entry and
    // error toast as a failed request.
    saved = mapWebhookConfigToDataSource(config, deps.connectors, deps.env);
  } catch (error) {
    // Ids and counts only: the receive address carries the webhook's secret token.
    logger.error('[AutomationDatasource] webhook submit failed:', { mode, ...(isEdit ? { editingId: deps.editing!.id } : {}), eventCount: events.length, error: error instanceof Error ? error.message : String(error) });
    deps.toast({ type: 'error', message: deps.t(isEdit ? 'automation.datasource.toast.updateFailed' : 'automation.datasource.toast.createFailed') });
    // Thrown again after the toast, so the caller can keep the form open; it need not show a
    // second message.
    throw error;
  }
  // When an update's answer yields no address, the one already known from the edited item is kept.
  // A creation has no earlier address to fall back on.
  const webhookUrl = saved.webhookUrl || (isEdit ? deps.editing?.webhookUrl : '') || '';
  if (!webhookUrl) {
    logger.warn('[AutomationDatasource] webhook url missing after submit:', { mode, savedId: saved.id, eventCount: events.length });
    deps.toast({ type: 'error', message: deps.t('automation.datasource.toast.webhookUrlMissing') });
    throw new Error(WEBHOOK_URL_MISSING);
  }
  deps.toast({ type: 'success', message: deps.t(isEdit ? 'automation.datasource.toast.updated' : 'automation.datasource.toast.webhookCreated') });
  // If the answer lists no events, the submitted ones are used, so the item does not look as if
  // nothing were selected.
  return { ...saved, triggerMode: 'webhook', webhookUrl, webhookEvents: saved.webhookEvents && saved.webhookEvents.length > 0 ? saved.webhookEvents : events };
}
