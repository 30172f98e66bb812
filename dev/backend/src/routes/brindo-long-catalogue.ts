// A long catalogue for the pickers' paging: many teams, one team with many knowledge bases, and one knowledge base
// whose top level holds many entries; names are numbered so their order shows.
import type { StandInBrindoSeed } from './brindo-seed';

export interface StandInLongCatalogueSizes {
  /** Teams added, the long one among them. */
  teams: number;
  spaces: number;
  entries: number;
}

export const STAND_IN_LONG_TEAM_ID = 'team-long';
export const STAND_IN_LONG_SPACE_ID = 'kb-long-001';

const numbered = (index: number) => String(index).padStart(3, '0');
const BASE = 1_767_000_000;

/** Adds the long catalogue to a seed; the long team comes first among the teams. */
export function addStandInLongCatalogue(seed: StandInBrindoSeed, sizes: StandInLongCatalogueSizes): void {
  const teams = Array.from({ length: sizes.teams - 1 }, (_, index) => ({ id: `team-extra-${numbered(index + 1)}`, name: `Team ${numbered(index + 1)}` }));
  seed.teams.unshift({ id: STAND_IN_LONG_TEAM_ID, name: 'Long Team' });
  seed.teams.push(...teams);
  for (let index = 1; index <= sizes.spaces; index += 1) {
    // Newest first, so the list reads Space 001, 002 …
    seed.spaces.push({ id: `kb-long-${numbered(index)}`, name: `Space ${numbered(index)}`, team_id: STAND_IN_LONG_TEAM_ID, root_entry_id: `root-long-${numbered(index)}`, edited_at: BASE - index * 60 });
  }
  for (let index = 1; index <= sizes.entries; index += 1) {
    seed.entries.push({ id: `ent-ledger-${numbered(index)}`, name: `Ledger ${numbered(index)}`, entry_type: 'page', parent_id: 'root-long-001', space_id: STAND_IN_LONG_SPACE_ID, edited_at: BASE - index * 60, owned_by: 'staff-ana' });
  }
}
