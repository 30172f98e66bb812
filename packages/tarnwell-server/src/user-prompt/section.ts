import type { UnknownRecord } from './values';

export type SectionStage = 'first_turn' | 'every_turn';

export interface ConnectorStateRecord {
  configId: string;
  displayName: string;
  status: string;
}

/** What every section of one turn reads; built fresh per turn. */
export interface SectionInput {
  sessionId: string;
  prompt: readonly unknown[];
  cwd?: string;
  desiredConfig: UnknownRecord;
  /** This turn's own copy of the runtime-namespace metadata; sections may change it. */
  orvaneMeta: UnknownRecord;
  connectorStatus?: readonly ConnectorStateRecord[];
}

/** One part of a turn's hidden context. */
export interface PromptContextSection {
  readonly name: string;
  readonly stage: SectionStage;
  shouldApply(input: SectionInput): boolean;
  render(input: SectionInput): Promise<string | undefined>;
}
