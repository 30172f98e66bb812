/*
 * Shows a short summary of a project's automations and hosts the two drawers opened from it. The
 * tasks are loaded through a scheduler, kept in state, and turned into display rows with the
 * current translation function. The automation drawer writes its changes back into that same task
 * state, so the rows and the count follow an edit without the card loading again. A second piece
 * of state names the open drawer, and both drawers share one close callback.
 */
import { CalendarClock, Database } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SchedulerTask } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../i18n/index';
import { toAutomationItem } from './automation-schedule';
import { listProjectAutomationTasks, useProjectSchedulerService, type ProjectSchedulerService } from './automation-services';
import { AutomationDatasourceDrawer } from './AutomationDatasourceDrawer';
import { AutomationDrawer } from './AutomationDrawer';
import type { SourceConnector } from './data-source-model';

export interface ProjectAutomationCardProps {
  projectId: string;
  projectConnectors?: readonly SourceConnector[];
  availableConnectors?: readonly SourceConnector[];
  projectSkills?: readonly { name: string; displayName?: string }[];
  /** Members without the right to edit the project see the lists only. */
  readOnly?: boolean;
  cwd?: string;
  onAuthorizeConnector?: (connector: SourceConnector, signal?: AbortSignal) => Promise<unknown> | void;
  /**
   * Takes precedence over the page's scheduler when given, so a caller can supply its own source
   * of tasks.
   */
  scheduler?: ProjectSchedulerService;
}

/**
 * Caps the rows only. The header counts the full list, so five tasks give a count of 5 above three
 * rows.
 */
const MAX_SHOWN = 3;

/** The project's automations at a glance, with the openers of the automation and data-source drawers. */
export function ProjectAutomationCard({ projectId, projectConnectors, availableConnectors, projectSkills, readOnly = false, cwd, onAuthorizeConnector, scheduler: givenScheduler }: ProjectAutomationCardProps) {
  const t = useTranslation();
  const pageScheduler = useProjectSchedulerService();
  const scheduler = givenScheduler ?? pageScheduler;
  const [tasks, setTasks] = useState<readonly SchedulerTask[]>([]);
  // One value for both drawers, so at most one is visible; undefined means both are closed.
  const [open, setOpen] = useState<'tasks' | 'datasource' | undefined>();

  useEffect(() => {
    // Clears the previous project's tasks before the new load answers, so they are not shown under
    // another project. Without a scheduler the list simply stays empty.
    setTasks([]);
    if (!scheduler) return undefined;
    // Belongs to this run of the effect. A slow answer for an earlier project or scheduler finds
    // it false and is dropped instead of overwriting the newer list.
    let isCurrent = true;
    listProjectAutomationTasks(scheduler, projectId).then(
      (list) => isCurrent && setTasks(list),
      (error: unknown) => console.warn('[ProjectAutomationCard] list automations failed:', error),
    );
    return () => {
      isCurrent = false;
    };
  }, [scheduler, projectId]);

  // The translation function is a dependency because it goes into each item, so the rows are
  // rebuilt when it changes as well as when the tasks do.
  const items = useMemo(() => tasks.map((task) => toAutomationItem(task, t)), [tasks, t]);
  const close = useCallback(() => setOpen(undefined), []);

  // Optional values are spread in only when present, so the drawers see a missing prop rather than
  // an explicit undefined; an empty working directory is left out the same way. Both drawers stay
  // in the tree and are switched through their visible prop. A disabled automation shows the
  // paused label in place of its schedule.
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
        <Button variant="secondary" size="small" data-testid="tw-open-automation-drawer" onClick={() => setOpen('tasks')}>
          <CalendarClock size={14} strokeWidth={1.75} aria-hidden="true" />
          {t('automation.card.openTasks')}
        </Button>
        <Button variant="secondary" size="small" data-testid="tw-open-datasource-drawer" onClick={() => setOpen('datasource')}>
          <Database size={14} strokeWidth={1.75} aria-hidden="true" />
          {t('automation.card.openDatasource')}
        </Button>
      </div>
      <AutomationDrawer
        projectId={projectId}
        visible={open === 'tasks'}
        {...(projectConnectors ? { projectConnectors } : {})}
        {...(availableConnectors ? { availableConnectors } : {})}
        {...(projectSkills ? { projectSkills } : {})}
        {...(cwd ? { cwd } : {})}
        {...(scheduler ? { scheduler } : {})}
        {...(onAuthorizeConnector ? { onAuthorizeConnector } : {})}
        onTasksChange={setTasks}
        onClose={close}
      />
      <AutomationDatasourceDrawer
        projectId={projectId}
        visible={open === 'datasource'}
        {...(projectConnectors ? { projectConnectors } : {})}
        {...(availableConnectors ? { availableConnectors } : {})}
        readOnly={readOnly}
        {...(onAuthorizeConnector ? { onAuthorizeConnector } : {})}
        onClose={close}
      />
    </section>
  );
}
