// What the content picker shows: frequent teams, each team's knowledge bases (pinned first), the document tree
// of each knowledge base page by page, and one combined search; kept for as long as the picker is open.
import { useEffect, useReducer, useState } from 'react';
import { fetchEntryChildren, mapFileType, parseBrindoSearchExtraInfo, readBrindoFacade, searchKb, type BrindoFileType, type GatewayAccessDeps, type SearchData } from '../brindo-gateway';
import { fetchPinnedTeamSpaces, fetchTeamSpaces, searchTeams } from './brindo-team-reads';
import { createFrequentTeamsPager, type BrindoTeam } from './frequent-teams-pager';

export type { BrindoTeam } from './frequent-teams-pager';

export const ENTRY_PAGE_SIZE = 50;
/**
 * Also the measure of a full first page: fewer normal spaces than this end a team's paging, even
 * when a token came back.
 */
export const KB_PAGE_SIZE = 50;
/**
 * Applies to each of the three searches separately, so one combined result can hold more items
 * than this.
 */
export const SEARCH_PAGE_SIZE = 20;
/**
 * Prefix of the keys that mark a team whose first read is still running.
 */
export const TEAM_SPACES_MARKER = 'team-spaces:';

/**
 * `logoUrl` is set when the logo can be drawn directly; `meta.rawLogo` keeps the value as
 * received, so that it can be resolved later. Without `meta.rootEntryId` the document tree has no
 * starting point and loads empty.
 */
export interface BrindoKbItem {
  id: string;
  name: string;
  teamId?: string;
  teamName?: string;
  logoUrl?: string;
  meta: { rootEntryId?: string; teamId?: string; rawLogo?: string; isPersonal?: boolean };
}

/**
 * Tree entries and search hits share this shape. Search hits carry no `meta` and no `parentId`,
 * and their `kbName` may be empty. `updatedAt` is the received time multiplied by 1000.
 */
export interface BrindoDocNode {
  id: string;
  name: string;
  kind: BrindoFileType;
  extension?: string;
  kbId: string;
  kbName: string;
  teamId?: string;
  teamName?: string;
  parentId?: string;
  updatedAt?: number;
  meta?: { hasChildren: boolean; entryType?: string; targetId?: string };
}

/**
 * `loaded` means a page has arrived or there was nothing to ask for, so an empty `children` with
 * `loaded` true is a real empty folder. A missing `nextPageToken` means the level has no further
 * page.
 */
export interface DocNodeState {
  children: BrindoDocNode[];
  loading: boolean;
  loaded: boolean;
  error: string | null;
  nextPageToken?: string;
}

/**
 * `loading` covers the first read and `loadingMore` the later pages. `pinnedIds` is kept so that
 * later pages can leave out what is already listed at the top.
 */
export interface TeamKbPage {
  kbs: BrindoKbItem[];
  nextPageToken?: string;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  pinnedIds: ReadonlySet<string>;
}

/**
 * `total` counts the items in this result, not the matches on the server.
 */
export interface BrindoSearchResult {
  teams: Array<{ id: string; name: string }>;
  docs: BrindoDocNode[];
  kbs: BrindoKbItem[];
  total: number;
  hasMore: boolean;
  nextPageToken?: string;
}

export type PickedNode = { type: 'team'; team: BrindoTeam } | { type: 'kb'; kb: BrindoKbItem } | { type: 'doc'; doc: BrindoDocNode };

/**
 * `initial` loads a level once and skips it if it is loaded or has failed, `append` adds the next
 * page, and `retry` starts over from the first page.
 */
export type LoadMode = 'initial' | 'append' | 'retry';

/**
 * Arrays are excluded explicitly because `typeof []` is also `'object'`.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as missing, so an empty page token reads as no token and an empty name
 * falls through to its fallback.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Anything but an array becomes an empty list, and items that are not objects are dropped, so
 * callers can read fields without further checks.
 */
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Builds a new object on each call, so two levels do not share one `children` array.
 */
export const emptyLevel = (): DocNodeState => ({ children: [], loading: false, loaded: false, error: null });

/**
 * Adds a page to a level and decides whether paging goes on. Asked with `t1`, a non-empty page
 * returning `t2` keeps `t2`; one returning `t1` again is added but ends paging, since following it
 * would ask for the same page forever.
 */
export function mergeDocChildrenPage(level: DocNodeState, page: { children: BrindoDocNode[]; nextPageToken?: string }, askedToken: string | undefined): DocNodeState {
  // An empty page ends paging even with a fresh token, so a level cannot keep asking without
  // gaining rows.
  const keepsToken = page.children.length > 0 && page.nextPageToken !== undefined && page.nextPageToken !== '' && page.nextPageToken !== askedToken;
  return { children: [...level.children, ...page.children], loading: false, loaded: true, error: null, ...(keepsToken ? { nextPageToken: page.nextPageToken } : {}) };
}

export const mapEntryKind = (entryType: string | undefined, extension: string | undefined): BrindoFileType => mapFileType(entryType, extension);

/**
 * Turns a raw entry into a tree node, taking the knowledge base and team fields from `kb`, not
 * from the entry. Callers filter with `isUsableEntry` first, because `String(raw.id)` would turn a
 * missing id into the text `undefined`.
 */
export function mapEntry(raw: Record<string, unknown>, kb: { id: string; name: string; teamId?: string; teamName?: string }, parentId?: string): BrindoDocNode {
  const entryType = textOf(raw.entry_type);
  const extension = textOf(raw.extension);
  // Accepts a number or a numeric text: `'1700'` gives 1700 and then an `updatedAt` of 1700000.
  // Blank text is ruled out here because `Number('')` is 0; other text yields NaN, which the
  // finite check below drops.
  const edited = typeof raw.edited_at === 'number' ? raw.edited_at : typeof raw.edited_at === 'string' && raw.edited_at.trim() !== '' ? Number(raw.edited_at) : undefined;
  return {
    id: String(raw.id),
    name: String(raw.name),
    kind: mapEntryKind(entryType, extension),
    extension,
    kbId: kb.id,
    kbName: kb.name,
    teamId: kb.teamId,
    teamName: kb.teamName,
    parentId,
    ...(edited !== undefined && Number.isFinite(edited) ? { updatedAt: edited * 1000 } : {}),
    meta: { hasChildren: raw.has_children === true, entryType, targetId: textOf(raw.target_id) },
  };
}

/**
 * An empty name passes, an empty id does not, since nodes are opened and looked up by id.
 */
const isUsableEntry = (raw: Record<string, unknown>) => typeof raw.id === 'string' && raw.id !== '' && typeof raw.name === 'string';

/** A logo that can be drawn as it is: a secure web address or an inline image. */
export const isDirectlyUsableLogoUrl = (value: unknown): value is string => typeof value === 'string' && (/^https:\/\//i.test(value) || /^data:image\//i.test(value));

/**
 * Maps a raw space to a list item. A logo that cannot be drawn directly is kept in `meta.rawLogo`
 * alone, which is what `resolveLogosForKbs` looks for.
 */
export function mapSpace(raw: Record<string, unknown>, teamName?: string): BrindoKbItem {
  const rawLogo = textOf(raw.logo);
  const teamId = textOf(raw.team_id);
  return {
    id: String(raw.id ?? ''),
    name: textOf(raw.name) ?? '',
    teamId,
    teamName,
    ...(isDirectlyUsableLogoUrl(rawLogo) ? { logoUrl: rawLogo } : {}),
    meta: { rootEntryId: textOf(raw.root_entry_id), teamId, rawLogo, isPersonal: raw.is_personal === true },
  };
}

/** Pinned first (first occurrence kept), then the normal items that are not pinned. */
export function mergePinnedAndNormalSpaces(pinned: readonly BrindoKbItem[], normal: readonly BrindoKbItem[]): { list: BrindoKbItem[]; pinnedIds: Set<string> } {
  const pinnedIds = new Set<string>();
  const list: BrindoKbItem[] = [];
  for (const kb of pinned) {
    if (pinnedIds.has(kb.id)) continue;
    pinnedIds.add(kb.id);
    list.push(kb);
  }
  // Repeats within the normal list are kept; an item is left out here just when its id is pinned.
  for (const kb of normal) if (!pinnedIds.has(kb.id)) list.push(kb);
  return { list, pinnedIds };
}

/**
 * Fills in missing logos by writing into the given items, not into copies, so lists that already
 * hold these objects show the result. Returns true if at least one logo was written, which tells
 * the caller whether another redraw is worthwhile.
 */
export async function resolveLogosForKbs(kbs: BrindoKbItem[], resolve: (raw: string) => Promise<string | undefined> = resolveSpaceLogoUrl): Promise<boolean> {
  const missing = kbs.filter((kb) => kb.meta.rawLogo && !kb.logoUrl);
  if (missing.length === 0) return false;
  // The catch on each item keeps one failed logo from rejecting the whole batch. Results keep the
  // order of `missing`, so the index below finds the right item.
  const found = await Promise.all(missing.map((kb) => resolve(kb.meta.rawLogo!).catch(() => undefined)));
  let wrote = false;
  found.forEach((url, index) => {
    // The resolved value must pass the same test as a received logo; anything else leaves the item
    // without one.
    if (isDirectlyUsableLogoUrl(url)) {
      missing[index]!.logoUrl = url;
      wrote = true;
    }
  });
  return wrote;
}

/**
 * Reads the facade at call time, so a resolver that becomes available later is picked up. Without
 * one the logo stays unresolved.
 */
export async function resolveSpaceLogoUrl(raw: string): Promise<string | undefined> {
  const resolve = readBrindoFacade()?.brindoResolveAssetUrl;
  return typeof resolve === 'function' ? resolve(raw) : undefined;
}

/**
 * Removes `<em>` and `</em>` and nothing else: `<em>Road</em>map` becomes `Roadmap`.
 */
export const stripHighlight = (text: string): string => text.replace(/<\/?em>/g, '');

/**
 * Search names keep their highlight marks for display, so they are removed when a node is handed
 * out. Node and item are copied; the displayed result keeps its marks.
 */
export function sanitizePickedNode(node: PickedNode): PickedNode {
  switch (node.type) {
    case 'team':
      return { ...node, team: { ...node.team, name: stripHighlight(node.team.name) } };
    case 'kb':
      return { ...node, kb: { ...node.kb, name: stripHighlight(node.kb.name) } };
    case 'doc':
      return { ...node, doc: { ...node.doc, name: stripHighlight(node.doc.name) } };
    default:
      return node;
  }
}

/**
 * The root of `kb1` gets the key `kb1::` and its folder `e5` gets `kb1::e5`, so levels of
 * different knowledge bases stay apart in one map.
 */
const levelKey = (kbId: string, parentId: string | undefined) => `${kbId}::${parentId ?? ''}`;

export interface BrindoContentDataDeps extends GatewayAccessDeps {
  logoResolver?: (raw: string) => Promise<string | undefined>;
  warn?: (...data: unknown[]) => void;
}

/** The picker's data; every change calls `onChange` so the screen draws again. */
export function createBrindoContentData(onChange: () => void, deps: BrindoContentDataDeps = {}) {
  const warn = deps.warn ?? console.warn;
  const levels = new Map<string, DocNodeState>();
  const teamPages = new Map<string, TeamKbPage>();
  const markers = new Set<string>();
  // Knowledge bases by id. `loadDocChildren` takes the root entry and the names from here, so an
  // item must be registered before its root level can load.
  const register = new Map<string, { kb: BrindoKbItem; rootEntryId?: string; teamId?: string }>();
  const pager = createFrequentTeamsPager({ onChange, deps, onLoadMoreFailed: (error) => console.error('[brindo] loadMoreTeams failed', error) });
  const teamName = pager.teamName;

  // Shared by every team whose first page is still loading, so it must not be changed.
  const placeholder: TeamKbPage = { kbs: [], hasMore: false, loading: true, loadingMore: false, pinnedIds: new Set() };

  // Maps the spaces and records each one, replacing an earlier record of the same id. A space
  // without its own team id is assigned to the team it was listed for.
  const registerSpaces = (spaces: Record<string, unknown>[], forTeam: string) =>
    spaces.map((space) => {
      const kb = mapSpace(space, teamName(textOf(space.team_id) ?? forTeam));
      register.set(kb.id, { kb, rootEntryId: textOf(space.root_entry_id), teamId: textOf(space.team_id) ?? forTeam });
      return kb;
    });

  const data = {
    // A getter, so each access reads the pager's current state instead of the value at creation.
    get teams() {
      return pager.teams;
    },
    getLevel: (kbId: string, parentId?: string): DocNodeState | undefined => levels.get(levelKey(kbId, parentId)),
    getKb: (kbId: string) => register.get(kbId)?.kb,
    /** Search hits are not registered; their root entry travels with them. */
    rememberKb(kb: BrindoKbItem) {
      // An existing record wins, so a search hit does not overwrite what a team's list supplied.
      if (!register.has(kb.id)) register.set(kb.id, { kb, rootEntryId: kb.meta.rootEntryId, teamId: kb.teamId });
    },

    loadFirstTeams: pager.loadFirstTeams,
    loadMoreTeams: pager.loadMoreTeams,

    // Can be called while drawing: it answers at once with the stored page or the placeholder, and
    // the first call for a team starts the read. The outcome arrives through `onChange`, after an
    // await and so not during the call itself.
    getTeamKbs(teamId: string): TeamKbPage {
      const known = teamPages.get(teamId);
      if (known) return known;
      const marker = `${TEAM_SPACES_MARKER}${teamId}`;
      if (markers.has(marker)) return placeholder;
      // Set before the read starts; without it each redraw during loading would send the requests
      // again.
      markers.add(marker);
      void (async () => {
        try {
          // `allSettled` lets the two reads fail separately: without the pinned list the normal
          // one is still shown, but without the normal list the team is stored as empty.
          const [pinned, normal] = await Promise.allSettled([fetchPinnedTeamSpaces(teamId, deps), fetchTeamSpaces(teamId, KB_PAGE_SIZE, undefined, '-edited_at', deps)]);
          if (normal.status === 'rejected') {
            // Storing an empty page makes the failure final for this data object, because later
            // calls find it and do not ask again.
            teamPages.set(teamId, { kbs: [], hasMore: false, loading: false, loadingMore: false, pinnedIds: new Set() });
            onChange();
            return;
          }
          if (pinned.status === 'rejected') warn('[brindo][useBrindoContentData] fetchPinnedTeamSpaces failed, fallback to normal list only:', pinned.reason);
          const pinnedItems = pinned.status === 'fulfilled' ? registerSpaces(listOf(pinned.value?.spaces), teamId) : [];
          const normalSpaces = listOf(normal.value?.spaces);
          const normalItems = registerSpaces(normalSpaces, teamId);
          const { list, pinnedIds } = mergePinnedAndNormalSpaces(pinnedItems, normalItems);
          const next = textOf(normal.value?.next_page_token);
          // Counts the normal spaces as received, before pinned ones are taken out: 50 with a
          // token means more, 2 with a token does not.
          teamPages.set(teamId, { kbs: list, nextPageToken: next, hasMore: normalSpaces.length >= KB_PAGE_SIZE && Boolean(next), loading: false, loadingMore: false, pinnedIds });
          onChange();
          // The list is drawn first and logos follow, so a slow resolver does not hold it back.
          if (await resolveLogosForKbs(list, deps.logoResolver)) onChange();
        } finally {
          markers.delete(marker);
        }
      })();
      return placeholder;
    },

    // Adds a team's next page. It does nothing before the first page is stored, while another page
    // is loading or once paging has ended.
    async loadMoreTeamKbs(teamId: string) {
      const current = teamPages.get(teamId);
      if (!current || !current.hasMore || current.loadingMore || !current.nextPageToken) return;
      // Stored before the await, so that a second call in the meantime stops at the check above.
      teamPages.set(teamId, { ...current, loadingMore: true });
      onChange();
      try {
        const answer = await fetchTeamSpaces(teamId, KB_PAGE_SIZE, current.nextPageToken, '-edited_at', deps);
        const spaces = listOf(answer?.spaces);
        const fresh = registerSpaces(spaces, teamId).filter((kb) => !current.pinnedIds.has(kb.id));
        const next = textOf(answer?.next_page_token);
        const latest = teamPages.get(teamId) ?? current;
        // Builds on the page as stored now, not on the copy from before the request. Unlike the
        // first page, a short page may continue here; an empty one or a missing token ends paging.
        teamPages.set(teamId, { ...latest, kbs: [...latest.kbs, ...fresh], nextPageToken: next, hasMore: spaces.length > 0 && Boolean(next), loadingMore: false });
        onChange();
        if (await resolveLogosForKbs(fresh, deps.logoResolver)) onChange();
      } catch {
        const latest = teamPages.get(teamId) ?? current;
        // A failure ends paging for this team but keeps the items already listed.
        teamPages.set(teamId, { ...latest, loadingMore: false, hasMore: false });
        onChange();
      }
    },

    // Loads one level of a tree, the root when `parentId` is undefined. Failures end up in the
    // level's `error`, so the returned promise does not report them.
    async loadDocChildren(kbId: string, parentId: string | undefined, mode: LoadMode) {
      const key = levelKey(kbId, parentId);
      const level = levels.get(key) ?? emptyLevel();
      if (level.loading) return;
      // A failed level is left alone too, so reopening a folder does not repeat the request; that
      // takes an explicit `retry`.
      if (mode === 'initial' && (level.loaded || level.error)) return;
      if (mode === 'append' && !level.nextPageToken) return;
      const entry = parentId ?? register.get(kbId)?.rootEntryId;
      // Without a root entry there is nothing to request, so the level counts as loaded and the
      // screen stops waiting.
      if (!entry) {
        levels.set(key, { children: level.children, loading: false, loaded: true, error: null });
        onChange();
        return;
      }
      const token = mode === 'append' ? level.nextPageToken : undefined;
      // An append keeps the rows visible while it loads; the other modes clear them and drop the
      // old token. Marking the level as loading before the await is what blocks a parallel load.
      levels.set(key, mode === 'append' ? { ...level, loading: true, error: null } : { children: [], loading: true, loaded: level.loaded, error: null });
      onChange();
      const known = register.get(kbId);
      // `||` rather than `??`, so an empty name also falls back to the id.
      const kb = { id: kbId, name: known?.kb.name || kbId, teamId: known?.teamId, teamName: teamName(known?.teamId) ?? known?.kb.teamName };
      try {
        const page = await fetchEntryChildren(entry, ENTRY_PAGE_SIZE, token, 'sort_id', 'staff', deps);
        const now = levels.get(key) ?? emptyLevel();
        const children = listOf(page?.entries).filter(isUsableEntry).map((raw) => mapEntry(raw, kb, parentId));
        levels.set(key, mergeDocChildrenPage(mode === 'append' ? now : emptyLevel(), { children, nextPageToken: textOf(page?.next_page_token) }, token));
      } catch (error) {
        const now = levels.get(key) ?? emptyLevel();
        // After a failed append the rows, `loaded` and the token survive, so the same page can be
        // asked for again. A failed first load or retry leaves the level empty and not loaded.
        levels.set(key, { ...now, loading: false, error: messageOf(error), loaded: mode === 'append' ? now.loaded : false });
      }
      onChange();
    },

    // Runs three searches side by side and returns their hits without storing them. A search that
    // fails leaves its part empty, so a failure looks the same as no hits.
    async searchContent(keyword: string, pageToken?: string): Promise<BrindoSearchResult> {
      const options = { limit: SEARCH_PAGE_SIZE, pageToken };
      const [spaces, entries, foundTeams] = await Promise.allSettled([
        searchKb(keyword, { ...options, type: 'space' }, deps),
        searchKb(keyword, { ...options, type: 'entry' }, deps),
        searchTeams(keyword, SEARCH_PAGE_SIZE, pageToken, deps),
      ]);
      const spaceData: SearchData = spaces.status === 'fulfilled' ? (spaces.value ?? {}) : {};
      const entryData: SearchData = entries.status === 'fulfilled' ? (entries.value ?? {}) : {};
      const teamsFound = foundTeams.status === 'fulfilled' ? listOf(foundTeams.value?.teams).map((team) => ({ id: String(team.id ?? ''), name: textOf(team.name) ?? '' })) : [];
      const kbs = (spaceData.docs ?? [])
        .filter((doc) => doc.target_type === 'kb_space')
        .map((doc): BrindoKbItem => {
          // The root entry and logo of a hit come packed in `extra_info`; the root entry has to
          // travel in `meta` so that `rememberKb` can register it.
          const extra = parseBrindoSearchExtraInfo(doc.extra_info);
          const teamId = textOf(doc.team_id);
          return {
            id: textOf(doc.target_id) ?? textOf(doc.space_id) ?? String(doc.id ?? ''),
            name: doc.title ?? '',
            teamId,
            teamName: (teamId ? spaceData.team?.[teamId] : undefined) ?? teamName(teamId),
            ...(isDirectlyUsableLogoUrl(extra.logo) ? { logoUrl: extra.logo } : {}),
            meta: { rootEntryId: extra.rootEntryId, teamId, rawLogo: extra.logo },
          };
        });
      const docs = (entryData.docs ?? [])
        .filter((doc) => textOf(doc.id) && typeof doc.title === 'string' && doc.title.trim() !== '')
        .map((doc): BrindoDocNode => {
          const teamId = textOf(doc.team_id);
          const kbId = textOf(doc.space_id) ?? '';
          return {
            id: String(doc.id),
            name: doc.title!,
            kind: 'doc',
            kbId,
            kbName: entryData.space?.[kbId] ?? '',
            teamId,
            teamName: teamId ? entryData.team?.[teamId] : undefined,
            ...(typeof doc.updated_at === 'number' ? { updatedAt: doc.updated_at * 1000 } : {}),
          };
        });
      // The document token comes first and the knowledge-base token is the fallback, for example
      // when the document search failed.
      const nextPageToken = textOf(entryData.page_token) ?? textOf(spaceData.page_token);
      return { teams: teamsFound, docs, kbs, total: teamsFound.length + docs.length + kbs.length, hasMore: Boolean(textOf(spaceData.page_token) || textOf(entryData.page_token)), nextPageToken };
    },
  };
  return data;
}

export type BrindoContentData = ReturnType<typeof createBrindoContentData>;

/** The picker's data for the life of the component that opens it; redrawn on every change. */
export function useBrindoContentData(deps?: BrindoContentDataDeps): BrindoContentData {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The initializer runs on the first render only, so the data survives redraws and `deps` passed
  // later have no effect.
  const [data] = useState(() => createBrindoContentData(() => redraw(), deps));
  useEffect(() => {
    void data.loadFirstTeams();
  }, [data]);
  return data;
}
