/*
 * Lays out the project's configuration as a fixed column: instructions, connectors, experts,
 * skills, then an optional automation card supplied by the parent. It holds no state; data comes
 * in through `project`, and clicks go out through the callbacks.
 */
import type { ReactNode } from 'react';
import { ExpertConfigCard } from '../cards/ExpertConfigCard';
import { InstructionCard } from '../cards/InstructionCard';
import { SkillConfigCard } from '../cards/SkillConfigCard';
import { ConnectorConfigCard } from '../connectors/ConnectorConfigCard';
import type { ProjectConnectorItem } from '../connectors/connector-items';
import type { ExpertItem } from '../skills/expert-items';
import type { SkillItem } from '../skills/skill-items';

/** What the configuration column shows of a project. */
export interface ProjectConfigView {
  instructions: string;
  connectors: readonly ProjectConnectorItem[];
  experts: readonly ExpertItem[];
  skills: readonly SkillItem[];
}

export interface ContextPanelProps {
  project: ProjectConfigView;
  /**
   * Reaches the instruction card alone; the other cards are drawn the same for readers and
   * editors.
   */
  canEditProjectConfig: boolean;
  /**
   * Placed as it is, so the parent owns its content and behaviour.
   */
  automationCard?: ReactNode;
  onEditInstructions?: () => void;
  onOpenConnectors?: () => void;
  onOpenExperts?: () => void;
  onOpenSkills?: () => void;
}

/** The project's configuration as a column of cards. */
export function ContextPanel({ project, canEditProjectConfig, automationCard, onEditInstructions, onOpenConnectors, onOpenExperts, onOpenSkills }: ContextPanelProps) {
  // A missing callback is left out of the card's props altogether instead of being passed as
  // `undefined`, which also satisfies `exactOptionalPropertyTypes`.
  return (
    <div className="tw-project-context-panel" data-testid="tw-project-context-panel">
      <InstructionCard instructions={project.instructions} canEdit={canEditProjectConfig} {...(onEditInstructions ? { onClick: onEditInstructions } : {})} />
      <ConnectorConfigCard connectors={project.connectors} {...(onOpenConnectors ? { onOpen: onOpenConnectors } : {})} />
      <ExpertConfigCard experts={project.experts} {...(onOpenExperts ? { onClick: onOpenExperts } : {})} />
      <SkillConfigCard skills={project.skills} {...(onOpenSkills ? { onClick: onOpenSkills } : {})} />
      {automationCard}
    </div>
  );
}
