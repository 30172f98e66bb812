/*
 * Answers the calls of three skill sources from memory: the built-in market, the Tessil
 * marketplace and a skill hub. Registration returns a control object that starts empty; a test
 * fills its maps and lists, and the routes read them on each request. Getting a package from the
 * first two takes two steps, a call that answers an address and then a fetch from the shared
 * package route, while the hub sends the zip directly. The sources differ in their envelopes, so
 * the built-in market returns plain values, Tessil writes its own JSON with a code, and the hub
 * uses raw answers. Tessil calls and hub downloads also leave traces on the control object.
 */
import type { ServerResponse } from 'node:http';
import { StandInRawAnswer, type StandInBackend, type StandInRequest } from '../server';

/**
 * The captured segment is the enterprise id, still percent-encoded.
 */
export const STAND_IN_AGGREGATED_SKILL_LIST = /^\/v2\/enterprises\/([^/]+)\/skill-market\/list$/;
export const STAND_IN_SKILL_LIST_PATH = '/v2/operation-platform/market/skill/list';
export const STAND_IN_SKILL_BY_IDS_PATH = '/v2/operation-platform/market/skill/get-by-ids';
export const STAND_IN_SKILL_DOWNLOAD_URL_PATH = '/v2/operation-platform/market/skill/download-url';
export const STAND_IN_SKILL_CATEGORIES_PATH = '/v2/operation-platform/market/categories';
/**
 * Both the built-in market and Tessil hand out addresses on this path, so their packages share one
 * map and one set of ids.
 */
export const STAND_IN_SKILL_PACKAGE_PATH = '/stand-in/skill-package';
export const STAND_IN_SKILL_ICON_PATH = '/stand-in/skill-icon';
export const STAND_IN_TESSIL_PREFIX = '/tessil/api';
export const STAND_IN_SKILL_HUB_PREFIX = '/skillhub';
/**
 * The capture stops at a slash and the pattern is anchored, so a path ending in "/stats" does not
 * match here.
 */
const HUB_DETAIL_PATTERN = /^\/skillhub\/api\/v1\/skills\/([^/]+)$/;
const HUB_STATS_PATTERN = /^\/skillhub\/api\/v1\/skills\/([^/]+)\/stats$/;

/** One skill of the stand-in skill hub: its current version and its package per version. */
export interface StandInHubSkill {
  slug: string;
  displayName: string;
  summary: string;
  /**
   * Must also be a key of "packages", or a download of the latest version answers 404.
   */
  version: string;
  category?: string;
  /** Zip packages by version. */
  packages: Map<string, Buffer>;
  /** What the application reported of its installs, plus the package downloads the hub served. */
  stats?: { installs: number; downloads: number };
}

/** A file the stand-in serves: its bytes and media type; `stallMs` holds the answer back that long. */
export interface StandInServedFile {
  body: Buffer;
  contentType: string;
  stallMs?: number;
}

export interface StandInSkillMarketControl {
  /** Raw aggregated list items per enterprise id; absent enterprises list none. */
  aggregatedItems: Map<string, Array<Record<string, unknown>>>;
  /** Skills of the operation-platform market by skill id. */
  skills: Map<string, Record<string, unknown>>;
  /**
   * An entry without a "type" is listed for any type asked for.
   */
  categories: Array<Record<string, unknown>>;
  /** Packages by skill id, downloaded from a signed address. */
  packages: Map<string, StandInServedFile>;
  icons: Map<string, StandInServedFile>;
  /** Raw Tessil list items; "X-Username" of every Tessil request is recorded. */
  tessilItems: Array<Record<string, unknown>>;
  tessilTags: Array<Record<string, unknown>>;
  /**
   * One entry per Tessil request, in order of arrival; a request without the header adds an empty
   * string.
   */
  tessilUsernames: string[];
  /** The skill hub's skills by slug. */
  hubSkills: Map<string, StandInHubSkill>;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since a character such as "é" is one character but two bytes
  // in UTF-8.
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/**
 * Turns a missing, array or primitive body into an empty object, so routes can read fields without
 * checking first.
 */
function bodyOf(request: StandInRequest): Record<string, unknown> {
  return typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
}

/**
 * Returns a handler bound to the map rather than to its present content, so files added after
 * registration are served too.
 */
function serveFile(files: Map<string, StandInServedFile>) {
  return (request: StandInRequest, response: ServerResponse) => {
    const file = files.get(request.query.get('id') ?? '');
    if (!file) return sendJson(response, 404, { code: 404, msg: 'no such file' });
    const send = () => {
      // The client may have gone away during a stall; then there is nothing left to write to.
      if (response.destroyed) return;
      response.writeHead(200, { 'content-type': file.contentType, 'content-length': file.body.length });
      response.end(file.body);
    };
    // A waiting timer would keep the process alive after a test ends, so it is unreferenced. A
    // stall of 0 sends at once.
    if (file.stallMs) setTimeout(send, file.stallMs).unref();
    else send();
  };
}

/** The built-in skill market and the Tessil marketplace as the skills area calls them. */
export function registerStandInSkillMarketRoutes(backend: StandInBackend): StandInSkillMarketControl {
  const control: StandInSkillMarketControl = {
    aggregatedItems: new Map(),
    skills: new Map(),
    categories: [],
    packages: new Map(),
    icons: new Map(),
    tessilItems: [],
    tessilTags: [],
    tessilUsernames: [],
    hubSkills: new Map(),
  };
  backend.routePattern('POST', STAND_IN_AGGREGATED_SKILL_LIST, (_request, match) => {
    // An unknown enterprise gets an empty list, not an error.
    const items = control.aggregatedItems.get(decodeURIComponent(match[1]!)) ?? [];
    return { items, total: items.length };
  });
  // Answers all skills at once, whatever the request body asks for.
  backend.route('POST', STAND_IN_SKILL_LIST_PATH, () => ({ total_count: control.skills.size, skills: [...control.skills.values()] }));
  backend.route('POST', STAND_IN_SKILL_BY_IDS_PATH, (request) => {
    const ids = Array.isArray(bodyOf(request).skill_ids) ? (bodyOf(request).skill_ids as unknown[]) : [];
    // Keeps the order of the ids asked for, drops unknown ones and repeats duplicates: "a", "x",
    // "a" with only "a" known gives two entries.
    const skills = ids.flatMap((id) => (control.skills.has(String(id)) ? [control.skills.get(String(id))!] : []));
    return { total_count: skills.length, skills };
  });
  backend.route('POST', STAND_IN_SKILL_DOWNLOAD_URL_PATH, (request) => {
    const skillId = String(bodyOf(request).skill_id ?? '');
    // Without a version asked for, the market serves its current one.
    const asked = bodyOf(request).version;
    // The version asked for is echoed without a lookup. An empty or missing one falls back to the
    // skill's own version, and to "1.0.0" if the skill is unknown or has none.
    const version = typeof asked === 'string' && asked !== '' ? asked : String(control.skills.get(skillId)?.version ?? '1.0.0');
    // Built from the clock, so addresses made at different milliseconds differ. The package route
    // looks up the "id" value alone.
    const signature = `sig${Date.now().toString(16)}`;
    return {
      download_url: `${backend.url}${STAND_IN_SKILL_PACKAGE_PATH}?id=${encodeURIComponent(skillId)}&expires=3600&signature=${signature}`,
      expires_at: Date.now() + 3_600_000,
      filename: `${skillId}.zip`,
      skill_id: skillId,
      version,
    };
  });
  backend.route('GET', STAND_IN_SKILL_CATEGORIES_PATH, (request) => {
    const type = request.query.get('type') ?? '';
    // Without a type in the query, only entries that have no type, or an empty one, are listed.
    const items = control.categories.filter((category) => category.type === undefined || category.type === type);
    return { type, total: items.length, items };
  });
  backend.routeStream('GET', STAND_IN_SKILL_PACKAGE_PATH, serveFile(control.packages));
  backend.routeStream('GET', STAND_IN_SKILL_ICON_PATH, serveFile(control.icons));

  const tessil = (path: string) => `${STAND_IN_TESSIL_PREFIX}${path}`;
  const recordUser = (request: StandInRequest) => {
    // Node lower-cases incoming header names, so the lookup must be in lower case.
    const name = request.headers['x-username'];
    control.tessilUsernames.push(Array.isArray(name) ? name.join(',') : (name ?? ''));
  };
  backend.routeStream('GET', tessil('/list'), (request, response) => {
    recordUser(request);
    const keyword = request.query.get('search_keyword') ?? '';
    // Searches the serialized item, so field names and nested values match as well, and case
    // matters. The hub search further down behaves differently.
    const list = control.tessilItems.filter((item) => keyword === '' || JSON.stringify(item).includes(keyword));
    sendJson(response, 200, { code: 0, message: 'ok', data: { list, total: list.length } });
  });
  backend.routeStream('POST', tessil('/get_by_ids'), (request, response) => {
    recordUser(request);
    // Ids are compared as numbers, so "7" and 7 name the same item. The answer follows the order
    // of the stored items, not that of the request.
    const ids = Array.isArray(bodyOf(request).ids) ? (bodyOf(request).ids as unknown[]).map(Number) : [];
    sendJson(response, 200, { code: 0, message: 'ok', data: control.tessilItems.filter((item) => ids.includes(Number(item.id))) });
  });
  backend.routeStream('GET', tessil('/list_tags'), (request, response) => {
    recordUser(request);
    sendJson(response, 200, { code: 0, message: 'ok', data: control.tessilTags });
  });
  backend.routeStream('GET', tessil('/download'), (request, response) => {
    recordUser(request);
    const id = request.query.get('id') ?? '';
    // Tessil reports a failure inside its envelope: the HTTP status stays 200 and the code in the
    // body says 404.
    if (!control.packages.has(id)) return sendJson(response, 200, { code: 404, message: 'no such package', data: null });
    sendJson(response, 200, { code: 0, message: 'ok', data: { download_url: `${backend.url}${STAND_IN_SKILL_PACKAGE_PATH}?id=${encodeURIComponent(id)}&token=tok${id}secret` } });
  });
  const hubJson = (status: number, body: unknown) => new StandInRawAnswer(status, JSON.stringify(body), { 'content-type': 'application/json' });
  // Creates the counters on first use and stores them on the skill, so later increments are kept.
  // The result is the live object; answers send a copy.
  const statsOf = (skill: StandInHubSkill) => (skill.stats ??= { installs: 0, downloads: 0 });
  const hubListing = (skill: StandInHubSkill) => ({ slug: skill.slug, displayName: skill.displayName, summary: skill.summary, version: skill.version, category: skill.category ?? '', stats: { ...statsOf(skill) } });
  // Case does not matter, and an empty text matches any skill. Callers that want no results for an
  // empty query must test for that themselves.
  const hubMatches = (skill: StandInHubSkill, text: string) => text === '' || [skill.slug, skill.displayName, skill.summary].some((field) => field.toLowerCase().includes(text.toLowerCase()));
  backend.route('GET', `${STAND_IN_SKILL_HUB_PREFIX}/api/v1/search`, (request) => {
    // Text that is not a number, and 0, become 20; a negative number becomes 1.
    const limit = Math.max(1, Number(request.query.get('limit') ?? 20) || 20);
    const q = request.query.get('q') ?? '';
    // An empty query finds nothing here, while the listing below treats an empty keyword as no
    // filter.
    return hubJson(200, { results: [...control.hubSkills.values()].filter((skill) => q !== '' && hubMatches(skill, q)).slice(0, limit).map(hubListing) });
  });
  backend.route('GET', `${STAND_IN_SKILL_HUB_PREFIX}/api/skills`, (request) => {
    const page = Math.max(1, Number(request.query.get('page') ?? 1) || 1);
    const pageSize = Math.max(1, Number(request.query.get('pageSize') ?? 20) || 20);
    const category = request.query.get('category') ?? '';
    // Both filters must match, and paging comes later, so "total" counts all matching skills.
    const found = [...control.hubSkills.values()].filter((skill) => hubMatches(skill, request.query.get('keyword') ?? '') && (category === '' || skill.category === category));
    // Sorts the fresh array, so the order of the map stays as it was. Skills with equal installs
    // keep their relative order.
    if (request.query.get('sortBy') === 'installs') found.sort((a, b) => statsOf(b).installs - statsOf(a).installs);
    return hubJson(200, { items: found.slice((page - 1) * pageSize, page * pageSize).map(hubListing), total: found.length, page, pageSize });
  });
  backend.route('GET', `${STAND_IN_SKILL_HUB_PREFIX}/api/v1/categories`, () => {
    const counts = new Map<string, number>();
    // Skills without a category are not counted, so the counts can add up to less than the number
    // of skills.
    for (const skill of control.hubSkills.values()) if (skill.category) counts.set(skill.category, (counts.get(skill.category) ?? 0) + 1);
    return hubJson(200, { categories: [...counts].map(([id, count]) => ({ id, name: id, count })) });
  });
  backend.route('POST', `${STAND_IN_SKILL_HUB_PREFIX}/api/v1/skills/exists`, (request) => {
    const slugs = Array.isArray(bodyOf(request).slugs) ? (bodyOf(request).slugs as unknown[]).map(String) : [];
    // Repeated slugs collapse into one key, so the count covers distinct slugs: "a", "a" with "a"
    // known gives 1.
    const exists = Object.fromEntries(slugs.map((slug) => [slug, control.hubSkills.has(slug)]));
    return hubJson(200, { exists, count: Object.values(exists).filter(Boolean).length });
  });
  backend.routePattern('POST', HUB_STATS_PATTERN, (request, match) => {
    const skill = control.hubSkills.get(decodeURIComponent(match[1]!));
    if (!skill) return hubJson(404, { error: 'not found' });
    const body = bodyOf(request);
    const stats = statsOf(skill);
    // The reported number is added, not set: 2 installs and a report of 3 make 5. A missing or
    // fractional value adds 0.
    stats.installs += Number.isInteger(body.installs) ? Number(body.installs) : 0;
    return hubJson(200, { stats: { ...stats } });
  });
  backend.routePattern('GET', HUB_DETAIL_PATTERN, (_request, match) => {
    const skill = control.hubSkills.get(decodeURIComponent(match[1]!));
    if (!skill) return new StandInRawAnswer(404, JSON.stringify({ error: 'not found' }), { 'content-type': 'application/json' });
    // "versions" is the number of stored packages, while "latestVersion" repeats the skill's
    // current version field.
    const detail = {
      skill: { slug: skill.slug, displayName: skill.displayName, summary: skill.summary, category: skill.category ?? '', stats: { ...statsOf(skill), versions: skill.packages.size } },
      latestVersion: { version: skill.version, changelog: '' },
      owner: { handle: 'stand-in', displayName: 'Stand-in hub' },
    };
    return new StandInRawAnswer(200, JSON.stringify(detail), { 'content-type': 'application/json' });
  });
  backend.routeStream('GET', `${STAND_IN_SKILL_HUB_PREFIX}/api/v1/download`, (request, response) => {
    const skill = control.hubSkills.get(request.query.get('slug') ?? '');
    const asked = request.query.get('version') ?? '';
    // An empty version and "latest" both mean the current one. An unknown skill and an unknown
    // version both end in the 404 below.
    const body = skill?.packages.get(asked === '' || asked === 'latest' ? skill.version : asked);
    if (!body) return sendJson(response, 404, { error: 'no such package' });
    // Counted after the package is found, so failed requests leave the counter alone; a body also
    // proves that the skill exists.
    statsOf(skill!).downloads += 1;
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length });
    response.end(body);
  });
  return control;
}
