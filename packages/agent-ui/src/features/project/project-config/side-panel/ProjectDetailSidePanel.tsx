/*
 * Wraps the configuration cards in the side region of the project page and decides whether they
 * exist at all. Collapsing unmounts the card column but keeps the labelled `aside`, so the state
 * inside the cards does not survive a collapse.
 */
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../foundation/i18n/index';
import { ContextPanel, type ProjectConfigView } from './ContextPanel';

export interface ProjectDetailSidePanelProps {
  project: ProjectConfigView;
  collapsed: boolean;
  canEditProjectConfig: boolean;
  /** The automations card, drawn below the skills. */
  automationCard?: ReactNode;
  /**
   * Handed to the card column under the name `onEditInstructions`; the other forwarded callbacks
   * keep their names.
   */
  onOpenInstructions?: () => void;
  onOpenConnectors?: () => void;
  onOpenExperts?: () => void;
  onOpenSkills?: () => void;
  onOpenAutomation?: () => void;
}

/** The project home's side region with the configuration cards; collapsed, it renders none of them. */
export function ProjectDetailSidePanel({ project, collapsed, canEditProjectConfig, automationCard, onOpenInstructions, onOpenConnectors, onOpenExperts, onOpenSkills }: ProjectDetailSidePanelProps) {
  const t = useTranslation();
  // Collapsing acts in several ways at once: the class is for styling, `hidden` and `aria-hidden`
  // take the region away from view and from assistive technology, and the condition inside skips
  // rendering the cards.
  return (
    <aside className={`tw-project-side-panel${collapsed ? ' tw-project-side-panel--collapsed' : ''}`} aria-label={t('collab.config.title')} aria-hidden={collapsed} hidden={collapsed} data-testid="tw-project-side-panel">
      {!collapsed && (
        <ContextPanel
          project={project}
          canEditProjectConfig={canEditProjectConfig}
          automationCard={automationCard}
          {...(onOpenInstructions ? { onEditInstructions: onOpenInstructions } : {})}
          {...(onOpenConnectors ? { onOpenConnectors } : {})}
          {...(onOpenExperts ? { onOpenExperts } : {})}
          {...(onOpenSkills ? { onOpenSkills } : {})}
        />
      )}
    </aside>
  );
}
