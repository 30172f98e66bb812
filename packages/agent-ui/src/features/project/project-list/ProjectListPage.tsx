/*
 * Shows the project list and drives creation and deletion from one component. The list comes from
 * useProjects and the quota state from useProjectQuotaGuard, while dialog visibility, presets and
 * the busy flags are local state. A creation runs from the new button or a template through the
 * quota guard to the dialog, then through projects.create to onSelectProject. A deletion runs from
 * a card's button to the confirm dialog, then through facade.delete, the change event and a list
 * refresh.
 */
import { useCallback, useEffect, useState } from 'react';
import { Trash2 } from 'lucide-react';
import { ExclusivePlanNotSupportedError, ProjectQuotaExceededError, type ProjectCreateParams, type ProjectFacade, type ProjectRecord } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { message } from '../../../foundation/components/Message/message';
import { useTranslation } from '../../../foundation/i18n/index';
import { QuotaToast } from '../quota/QuotaToast';
import { QuotaToastPortal } from '../quota/QuotaToastPortal';
import { OWNER_PERMISSION_HINTS, OWNER_ROLE_IDS, TEAMS_ELEMENT, TEAMS_EVENT, TEAMS_PAGE } from '../telemetry/teams-telemetry-constants';
import { buildProjectCreateSubmitPayload } from '../telemetry/teams-telemetry';
import { useTeamsReport } from '../telemetry/useTeamsReport';
import type { ConnectorRegistryFacade } from './connector-registry';
import { CreateProjectDialog, type CreateProjectDialogAnswer, type CreateProjectPresets } from './CreateProjectDialog';
import { DeleteProjectDialog } from './DeleteProjectDialog';
import { domainToLegacyProject, type LegacyProject } from '../project-access/legacy-project';
import { emitProjectChange } from './project-change';
import type { ProjectTemplate } from './project-templates';
import { TemplatesGrid } from './TemplatesGrid';
import { timeAgo } from './time-ago';
import { useProjectQuotaGuard } from './useProjectQuotaGuard';
import { useProjects } from './useProjects';
import './project-list.css';

/**
 * Tells the receiver of onSelectProject how the project was reached: 'list' for a click on a card,
 * 'new_project' right after a successful creation.
 */
export type ProjectOpenSource = 'list' | 'new_project';

export interface ProjectListPageProps {
  /**
   * Optional: without it the list hook falls back to local projects, and without its delete method
   * no card shows a delete button.
   */
  facade?: ProjectFacade;
  connectorFacade?: ConnectorRegistryFacade;
  onSelectProject: (view: LegacyProject, source: ProjectOpenSource) => void;
}

/** Only a project's owner may delete it; local projects have nothing to delete on the backend. */
function canDelete(project: ProjectRecord): boolean {
  // Has to come first, because local projects are created with the role 'admin' and would
  // otherwise pass the last check below.
  if ((project as { isLocal?: unknown }).isLocal === true) return false;
  if (project.roleId && OWNER_ROLE_IDS.includes(project.roleId)) return true;
  if ((project.permissions ?? []).some((permission) => OWNER_PERMISSION_HINTS.includes(permission))) return true;
  // The plain role counts only when the record has neither a roleId nor permissions. A record with
  // role 'admin' alone passes, but one with permissions: [] does not, since an empty array is
  // still truthy.
  return !project.roleId && !project.permissions && project.role === 'admin';
}

/** The landing screen of team projects: templates, the user's projects page by page, creation and deletion. */
export function ProjectListPage({ facade, connectorFacade, onSelectProject }: ProjectListPageProps) {
  const t = useTranslation();
  const report = useTeamsReport();
  const projects = useProjects({ ...(facade ? { facade } : {}), t });
  const quota = useProjectQuotaGuard(facade);
  // Held in state rather than in a ref object, so that mounting the button triggers a render and
  // the quota toast receives the real element as its anchor.
  const [newButton, setNewButton] = useState<HTMLElement | null>(null);
  const [isDialogOpen, setIsDialogOpen] = useState(false);
  const [presets, setPresets] = useState<CreateProjectPresets | undefined>(undefined);
  const [isCreating, setIsCreating] = useState(false);
  // Doubles as the open flag of the delete dialog: a record means open, undefined means closed.
  const [deleting, setDeleting] = useState<ProjectRecord | undefined>(undefined);
  const [isDeleting, setIsDeleting] = useState(false);

  // Reports once on mount, and again only if the report function changes identity.
  useEffect(() => {
    report(TEAMS_EVENT.PAGE_SHOW, { pageName: TEAMS_PAGE.PROJECT_LIST });
  }, [report]);

  const startCreate = useCallback(
    (next: CreateProjectPresets | undefined) => {
      // The dialog opens only from inside the guard's action. With no room left the action is not
      // run and quotaError is set, which mounts the toast instead of the dialog; a failed quota
      // check still lets the action run. The presets are set together with the open flag, so the
      // dialog never opens with those of an earlier pick.
      quota
        .runWithQuotaGuard(() => {
          setPresets(next);
          setIsDialogOpen(true);
        })
        .catch((error: unknown) => {
          if (error instanceof ExclusivePlanNotSupportedError) message.error(t('collab.list.errors.exclusivePlan'));
          else console.warn('[ProjectListPage] new project failed:', error);
        });
    },
    [quota, t],
  );

  // The template's title and instruction are translation keys, resolved at the click, so the
  // dialog is filled with text in the current language. The id travels along for the telemetry
  // payload.
  const pickTemplate = (template: ProjectTemplate) => startCreate({ name: t(template.title), instruction: t(template.instruction), templateId: template.id });

  const closeDialog = () => {
    setIsDialogOpen(false);
    setPresets(undefined);
  };

  const confirmCreate = async (answer: CreateProjectDialogAnswer) => {
    if (isCreating) return;
    setIsCreating(true);
    try {
      // The template only presets the dialog; the backend never hears of it.
      const request: ProjectCreateParams = {
        name: answer.name,
        ...(answer.instruction !== undefined ? { instructions: answer.instruction } : {}),
        ...(answer.skills ? { skills: answer.skills } : {}),
        ...(answer.experts ? { experts: answer.experts } : {}),
        ...(answer.connectors ? { connectors: answer.connectors } : {}),
      };
      // An ordinary failure resolves to undefined after useProjects has shown its own message.
      // Returning here therefore adds no second message and leaves the dialog open with the user's
      // input; the finally block still clears the busy flag.
      const created = await projects.create(request);
      if (!created) return;
      // Reached only once the project exists, so refused or failed attempts are not reported as
      // submits.
      report(TEAMS_EVENT.ELEMENT_CLICK, {
        elementName: TEAMS_ELEMENT.PROJECT_CREATE_SUBMIT,
        ...buildProjectCreateSubmitPayload({
          templateId: answer.templateId ?? '',
          instruction: answer.instruction ?? '',
          connectors: answer.connectors ?? [],
          skills: answer.skills ?? [],
          experts: answer.experts ?? [],
        }),
      });
      closeDialog();
      onSelectProject(domainToLegacyProject(created), 'new_project');
    } catch (error) {
      // The two typed refusals part ways here. A full quota leaves the dialog open, hands the
      // limits to the toast and reloads the list, where a failed reload is swallowed so it cannot
      // surface as an unhandled rejection. An unsupported plan closes the dialog, because trying
      // again with other input would not help.
      if (error instanceof ProjectQuotaExceededError) {
        quota.setQuotaError(error.data);
        projects.refresh().catch(() => undefined);
      } else if (error instanceof ExclusivePlanNotSupportedError) {
        closeDialog();
        message.error(t('collab.list.errors.exclusivePlan'));
      } else {
        console.warn('[ProjectListPage] create failed:', error);
        message.error(t('collab.list.errors.createFailed'));
      }
    } finally {
      setIsCreating(false);
    }
  };

  const confirmDelete = async () => {
    const project = deleting;
    // Does nothing without a chosen project or a facade that can delete, or when this render
    // already has a deletion running.
    if (!project || !facade?.delete || isDeleting) return;
    setIsDeleting(true);
    try {
      // The order matters: the dialog closes and the event goes out only after the backend has
      // accepted the deletion. A rejected delete skips both steps, so the dialog stays open on the
      // same project for another try.
      await facade.delete(project.projectId);
      setDeleting(undefined);
      emitProjectChange({ projectId: project.projectId, kind: 'deleted' });
      await projects.refresh();
    } catch (error) {
      // A non-empty error message is shown as it came; an Error with an empty message, or a thrown
      // value that is not an Error, gets the translated text.
      message.error(error instanceof Error && error.message ? error.message : t('collab.list.errors.deleteFailed'));
    } finally {
      setIsDeleting(false);
    }
  };

  // The loading text appears only while there are no items, so a reload keeps the existing cards
  // on screen. An error hides the local-only notice, yet the list below it is still rendered. A
  // card without a name shows its id, and its time falls back from updatedAt to createdAt.
  return (
    <main className="tw-project-list" data-testid="tw-project-list">
      <header className="tw-project-list__head">
        <h1 className="tw-project-list__title">{t('collab.list.title')}</h1>
        <Button ref={setNewButton} variant="primary" size="small" data-testid="tw-project-new" onClick={() => startCreate(undefined)}>
          {t('collab.list.newProject')}
        </Button>
      </header>
      <TemplatesGrid onPick={pickTemplate} />
      <section className="tw-project-list__projects" aria-label={t('collab.list.myProjects')}>
        <h2 className="tw-project-list__section-head">{t('collab.list.myProjects')}</h2>
        {projects.error && (
          <p className="tw-project-list__error" role="alert" data-testid="tw-project-list-error">
            {projects.error}
          </p>
        )}
        {projects.isFallback && !projects.error && <p className="tw-project-list__notice">{t('collab.list.localOnly')}</p>}
        {projects.isLoading && projects.items.length === 0 ? (
          <p className="tw-project-list__empty">{t('collab.list.loading')}</p>
        ) : projects.items.length === 0 ? (
          <p className="tw-project-list__empty">{t('collab.list.empty')}</p>
        ) : (
          <ul className="tw-project-list__grid">
            {projects.items.map((project) => (
              <li key={project.projectId} className="tw-project-list__card" data-testid="tw-project-card" data-project-id={project.projectId}>
                <button type="button" className="tw-project-list__open" onClick={() => onSelectProject(domainToLegacyProject(project), 'list')}>
                  <span className="tw-project-list__name">{project.name || project.projectId}</span>
                  {project.instructions && <span className="tw-project-list__desc">{project.instructions}</span>}
                  <span className="tw-project-list__meta">
                    {(project as { isLocal?: unknown }).isLocal === true && <span className="tw-project-list__badge">{t('collab.list.localBadge')}</span>}
                    {project.role && <span className="tw-project-list__role">{t(`collab.list.roles.${project.role}`)}</span>}
                    <span>{timeAgo(project.updatedAt ?? project.createdAt, t)}</span>
                  </span>
                </button>
                {facade?.delete && canDelete(project) && (
                  <button type="button" className="tw-project-list__delete" aria-label={t('collab.list.deleteProject')} data-testid="tw-project-delete" onClick={() => setDeleting(project)}>
                    <Trash2 size={14} aria-hidden="true" />
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
        {projects.hasMore && (
          <div className="tw-project-list__more">
            <Button variant="secondary" size="small" loading={projects.isLoadingMore} data-testid="tw-project-load-more" onClick={() => void projects.loadMore()}>
              {t('collab.list.loadMore')}
            </Button>
          </div>
        )}
      </section>
      <CreateProjectDialog
        open={isDialogOpen}
        busy={isCreating}
        {...(presets ? { presets } : {})}
        {...(connectorFacade ? { connectorFacade } : {})}
        onCancel={closeDialog}
        onConfirm={(answer) => void confirmCreate(answer)}
      />
      <DeleteProjectDialog open={deleting !== undefined} projectName={deleting?.name ?? ''} busy={isDeleting} onCancel={() => setDeleting(undefined)} onConfirm={() => void confirmDelete()} />
      {quota.quotaError && (
        <QuotaToastPortal anchor={newButton}>
          <QuotaToast quota={{ kind: 'project', data: quota.quotaError }} onClose={quota.dismiss} />
        </QuotaToastPortal>
      )}
    </main>
  );
}
