/*
 * Shows a short list of a project's scheduled automations and opens two drawers, one for the tasks
 * and one for the data sources. Connectors and skills come from the props when given, otherwise
 * from reads made here, and both drawers get the same connector list and the same authorise
 * action. After a successful authorisation by the card's own action a counter is raised, which
 * reads the registry again and passes the new state down to the drawers. The task list is loaded
 * from the scheduler and then replaced by whatever the task drawer reports.
 */
import { CalendarClock, Database } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SchedulerTask } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { message } from '../../../foundation/components/Message/message';
import { useTranslation } from '../../../foundation/i18n/index';
import { getConnectorManager } from '../../../platform/providers/index';
import { getConnectorAuthorizationFailureToastKey } from '../project-config/connectors/connector-items';
import { toCredentialAnswer, type ProjectConnectorManager } from '../project-config/connectors/use-project-connector-handlers';
import { toAutomationItem } from './automation-schedule';
import { useProjectFacades } from '../project-detail/use-project-facades';
import { listProjectAutomationTasks, useConnectorRegistry, useProjectSchedulerService, type ProjectSchedulerService } from './automation-services';
import { AutomationDatasourceDrawer } from './AutomationDatasourceDrawer';
import { AutomationDrawer } from './AutomationDrawer';
import { buildAutomationSourceConnectors, toRegistryConnectors, type SourceConnector } from './data-source-model';
import { useCredentialRequest, type CredentialFormStart } from './use-credential-request';

export interface ProjectAutomationCardProps {
  projectId: string;
  /**
   * Leaving out both this and availableConnectors makes the card read the registry itself; giving
   * either one stops that read.
   */
  projectConnectors?: readonly SourceConnector[];
  availableConnectors?: readonly SourceConnector[];
  projectSkills?: readonly { name: string; displayName?: string }[];
  /** Members without the right to edit the project see the lists only. */
  readOnly?: boolean;
  cwd?: string;
  /**
   * When given, it replaces the card's own authorisation entirely, including the registry read
   * that follows a success. The signal lets the caller abandon a running attempt.
   */
  onAuthorizeConnector?: (connector: SourceConnector, signal?: AbortSignal) => Promise<unknown> | void;
  scheduler?: ProjectSchedulerService;
  getManager?: () => ProjectConnectorManager | undefined;
}

/**
 * Limits the rows and not the count in the header: with five tasks the header says 5 and three
 * rows appear.
 */
const MAX_SHOWN = 3;

function skillName(item: Record<string, unknown>): { name: string; displayName?: string } | undefined {
  // An empty or non-string name falls back to skillId; with neither, the entry yields undefined
  // and the caller filters it out.
  const name = typeof item.name === 'string' && item.name ? item.name : typeof item.skillId === 'string' ? item.skillId : '';
  if (!name) return undefined;
  // The first non-empty text wins, so the English name comes before the Chinese one and both
  // before the plain displayName. With none, the key is left out rather than set to undefined.
  const display = [item.displayNameEn, item.displayNameZh, item.displayName].find((value): value is string => typeof value === 'string' && value !== '');
  return display ? { name, displayName: display } : { name };
}

/** Until the project page hands its configuration, the drawers read the registry and the project's skills themselves. */
function useFallbackConfiguration(projectId: string, wantConnectors: boolean, wantSkills: boolean) {
  const registry = useConnectorRegistry();
  const { facade } = useProjectFacades();
  const [connectors, setConnectors] = useState<SourceConnector[] | undefined>();
  const [skills, setSkills] = useState<Array<{ name: string; displayName?: string }> | undefined>();
  // Counts the re-reads asked for after an authorisation; the list shown stays until the new one arrives.
  const [readCount, setReadCount] = useState(0);
  // Kept in a ref because it only serves the comparison in the next effect run and must not cause
  // a render.
  const lastRead = useRef<{ registry: unknown; wantConnectors: boolean } | undefined>(undefined);
  useEffect(() => {
    // Tells a new source from a plain repeat. After an authorisation only readCount has changed,
    // so this is false and the drawers keep their list; a different registry or flag makes it true
    // and empties the list. The first run counts as fresh because nothing has been recorded yet.
    const fresh = lastRead.current?.registry !== registry || lastRead.current?.wantConnectors !== wantConnectors;
    lastRead.current = { registry, wantConnectors };
    if (fresh) setConnectors(undefined);
    if (!wantConnectors || !registry?.listRegistry) return undefined;
    // Each effect run owns its flag, and its cleanup turns it off. An answer that arrives after
    // the project changed or the card unmounted is therefore dropped and cannot overwrite a newer
    // one.
    let isCurrent = true;
    // The drawers' connectors are the project's team connectors: their connected state is the project's.
    registry.listRegistry({ scope: 'all', projectId }).then(
      (answer) => isCurrent && setConnectors(buildAutomationSourceConnectors(toRegistryConnectors(answer), [])),
      (error: unknown) => console.warn('[ProjectAutomationCard] listRegistry failed:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      isCurrent = false;
    };
  }, [registry, wantConnectors, readCount, projectId]);
  useEffect(() => {
    // Unlike the connectors, the skills have no re-read to bridge, so each run starts by clearing
    // them and one project's skills never appear under another.
    setSkills(undefined);
    if (!wantSkills || !facade?.listSkills) return undefined;
    let isCurrent = true;
    facade.listSkills(projectId).then(
      (answer) => isCurrent && setSkills((answer?.items ?? []).map((item) => skillName(item as Record<string, unknown>)).filter((entry): entry is { name: string; displayName?: string } => Boolean(entry))),
      (error: unknown) => console.warn('[ProjectAutomationCard] listSkills failed:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      isCurrent = false;
    };
  }, [facade, projectId, wantSkills]);
  // The updater form needs no dependency, so this callback keeps its identity and does not cause
  // authorise to be rebuilt.
  const readConnectorsAgain = useCallback(() => setReadCount((count) => count + 1), []);
  return { connectors, skills, readConnectorsAgain };
}

/**
 * The drawers' authorise action: the connector manager's project authorisation (a team credential for the project,
 * a member's own grant otherwise), then the connectors are read again so the drawers see it connected. When the
 * backend wants a typed credential, the credential dialog asks for it.
 */
function useAuthoriseConnector(projectId: string, afterSuccess: () => void, getManager: () => ProjectConnectorManager | undefined) {
  const t = useTranslation();
  const { requestCredential, dialog } = useCredentialRequest();
  const authorise = useCallback(
    async (connector: SourceConnector, signal?: AbortSignal) => {
      // The manager is looked up at each attempt and not at render, so one that becomes available
      // later is still found. Without it the user sees a message and the caller gets a rejection.
      const manager = getManager();
      if (!manager?.connect) {
        message.error(t(getConnectorAuthorizationFailureToastKey({ error: 'connector manager not available' }, connector.authMode)));
        throw new Error('connector manager not available');
      }
      const result = await manager.connect(connector.connectorName, {
        projectConnectorAuth: true,
        userInitiated: true,
        ...(signal ? { signal } : {}),
        ...(connector.authMode === 'public' ? { projectId } : {}),
        // Called by the manager when it needs typed input. It waits on the dialog, then shapes the
        // text to the form fields the backend asked for; a dismissed dialog returns undefined,
        // which the manager has to treat as no credential.
        requestToken: async (authStart: { formFields?: unknown } & CredentialFormStart) => {
          const credential = await requestCredential(connector, authStart, signal);
          return credential ? toCredentialAnswer(authStart?.formFields, credential) : undefined;
        },
      });
      // A cancelled attempt shows no error message, yet it still throws: the promise resolves only
      // on success, so the drawer can tell the two outcomes apart.
      if (!result.success) {
        if (!result.cancelled) message.error(t(getConnectorAuthorizationFailureToastKey(result, connector.authMode)));
        throw new Error(result.error || 'authorisation failed');
      }
      // An attempt aborted in the meantime may still end in success; the re-read is skipped then
      // because its caller has given up waiting.
      if (!signal?.aborted) afterSuccess();
    },
    [afterSuccess, getManager, projectId, requestCredential, t],
  );
  return { authorise, credentialDialog: dialog };
}

/** The project's automations at a glance, with the openers of the automation and data-source drawers. */
export function ProjectAutomationCard({
  projectId,
  projectConnectors,
  availableConnectors,
  projectSkills,
  readOnly = false,
  cwd,
  onAuthorizeConnector: givenAuthorise,
  scheduler: givenScheduler,
  getManager = getConnectorManager,
}: ProjectAutomationCardProps) {
  const t = useTranslation();
  const pageScheduler = useProjectSchedulerService();
  const scheduler = givenScheduler ?? pageScheduler;
  const [tasks, setTasks] = useState<readonly SchedulerTask[]>([]);
  // One value for both drawers, so at most one of them is visible at a time.
  const [open, setOpen] = useState<'tasks' | 'datasource' | undefined>();
  // Hooks cannot be called conditionally, so the fallback always runs and the two flags decide
  // whether it reads anything.
  const fallback = useFallbackConfiguration(projectId, !projectConnectors && !availableConnectors, !projectSkills);
  // Stays undefined while the fallback read is pending or after it failed. The drawers then get no
  // such prop at all, which differs from an empty list meaning that there are none.
  const connectorsShown = projectConnectors ?? fallback.connectors;
  const skillsShown = projectSkills ?? fallback.skills;
  const { authorise: ownAuthorise, credentialDialog } = useAuthoriseConnector(projectId, fallback.readConnectorsAgain, getManager);
  const onAuthorizeConnector = givenAuthorise ?? ownAuthorise;

  useEffect(() => {
    // Clears the old rows at once, so the previous project's tasks do not stand under the new one
    // while its list loads. If loading fails, the card stays empty and the error is only logged.
    setTasks([]);
    if (!scheduler) return undefined;
    let isCurrent = true;
    listProjectAutomationTasks(scheduler, projectId).then(
      (list) => isCurrent && setTasks(list),
      (error: unknown) => console.warn('[ProjectAutomationCard] list automations failed:', error),
    );
    return () => {
      isCurrent = false;
    };
  }, [scheduler, projectId]);

  // The conversion depends on the translator as well as the tasks, so the schedule texts are
  // rebuilt when the language function changes.
  const items = useMemo(() => tasks.map((task) => toAutomationItem(task, t)), [tasks, t]);
  const close = useCallback(() => setOpen(undefined), []);

  return (
    <section className="tw-automation-card" data-testid="tw-project-automation-card" aria-label={t('automation.card.title')}>
      <header className="tw-automation-card__head">
        <span className="tw-automation-card__title">{t('automation.card.title')}</span>
        <span className="tw-automation-card__count">{items.length}</span>
      </header>
      {items.length === 0 ? (
        <p className="tw-automation-card__empty">{t('automation.card.empty')}</p>
      ) : (
        <ul className="tw-automation-card__items">
          {items.slice(0, MAX_SHOWN).map((item) => (
            <li key={item.id} className="tw-automation-card__item" data-testid="tw-automation-card-item">
              <span className="tw-automation-card__name">{item.name}</span>
              <span className="tw-automation-card__schedule">{item.enabled ? item.schedule : t('automation.row.paused')}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="tw-automation-card__actions">
        <Button variant="secondary" size="small" data-testid="tw-open-automation-drawer" leftIcon={<CalendarClock size={14} strokeWidth={1.75} />} onClick={() => setOpen('tasks')}>
          {t('automation.card.openTasks')}
        </Button>
        <Button variant="secondary" size="small" data-testid="tw-open-datasource-drawer" leftIcon={<Database size={14} strokeWidth={1.75} />} onClick={() => setOpen('datasource')}>
          {t('automation.card.openDatasource')}
        </Button>
      </div>
      <AutomationDrawer
        projectId={projectId}
        visible={open === 'tasks'}
        {...(connectorsShown ? { projectConnectors: connectorsShown } : {})}
        {...(availableConnectors ? { availableConnectors } : {})}
        {...(skillsShown ? { projectSkills: skillsShown } : {})}
        {...(cwd ? { cwd } : {})}
        {...(scheduler ? { scheduler } : {})}
        onAuthorizeConnector={onAuthorizeConnector}
        onTasksChange={setTasks}
        onClose={close}
      />
      <AutomationDatasourceDrawer
        projectId={projectId}
        visible={open === 'datasource'}
        {...(connectorsShown ? { projectConnectors: connectorsShown } : {})}
        {...(availableConnectors ? { availableConnectors } : {})}
        readOnly={readOnly}
        onAuthorizeConnector={onAuthorizeConnector}
        onClose={close}
      />
      {credentialDialog}
    </section>
  );
}
