/*
 * Loads a project's sync sources and webhook configurations, merges them into one list and
 * switches between that list and the create and edit forms. The view state decides what is
 * rendered, and an effect derives the surrounding title and footer from it. Saving goes two ways:
 * the schedule form publishes its submit function through submitRef, while the webhook events are
 * held here and sent by submitWebhook. After a successful save the view returns to the list and
 * both sources are read again, so the list shows what the backend holds rather than a local guess.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ProjectFacade, TodoSyncSource, TodoWebhookConfig } from '@tarnwell/contracts';
import { useOptionalModuleHost } from '../../../platform/contexts/index';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { toast } from '../../../foundation/toast/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { AutomationDataSourceList, type DataSourceListMode } from './AutomationDataSourceList';
import { AutomationDatasourceForm } from './AutomationDatasourceForm';
import { AutomationWebhookForm } from './AutomationWebhookForm';
import { useConnectorRegistry, type ConnectorRegistryService } from './automation-services';
import {
  buildAutomationSourceConnectors,
  buildFilterConfig,
  findConnector,
  mapSyncSourceToDataSource,
  mapWebhookConfigToDataSource,
  pageEnvironment,
  toRegistryConnectors,
  webhookEventGroups,
  type DataSourceItem,
  type DataSourceSubmission,
  type SourceConnector,
} from './data-source-model';
import { submitWebhookSource } from './datasource-submit';
import type { AutomationFooterConfig, AutomationTitleConfig } from './drawer-frame';

/**
 * Narrows the facade to the calls this panel makes. Whether the generate and test methods exist
 * decides if the schedule form offers those buttons.
 */
type DataSourceFacade = Pick<
  ProjectFacade,
  | 'listTodoSyncSources'
  | 'createTodoSyncSource'
  | 'updateTodoSyncSource'
  | 'updateTodoSyncSourceStatus'
  | 'deleteTodoSyncSource'
  | 'listTodoSyncSourceTargets'
  | 'generateTodoSyncSourceFilterConfig'
  | 'testTodoSyncSourceFilterConfig'
  | 'listTodoWebhookConfigs'
  | 'createTodoWebhookConfig'
  | 'updateTodoWebhookConfig'
  | 'deleteTodoWebhookConfig'
>;

/**
 * The kind fixes the payload: creating carries the chosen connector, editing carries the existing
 * item. Code that checks the kind first can read the payload without further tests.
 */
export type DatasourceView = { kind: 'list' } | { kind: 'schedule-create'; connector: SourceConnector } | { kind: 'schedule-edit'; item: DataSourceItem } | { kind: 'webhook-create'; connector: SourceConnector } | { kind: 'webhook-edit'; item: DataSourceItem };

export interface AutomationDatasourcePanelProps {
  projectId: string;
  /**
   * While undefined, nothing is loaded and the list stays empty; a later facade triggers the load.
   */
  facade: DataSourceFacade | undefined;
  projectConnectors: readonly SourceConnector[];
  /**
   * Takes precedence over projectConnectors, which serve only when this array is empty.
   */
  availableConnectors: readonly SourceConnector[];
  readOnly?: boolean;
  onAuthorizeConnector?: (connector: SourceConnector, signal?: AbortSignal) => Promise<unknown> | void;
  /**
   * This and onFooterChange should be stable functions. They are dependencies of the effect that
   * calls them with new objects, so a parent that stores those objects and creates new callbacks
   * on each render would loop.
   */
  onTitleChange: (title: AutomationTitleConfig | undefined) => void;
  onFooterChange: (footer: AutomationFooterConfig | undefined) => void;
  registry?: ConnectorRegistryService;
}

/** The stored filter: the form's configuration with the match mode when it is not the default. */
function filterConfigOf(submission: DataSourceSubmission): string | undefined {
  const config = buildFilterConfig(submission);
  // Anything but any returns the configuration as built, which may be undefined.
  if (submission.filterMatch !== 'any') return config;
  // The match entry comes last and so wins over one already present. Without a configuration the
  // result is {"match":"any"}, so the mode is stored even when there are no rules.
  return JSON.stringify({ ...(config ? (JSON.parse(config) as object) : {}), match: 'any' });
}

/**
 * Reduces the generator's answer to configuration text, whether it is wrapped under either field
 * name or returned bare. An answer of {filter_config: {a: 1}} gives {"a":1}, and a plain string
 * comes back unchanged. Null, undefined and numbers give undefined, which the form treats as no
 * result.
 */
function generatedConfigText(payload: unknown): string | undefined {
  const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const value = record.filterConfig ?? record.filter_config ?? payload;
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : undefined;
}

export function AutomationDatasourcePanel({ projectId, facade, projectConnectors, availableConnectors, readOnly = false, onAuthorizeConnector, onTitleChange, onFooterChange, registry: givenRegistry }: AutomationDatasourcePanelProps) {
  const t = useTranslation();
  const pageRegistry = useConnectorRegistry();
  const registry = givenRegistry ?? pageRegistry;
  const environmentType = useOptionalModuleHost()?.environmentType;
  // Memoised because the item list depends on it.
  const env = useMemo(() => pageEnvironment(environmentType), [environmentType]);
  // The raw answers are kept and mapped to items during render. Connector names can then improve
  // when the registry arrives, without another request.
  const [sources, setSources] = useState<TodoSyncSource[]>([]);
  const [webhooks, setWebhooks] = useState<TodoWebhookConfig[]>([]);
  // Undefined means the registry has not answered or has failed, and the catalogue falls back on
  // the props. An empty array counts as an answer.
  const [registryConnectors, setRegistryConnectors] = useState<SourceConnector[] | undefined>();
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<DatasourceView>({ kind: 'list' });
  // Held here rather than in the list, so the choice survives a trip into a form and back.
  const [mode, setMode] = useState<DataSourceListMode>('schedule');
  // Kept in the panel because both the footer's disabled state and the webhook submit need the
  // selection.
  const [events, setEvents] = useState<string[]>([]);
  // Shared by both kinds of form: the schedule form sets it through onBusyChange, the webhook
  // submit directly. It drives the footer's loading state.
  const [busy, setBusy] = useState(false);
  const submitRef = useRef<(() => Promise<void>) | null>(null);

  const reload = useCallback(async () => {
    if (!facade) return;
    // The two requests settle independently, so a failure of one still lets the other's result
    // through. A rejected request leaves its previous list in place. It also does not reject
    // reload, so a list error after a successful save is not reported as a failed save.
    const [syncAnswer, hookAnswer] = await Promise.allSettled([facade.listTodoSyncSources?.(projectId), facade.listTodoWebhookConfigs?.(projectId)]);
    if (syncAnswer.status === 'fulfilled') setSources(syncAnswer.value ?? []);
    else console.warn('[AutomationDatasource] list sync sources failed:', syncAnswer.reason);
    if (hookAnswer.status === 'fulfilled') setWebhooks(hookAnswer.value ?? []);
    else console.warn('[AutomationDatasource] list webhooks failed:', hookAnswer.reason);
  }, [facade, projectId]);

  // Runs whenever reload changes, which means a new facade or project. The lists and the view are
  // reset first, so items or an open form of the previous project do not linger during the load.
  useEffect(() => {
    let isCurrent = true;
    setSources([]);
    setWebhooks([]);
    setView({ kind: 'list' });
    setLoading(true);
    // Loading is raised only for this first read. Reloads after a save, toggle or delete keep the
    // list on screen.
    void reload().finally(() => isCurrent && setLoading(false));
    return () => {
      isCurrent = false;
    };
  }, [reload]);

  useEffect(() => {
    if (!registry?.listRegistry) return undefined;
    let isCurrent = true;
    // The registry's answer is combined with the connectors from the props, so a change in those
    // props asks for the registry again. On failure the catalogue goes on using the props.
    registry.listRegistry({ scope: 'all' }).then(
      (answer) => isCurrent && setRegistryConnectors(buildAutomationSourceConnectors(toRegistryConnectors(answer), availableConnectors.length > 0 ? availableConnectors : projectConnectors)),
      (error: unknown) => console.warn('[AutomationDatasource] listRegistry failed:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      isCurrent = false;
    };
  }, [registry, availableConnectors, projectConnectors]);

  const catalogue = useMemo(() => registryConnectors ?? [...(availableConnectors.length > 0 ? availableConnectors : projectConnectors)], [registryConnectors, availableConnectors, projectConnectors]);
  // Sync sources come first, then webhooks, each in the order the backend returned them.
  const items = useMemo(() => [...sources.map((source) => mapSyncSourceToDataSource(source, catalogue)), ...webhooks.map((config) => mapWebhookConfigToDataSource(config, catalogue, env))], [sources, webhooks, catalogue, env]);

  const submitSchedule = useCallback(
    async (submission: DataSourceSubmission) => {
      if (!facade) return;
      // The view decides between update and create, which is why it is among this callback's
      // dependencies.
      const editing = view.kind === 'schedule-edit' ? view.item : undefined;
      const filterConfig = filterConfigOf(submission);
      try {
        if (editing) {
          // An update always sends a filter: with none set it sends {}, so that removing the
          // filter overwrites the stored one. Status is left out, so saving does not switch a
          // disabled source back on.
          await facade.updateTodoSyncSource?.(projectId, editing.id, { target: submission.repoId, targetName: submission.repoName, syncIntervalMin: submission.syncIntervalMinutes, filterConfig: filterConfig ?? '{}' });
          toast({ type: 'success', message: t('automation.datasource.toast.updated') });
        } else {
          // A new source starts enabled, and an absent filter is simply omitted since there is
          // nothing to overwrite.
          await facade.createTodoSyncSource?.(projectId, {
            connector: submission.syncSourceConnectorName,
            displayName: submission.connectorDisplayName,
            target: submission.repoId,
            targetName: submission.repoName,
            syncIntervalMin: submission.syncIntervalMinutes,
            ...(filterConfig ? { filterConfig } : {}),
            status: 'ENABLED',
          });
          toast({ type: 'success', message: t('automation.datasource.toast.created') });
        }
        // Reached only on success. After an error the form stays open with the user's input.
        setView({ kind: 'list' });
        await reload();
      } catch (error) {
        // The error ends here and is not rethrown, so the form's submit finishes normally and
        // clears the busy flag.
        console.error('[AutomationDatasource] sync source submit failed:', { mode: editing ? 'edit' : 'create', ...(editing ? { editingId: editing.id } : {}), error: error instanceof Error ? error.message : String(error) });
        toast({ type: 'error', message: t(editing ? 'automation.datasource.toast.updateFailed' : 'automation.datasource.toast.createFailed') });
      }
    },
    [facade, projectId, view, reload, t],
  );

  const submitWebhook = useCallback(async () => {
    // Both methods are required even though one save uses just one of them, because the submit
    // helper receives the pair and chooses by view.
    if (!facade?.createTodoWebhookConfig || !facade.updateTodoWebhookConfig) return;
    // A connector's sync name is preferred over its plain name. The final fallback applies outside
    // the webhook views, where the footer does not offer this action.
    const provider = view.kind === 'webhook-create' ? view.connector.syncSourceConnectorName ?? view.connector.connectorName : view.kind === 'webhook-edit' ? view.item.syncSourceConnectorName : 'github';
    setBusy(true);
    try {
      await submitWebhookSource(events, {
        projectId,
        provider,
        view: view.kind,
        ...(view.kind === 'webhook-edit' ? { editing: view.item } : {}),
        connectors: catalogue,
        env,
        create: facade.createTodoWebhookConfig,
        update: facade.updateTodoWebhookConfig,
        toast,
        t,
      });
      // A failed submit skips this line, so the form stays open with its selected events.
      setView({ kind: 'list' });
      await reload();
    } catch {
      // Logged and shown by the submit itself.
    } finally {
      setBusy(false);
    }
  }, [facade, view, events, projectId, catalogue, env, reload, t]);

  const toggleItem = useCallback(
    async (item: DataSourceItem, enabled: boolean) => {
      try {
        // The two kinds store their state differently: webhooks take a boolean, sync sources a
        // status word.
        if (item.triggerMode === 'webhook') await facade?.updateTodoWebhookConfig?.(projectId, item.id, { enabled });
        else await facade?.updateTodoSyncSourceStatus?.(projectId, item.id, { status: enabled ? 'ENABLED' : 'DISABLED' });
        // The switch shows the item's stored value, so it moves after this reload and stays where
        // it was when the update fails.
        await reload();
      } catch (error) {
        console.warn('[AutomationDatasource] toggle failed:', { id: item.id, error: error instanceof Error ? error.message : String(error) });
        toast({ type: 'error', message: t('automation.datasource.toast.updateFailed') });
      }
    },
    [facade, projectId, reload, t],
  );

  const deleteItem = useCallback(
    async (item: DataSourceItem) => {
      try {
        // Ids belong to their own kind, so the trigger mode has to pick the endpoint.
        if (item.triggerMode === 'webhook') await facade?.deleteTodoWebhookConfig?.(projectId, item.id);
        else await facade?.deleteTodoSyncSource?.(projectId, item.id);
        toast({ type: 'success', message: t('automation.datasource.toast.deleted') });
        await reload();
      } catch (error) {
        console.warn('[AutomationDatasource] delete failed:', { id: item.id, error: error instanceof Error ? error.message : String(error) });
        toast({ type: 'error', message: t('automation.datasource.toast.deleteFailed') });
      }
    },
    [facade, projectId, reload, t],
  );

  const authorize = useCallback(
    (connector: SourceConnector) => {
      if (!onAuthorizeConnector) return;
      // Wrapping the result accepts a callback that returns nothing as well as one that returns a
      // promise. A rejection is dropped, and the connector keeps the state its props give it.
      void Promise.resolve(onAuthorizeConnector(connector)).catch(() => undefined);
    },
    [onAuthorizeConnector],
  );

  useEffect(() => {
    const back = () => setView({ kind: 'list' });
    switch (view.kind) {
      case 'list':
        // Undefined lets the container fall back to its default title and empty footer.
        onTitleChange(undefined);
        onFooterChange(undefined);
        break;
      case 'schedule-create':
      case 'schedule-edit':
        onTitleChange({ title: t(view.kind === 'schedule-edit' ? 'automation.datasource.title.editSchedule' : 'automation.datasource.title.createSchedule'), onBack: back });
        // The ref is read at the moment of the click, so the footer runs the form's latest submit
        // function although this effect does not rerun on each form edit.
        onFooterChange({ actionLabel: t('common.save'), actionVariant: 'primary', loading: busy, onAction: () => void submitRef.current?.(), secondaryLabel: t('common.cancel'), onSecondary: back });
        break;
      default:
        onTitleChange({ title: t(view.kind === 'webhook-edit' ? 'automation.datasource.title.editWebhook' : 'automation.datasource.title.createWebhook'), onBack: back });
        // Saving needs at least one event, so the selection is a dependency of this effect and the
        // button follows each tick.
        onFooterChange({ actionLabel: t('common.save'), actionVariant: 'primary', loading: busy, disabled: events.length === 0, onAction: () => void submitWebhook(), secondaryLabel: t('common.cancel'), onSecondary: back });
    }
  }, [view, busy, events, submitWebhook, onTitleChange, onFooterChange, t]);

  // Memoised because the form reloads its targets whenever this function changes. Without backend
  // support it resolves to an empty list instead of failing.
  const listTargets = useCallback(async (connector: string) => (facade?.listTodoSyncSourceTargets ? facade.listTodoSyncSourceTargets(projectId, { connector }) : []), [facade, projectId]);
  const testFilter = useCallback(
    async (connector: string, target: string, filterConfig: string | undefined) => {
      const preview = (await facade?.testTodoSyncSourceFilterConfig?.(projectId, { connector, target, ...(filterConfig ? { filterConfig } : {}) })) as { total?: unknown; items?: unknown } | undefined;
      // A numeric total wins over the number of items returned: {total: 12} with three items gives
      // 12, {items: [a, b]} gives 2, and an answer with neither gives 0.
      if (typeof preview?.total === 'number') return preview.total;
      return Array.isArray(preview?.items) ? preview.items.length : 0;
    },
    [facade, projectId],
  );
  const generateFilter = useCallback(async (connector: string, prompt: string) => generatedConfigText(await facade?.generateTodoSyncSourceFilterConfig?.(projectId, { connector, prompt })), [facade, projectId]);

  if (view.kind === 'schedule-create' || view.kind === 'schedule-edit') {
    // Editing finds the connector by its sync name. It may be missing from the catalogue, and the
    // form then works from the item alone.
    const connector = view.kind === 'schedule-create' ? view.connector : findConnector(catalogue, view.item.syncSourceConnectorName);
    // The key remounts the form for a different item or connector, which is what resets its
    // initial values.
    return (
      <AutomationDatasourceForm
        key={view.kind === 'schedule-edit' ? view.item.id : connector?.connectorName}
        {...(connector ? { connector } : {})}
        {...(view.kind === 'schedule-edit' ? { editing: view.item } : {})}
        listTargets={listTargets}
        {...(facade?.generateTodoSyncSourceFilterConfig ? { generateFilter } : {})}
        {...(facade?.testTodoSyncSourceFilterConfig ? { testFilter } : {})}
        onSubmit={submitSchedule}
        submitRef={submitRef}
        onBusyChange={setBusy}
      />
    );
  }
  if (view.kind === 'webhook-create' || view.kind === 'webhook-edit') {
    // This form only reports the selection. Its save action is submitWebhook, so it needs no
    // submitRef.
    return <AutomationWebhookForm groups={webhookEventGroups(t)} value={events} onChange={setEvents} disabled={busy} />;
  }
  return (
    <AutomationDataSourceList
      items={items}
      connectors={catalogue}
      mode={mode}
      readOnly={readOnly}
      loading={loading}
      onModeChange={setMode}
      onSelectConnector={(connector) => {
        if (mode === 'webhook') {
          // Starts the new webhook with no events, so a selection from an earlier form does not
          // carry over.
          setEvents([]);
          setView({ kind: 'webhook-create', connector });
        } else {
          setView({ kind: 'schedule-create', connector });
        }
      }}
      onAuthorize={authorize}
      onEdit={(item) => {
        if (item.triggerMode === 'webhook') {
          // Loads the stored events before the form opens; it has no other source for its initial
          // ticks.
          setEvents(item.webhookEvents ?? []);
          setView({ kind: 'webhook-edit', item });
        } else {
          setView({ kind: 'schedule-edit', item });
        }
      }}
      onToggle={(item, enabled) => void toggleItem(item, enabled)}
      onDelete={(item) =>
        Modal.confirm({
          title: t('automation.datasource.delete.title', { name: item.connectorDisplayName }),
          content: t('automation.datasource.delete.description'),
          okType: 'danger',
          okText: t('common.delete'),
          // deleteItem handles its own errors, so the promise returned to the dialog resolves even
          // when the deletion failed, and the user learns of it from the toast.
          onOk: () => deleteItem(item),
        })
      }
      onCopyUrl={(url) => {
        // Where the clipboard API is absent, the optional chain skips the whole expression,
        // including the toast. A refused write is silent too, and the address can still be
        // selected by hand in its field.
        void navigator.clipboard?.writeText(url).then(
          () => toast({ type: 'success', message: t('automation.datasource.toast.copied') }),
          () => undefined,
        );
      }}
    />
  );
}
