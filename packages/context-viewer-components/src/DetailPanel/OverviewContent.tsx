/*
 * Lays out a task's overview: its steps, the artifacts it produced and, when there are members,
 * its team. Steps and artifacts are both derived from the one artifacts list by helpers of
 * agent-ui, with planSteps as a substitute source for the steps. The component keeps no state of
 * its own: selection comes in as selectedArtifactId, and clicks go out through the callbacks.
 */
import {
  extractTasksFromArtifacts,
  filterOverviewArtifacts,
  getArtifactDataAttributes,
  getArtifactItemIcon,
  getStepIcon,
  handleArtifactDragStart,
  toDataAttributeProps,
  useI18n,
  useTranslation,
  type PanelArtifact,
  type ResolveRemoteDragFile,
} from '@tarnwell/agent-ui';
import { useMemo, type ReactNode } from 'react';
import { MemberCard, type TeamMember } from './MemberCard';

export interface OverviewContentProps {
  artifacts?: readonly PanelArtifact[];
  /** The steps of the conversation's plan, shown when no task list artifact names them. */
  planSteps?: readonly { id: string; title: string; status: string }[];
  /**
   * Compared with each produced artifact's id to mark its button; null or an unknown id marks
   * none.
   */
  selectedArtifactId?: string | null;
  onArtifactSelect?: (artifactId: string) => void;
  /**
   * Handed to the drag-start handler as resolveRemoteFile when an artifact is dragged out of the
   * list.
   */
  artifactDragResolver?: ResolveRemoteDragFile;
  createdExperts?: readonly TeamMember[];
  onTeamItemSelect?: (member: TeamMember) => void;
  /**
   * True by default, yet the section still stays away while createdExperts is empty.
   */
  showTeamSection?: boolean;
  /**
   * Drawn above the scrolling area, so it stays in place, while children come last inside that
   * area.
   */
  header?: ReactNode;
  children?: ReactNode;
  /**
   * Goes with taskName into the data attributes of every artifact button.
   */
  taskId?: string;
  taskName?: string;
}

/**
 * An artifact with a missing, empty or non-string title is listed under its id. Label, tooltip and
 * icon all use this result, so they agree.
 */
const titleOf = (artifact: PanelArtifact) => (typeof artifact.title === 'string' && artifact.title !== '' ? artifact.title : artifact.id);

/** The overview view: the task's steps, what it produced and its team. */
export function OverviewContent({
  artifacts = [],
  planSteps,
  selectedArtifactId,
  onArtifactSelect,
  artifactDragResolver,
  createdExperts = [],
  onTeamItemSelect,
  showTeamSection = true,
  header,
  children,
  taskId,
  taskName,
}: OverviewContentProps) {
  const t = useTranslation();
  const { locale } = useI18n();
  // The two sources are never merged: a single task found in the artifacts hides all of planSteps,
  // and with neither the list is empty and the "no steps" text shows.
  const steps = useMemo(() => {
    const listed = extractTasksFromArtifacts(artifacts);
    return listed.length > 0 ? listed : (planSteps ?? []);
  }, [artifacts, planSteps]);
  // Holds only what filterOverviewArtifacts lets through, so the "no artifacts" text can appear
  // although artifacts is not empty.
  const produced = useMemo(() => filterOverviewArtifacts(artifacts), [artifacts]);
  // A step's status serves twice, as the suffix of its class name and as the choice of its icon,
  // so a new status needs a matching style. The icon helper receives a copy of the artifact with
  // the title filled in, leaving the artifact itself unchanged.
  return (
    <div className="overview-content">
      {header && <div className="overview-content__header">{header}</div>}
      <div className="overview-content__scroll">
        <section className="overview-panel__section">
          <h3 className="overview-panel__title">{t('detailPanel.overviewSteps')}</h3>
          {steps.length === 0 ? (
            <p className="overview-panel__empty">{t('detailPanel.overviewNoSteps')}</p>
          ) : (
            <ol className="overview-panel__steps">
              {steps.map((step) => (
                <li key={String(step.id)} className={`overview-panel__step overview-panel__step--${step.status}`}>
                  {getStepIcon(step.status)}
                  <span>{step.title}</span>
                </li>
              ))}
            </ol>
          )}
        </section>
        <section className="overview-panel__section">
          <h3 className="overview-panel__title">{t('detailPanel.overviewArtifacts')}</h3>
          {produced.length === 0 ? (
            <p className="overview-panel__empty">{t('detailPanel.overviewNoArtifacts')}</p>
          ) : (
            <ul className="overview-panel__artifacts">
              {produced.map((artifact) => (
                <li key={artifact.id}>
                  <button
                    type="button"
                    draggable
                    className={['overview-panel__artifact', artifact.id === selectedArtifactId && 'overview-panel__artifact--selected'].filter(Boolean).join(' ')}
                    title={titleOf(artifact)}
                    onClick={() => onArtifactSelect?.(artifact.id)}
                    onDragStart={(event) => handleArtifactDragStart(event, artifact, { resolveRemoteFile: artifactDragResolver })}
                    {...toDataAttributeProps(getArtifactDataAttributes(artifact, taskId, taskName))}
                  >
                    {getArtifactItemIcon({ ...artifact, title: titleOf(artifact) })}
                    <span className="overview-panel__artifact-title">{titleOf(artifact)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        {showTeamSection && createdExperts.length > 0 && (
          <section className="overview-panel__section">
            <h3 className="overview-panel__title">{t('detailPanel.overviewTeam')}</h3>
            {createdExperts.map((member) => (
              <button key={member.id} type="button" className="overview-panel__member" onClick={() => onTeamItemSelect?.(member)}>
                <MemberCard member={member} locale={locale} />
              </button>
            ))}
          </section>
        )}
        {children}
      </div>
    </div>
  );
}
