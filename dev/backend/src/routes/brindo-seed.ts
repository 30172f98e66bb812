// A small seeded knowledge base behind the stand-in gateway: teams, their spaces, document trees and search.
type Seeded = Record<string, unknown>;

export interface StandInBrindoSpace {
  id: string;
  name: string;
  team_id: string;
  /**
   * The parent_id that the space's top-level entries carry. In the small seed no entry has this id
   * itself, so a root shows up only as a parent.
   */
  root_entry_id: string;
  logo?: string;
  edited_at: number;
}

export interface StandInBrindoEntry {
  id: string;
  name: string;
  entry_type: string;
  extension?: string;
  /**
   * Either the space's root_entry_id or the id of a folder entry; the tree exists only through
   * these links.
   */
  parent_id: string;
  space_id: string;
  /**
   * Whole seconds since the epoch, the unit entry_create writes.
   */
  edited_at: number;
  owned_by: string;
}

export interface StandInBrindoSeed {
  /**
   * The array order is the order in which team_list_frequent answers.
   */
  teams: Array<{ id: string; name: string; avatar_url?: string }>;
  spaces: StandInBrindoSpace[];
  /** Space ids pinned per team id. */
  pinned: Map<string, string[]>;
  entries: StandInBrindoEntry[];
  staff: Record<string, { display_name: string }>;
}

const DAY = 86_400;
const BASE = 1_767_000_000;

/**
 * Builds new arrays and a new map on each call, so an entry created in one seed does not appear in
 * another.
 */
export function createStandInBrindoSeed(): StandInBrindoSeed {
  return {
    teams: [
      { id: 'team-design', name: 'Design Team' },
      { id: 'team-research', name: 'Research' },
    ],
    spaces: [
      { id: 'kb-handbook', name: 'Design Handbook', team_id: 'team-design', root_entry_id: 'root-handbook', edited_at: BASE },
      { id: 'kb-brand', name: 'Brand Assets', team_id: 'team-design', root_entry_id: 'root-brand', edited_at: BASE - DAY },
      { id: 'kb-field', name: 'Field Studies', team_id: 'team-research', root_entry_id: 'root-field', edited_at: BASE - 2 * DAY },
    ],
    pinned: new Map([['team-design', ['kb-brand']]]),
    entries: [
      { id: 'ent-guides', name: 'Guides', entry_type: 'folder', parent_id: 'root-handbook', space_id: 'kb-handbook', edited_at: BASE - 3 * DAY, owned_by: 'staff-ana' },
      { id: 'ent-onboarding', name: 'Onboarding.pdf', entry_type: 'file', extension: 'pdf', parent_id: 'root-handbook', space_id: 'kb-handbook', edited_at: BASE - 4 * DAY, owned_by: 'staff-ana' },
      { id: 'ent-roadmap', name: 'Roadmap 2027', entry_type: 'page', parent_id: 'root-handbook', space_id: 'kb-handbook', edited_at: BASE - 5 * DAY, owned_by: 'staff-ben' },
      { id: 'ent-colours', name: 'Colour rules', entry_type: 'page', parent_id: 'ent-guides', space_id: 'kb-handbook', edited_at: BASE - 6 * DAY, owned_by: 'staff-ben' },
      { id: 'ent-logos', name: 'Logo pack.pptx', entry_type: 'file', extension: 'pptx', parent_id: 'root-brand', space_id: 'kb-brand', edited_at: BASE - 7 * DAY, owned_by: 'staff-ana' },
      { id: 'ent-interviews', name: 'Interview notes', entry_type: 'page', parent_id: 'root-field', space_id: 'kb-field', edited_at: BASE - 8 * DAY, owned_by: 'staff-ben' },
    ],
    staff: { 'staff-ana': { display_name: 'Ana' }, 'staff-ben': { display_name: 'Ben' } },
  };
}

const ok = (data: Seeded): Seeded => ({ code: 0, msg: 'ok', data });
/**
 * A missing or non-text argument reads as empty text, so the tools below need no type checks of
 * their own.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown, fallback: number) => (typeof value === 'number' && value > 0 ? Math.floor(value) : fallback);

/** One page of a list: the page token is the offset of its first item. */
function page<T>(items: readonly T[], args: Seeded, limitKey = 'limit'): { items: T[]; next: string } {
  // An empty or unreadable token starts at the first item; the token "20" starts at the
  // twenty-first.
  const start = Number.parseInt(text(args.page_token) || '0', 10) || 0;
  // page_size counts only when the limit key is null or absent. A limit that is present but not a
  // positive number, such as the text "5", gives 20.
  const limit = count(args[limitKey] ?? args.page_size, 20);
  const slice = items.slice(start, start + limit);
  // With 45 items and a limit of 20 the tokens run "20", "40", then empty. With exactly 40 the
  // second page already ends the list, as 40 < 40 is false, so no empty page follows.
  return { items: slice, next: start + limit < items.length ? String(start + limit) : '' };
}

/**
 * edited_at stays out of the answer, and a missing logo becomes empty text.
 */
const spaceRecord = (space: StandInBrindoSpace) => ({ id: space.id, name: space.name, team_id: space.team_id, root_entry_id: space.root_entry_id, logo: space.logo ?? '' });

/** The knowledge base's tools as the gateway's "call_rpc" reaches them; an unknown name answers undefined. */
export function runStandInBrindoTool(seed: StandInBrindoSeed, name: string, args: Seeded): Seeded | undefined {
  // Ignores case and the keyword's outer spaces. An empty keyword matches every name, since each
  // text includes the empty one.
  const matches = (value: string) => value.toLowerCase().includes(text(args.keyword).trim().toLowerCase());
  switch (name) {
    case 'team_list_frequent': {
      const { items, next } = page(seed.teams, args);
      return ok({ teams: items, next_page_token: next });
    }
    case 'team_search': {
      const { items, next } = page(seed.teams.filter((team) => matches(team.name)), args);
      // Search answers id and name only, while the frequent list passes on the whole team with any
      // avatar_url.
      return ok({ teams: items.map(({ id, name: teamName }) => ({ id, name: teamName })), next_page_token: next });
    }
    case 'team_list_spaces': {
      // Newest first. The filter makes a new array, so sorting it leaves the seed's own order
      // alone.
      const spaces = seed.spaces.filter((space) => space.team_id === text(args.team_id)).sort((a, b) => b.edited_at - a.edited_at);
      const { items, next } = page(spaces, args);
      return ok({ spaces: items.map(spaceRecord), next_page_token: next });
    }
    case 'team_list_pinned_spaces': {
      // The pins only select: the answer follows the order of seed.spaces, and a pinned id without
      // a space drops out. A team without pins gets an empty list.
      const ids = seed.pinned.get(text(args.team_id)) ?? [];
      return ok({ spaces: seed.spaces.filter((space) => ids.includes(space.id)).map(spaceRecord) });
    }
    case 'entry_list_children': {
      const children = seed.entries.filter((entry) => entry.parent_id === text(args.parent_id));
      const { items, next } = page(children, args);
      // Children are looked up in the whole seed, not in this page: "ent-guides" gets true because
      // of "Colour rules", "ent-roadmap" gets false.
      const entries = items.map((entry) => ({ ...entry, target_id: entry.id, has_children: seed.entries.some((child) => child.parent_id === entry.id) }));
      return ok({ entries, next_page_token: next, ...(args.include === 'staff' ? { staff: seed.staff } : {}) });
    }
    case 'search_kb_search': {
      // Both name maps cover the whole seed, not just the teams and spaces among the hits.
      const teamNames = Object.fromEntries(seed.teams.map((team) => [team.id, team.name]));
      const spaceNames = Object.fromEntries(seed.spaces.map((space) => [space.id, space.name]));
      // Marks the first hit and keeps the title's own case: "road" turns "Roadmap 2027" into
      // "<em>Road</em>map 2027". The keyword's special characters are escaped, so a dot matches
      // only a dot. Only an explicit false turns the marks off.
      const mark = (title: string) => (args.highlight === false ? title : title.replace(new RegExp(text(args.keyword).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i'), (hit) => `<em>${hit}</em>`));
      // Any type other than "space" searches the entries, with folders left out. A space hit
      // carries its root entry id as JSON text in extra_info, which a reader must parse.
      const docs =
        args.type === 'space'
          ? seed.spaces.filter((space) => matches(space.name)).map((space) => ({ id: `hit-${space.id}`, title: mark(space.name), target_type: 'kb_space', target_id: space.id, space_id: space.id, team_id: space.team_id, updated_at: space.edited_at, extra_info: JSON.stringify({ root_entry_id: space.root_entry_id, logo: space.logo ?? '' }) }))
          : seed.entries
              .filter((entry) => entry.entry_type !== 'folder' && matches(entry.name))
              .map((entry) => {
                const space = seed.spaces.find((candidate) => candidate.id === entry.space_id);
                return { id: entry.id, title: mark(entry.name), target_type: 'entry', target_id: entry.id, space_id: entry.space_id, team_id: space?.team_id ?? '', updated_at: entry.edited_at, extra_info: '{}' };
              });
      const { items, next } = page(docs, args);
      // The next offset is named page_token here, unlike the next_page_token of the lists above.
      return ok({ docs: items, team: teamNames, space: spaceNames, page_token: next });
    }
    case 'entry_create': {
      // A page goes into a folder of its own space, or at the space's top level.
      const space = seed.spaces.find((candidate) => candidate.id === text(args.space_id));
      const parentId = text(args.parent_id);
      // With space "kb-handbook", the parents "root-handbook" and "ent-guides" pass; "ent-roadmap"
      // fails because it is a page, and "root-brand" because it belongs to another space.
      const parentKnown = space && (parentId === space.root_entry_id || seed.entries.some((entry) => entry.id === parentId && entry.space_id === space.id && entry.entry_type === 'folder'));
      const name = text(args.name).trim();
      // The place is checked before the name, so a request with both wrong answers 404.
      if (!space || !parentKnown) return { code: 404, msg: 'space or folder not found', data: null };
      if (name === '') return { code: 400, msg: 'name is required', data: null };
      // The id comes from the entry count: with the six seeded entries the first new one is
      // "ent-new-7". This stays unique only while entries are not removed.
      const entry: StandInBrindoEntry = {
        id: `ent-new-${seed.entries.length + 1}`,
        name,
        entry_type: 'page',
        ...(text(args.extension) ? { extension: text(args.extension) } : {}),
        parent_id: parentId,
        space_id: space.id,
        edited_at: Math.floor(Date.now() / 1000),
        owned_by: 'staff-ana',
      };
      // Changes the shared seed, so later listings and searches find the page; it comes last among
      // its siblings because listing keeps the array order.
      seed.entries.push(entry);
      return ok({ entry: { ...entry, target_id: entry.id, has_children: false } });
    }
    default:
      // Kept apart from a failure record, so the caller can tell an unknown tool from a refused
      // request.
      return undefined;
  }
}
