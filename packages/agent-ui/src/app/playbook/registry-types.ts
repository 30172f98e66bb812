import type { ComponentType } from 'react';
import type { PlaygroundValues, PropControl } from './frame/prop-controls';

export type PlaybookSection = 'tokens' | 'components';

export const SECTION_TITLES: Readonly<Record<PlaybookSection, string>> = { tokens: 'Tokens', components: 'Components' };

/** One page of the showcase, reached at "/playbook/<section>/<id>". */
export interface PlaybookEntry {
  section: PlaybookSection;
  id: string;
  title: string;
  /** The playground; it receives the current values of `controls` as its props. */
  page: ComponentType<PlaygroundValues>;
  controls: readonly PropControl[];
  /** Further examples shown below the playground. */
  examples?: ComponentType;
}

export function entryPath(entry: Pick<PlaybookEntry, 'section' | 'id'>): string {
  return `/playbook/${entry.section}/${entry.id}`;
}

/** An entry whose controls can only name props that its playground reads. */
export function defineEntry<P extends object>(entry: {
  section: PlaybookSection;
  id: string;
  title: string;
  page: ComponentType<P>;
  controls?: readonly PropControl<Extract<keyof P, string>>[];
  examples?: ComponentType;
}): PlaybookEntry {
  // The panel hands over exactly the controls' values, and the controls are typed by the playground's props.
  return { ...entry, page: entry.page as unknown as ComponentType<PlaygroundValues>, controls: entry.controls ?? [] };
}
