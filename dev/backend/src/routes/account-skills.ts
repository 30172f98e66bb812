/*
 * Answers the skill routes from lists and maps held in memory, which the returned control object
 * shares with the test. A test fills or reads that state directly, while install, enable, disable,
 * uninstall, upload and delete requests change the same state, so a later list request shows their
 * effect. List requests pass through one wrapper that delays and counts them. Change requests, and
 * reads or deletes of a custom skill, first take an answer from one shared queue, and a queued
 * answer leaves the stored skills untouched.
 */
import type { StandInBackend, StandInRequest } from '../server';
import { StandInRawAnswer } from '../server';
import { parseMultipartForm } from './multipart';

export const STAND_IN_ENTERPRISE_SKILL_MARKET = /^\/v2\/enterprises\/([^/]+)\/skill-market\/(list|get-by-ids)$/;
export const STAND_IN_USER_ASSET_SKILLS = '/v2/user-asset/skills';
export const STAND_IN_CUSTOM_SKILLS = '/v2/user-asset/custom-skills';

export interface StandInAccountSkillsControl {
  /** Enterprise market skills per enterprise id (raw backend items). */
  enterpriseSkills: Map<string, Array<Record<string, unknown>>>;
  /** The user's assets (raw user-asset items). */
  assets: Array<Record<string, unknown>>;
  /** Custom skill states by uid, as the backend answers them in `data`. */
  customSkills: Map<string, Record<string, unknown>>;
  /** A `total` to report instead of the real count, such as a wrong one. */
  reportedTotal?: number;
  /** Holds every list answer back this long, so overlapping requests can be counted. */
  listDelayMs: number;
  /** Most list requests that were in flight at once. */
  maxListInFlight: number;
  /** An envelope answered instead of the normal one by the next change requests. */
  nextChangeAnswers: Array<Record<string, unknown>>;
  uploads: Array<{ fields: Record<string, string>; fileName?: string; bytes: number }>;
}

/**
 * A body that is missing, an array or plain text counts as an empty record, so callers can look up
 * fields without checking first.
 */
function bodyOf(request: StandInRequest): Record<string, unknown> {
  return typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
}

/**
 * The body goes out as given under HTTP 200, so a failure shows only in the envelope's own `code`.
 */
function json(body: unknown): StandInRawAnswer {
  return new StandInRawAnswer(200, JSON.stringify(body));
}

/** The enterprise skill market and the user-asset skill interface of the account. */
export function registerStandInAccountSkillRoutes(backend: StandInBackend): StandInAccountSkillsControl {
  const control: StandInAccountSkillsControl = {
    enterpriseSkills: new Map(),
    assets: [],
    customSkills: new Map(),
    listDelayMs: 0,
    maxListInFlight: 0,
    nextChangeAnswers: [],
    uploads: [],
  };
  let inFlight = 0;
  // The count rises before the delay and falls in `finally`, so overlapping requests are seen
  // together and an answer that throws does not leave the count too high. The answer is computed
  // after the delay, from the state at that moment.
  const held = async <T>(answer: () => T): Promise<T> => {
    inFlight += 1;
    control.maxListInFlight = Math.max(control.maxListInFlight, inFlight);
    try {
      if (control.listDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, control.listDelayMs));
      return answer();
    } finally {
      inFlight -= 1;
    }
  };
  // Pages count from 1: page 2 with size 20 gives items 20 to 39. Zero or negative values are
  // raised to 1. The total covers the whole filtered list, not just the page, unless the test
  // reports its own.
  const pageOf = <T>(items: T[], request: StandInRequest) => {
    const page = Math.max(1, Number(request.query.get('page') ?? 1));
    const size = Math.max(1, Number(request.query.get('page_size') ?? 20));
    return { items: items.slice((page - 1) * size, page * size), total: control.reportedTotal ?? items.length };
  };

  backend.routePattern('GET', STAND_IN_ENTERPRISE_SKILL_MARKET, (request, match) =>
    held(() => {
      const skills = control.enterpriseSkills.get(decodeURIComponent(match[1]!)) ?? [];
      const keyword = request.query.get('keyword') ?? '';
      const category = request.query.get('category_id');
      // The keyword is matched case-sensitively against the skill's whole JSON text, field names
      // included. Without a category parameter nothing is filtered by category.
      const found = skills.filter((skill) => (keyword === '' || JSON.stringify(skill).includes(keyword)) && (category === null || String(skill.category_id) === category));
      return pageOf(found, request);
    }),
  );
  backend.routePattern('POST', STAND_IN_ENTERPRISE_SKILL_MARKET, (request, match) => {
    const skills = control.enterpriseSkills.get(decodeURIComponent(match[1]!)) ?? [];
    const wanted = Array.isArray(bodyOf(request).skills) ? (bodyOf(request).skills as Array<Record<string, unknown>>).map((entry) => String(entry.id)) : [];
    // An item is known by its `skill_id`, and by `id` only when it has none. The `missing` list
    // below must use the same rule, or a found skill would be reported as missing too.
    const items = skills.filter((skill) => wanted.includes(String(skill.skill_id ?? skill.id)));
    return { items, total: items.length, missing: wanted.filter((id) => !items.some((skill) => String(skill.skill_id ?? skill.id) === id)) };
  });
  backend.route('GET', `${STAND_IN_USER_ASSET_SKILLS}/get-list`, (request) =>
    held(() => {
      const source = request.query.get('source');
      return pageOf(control.assets.filter((asset) => source === null || asset.source === source), request);
    }),
  );
  // Wraps each change so that a queued answer is used up first and `apply` is skipped, which lets
  // a test script a failure that changes nothing. Otherwise `apply` gets the ids as strings, or an
  // empty list when `asset_ids` is not an array.
  const change = (apply: (ids: string[], request: StandInRequest) => void) => (request: StandInRequest) => {
    const scripted = control.nextChangeAnswers.shift();
    if (scripted) return json(scripted);
    const ids = Array.isArray(bodyOf(request).asset_ids) ? (bodyOf(request).asset_ids as unknown[]).map(String) : [];
    apply(ids, request);
    return { ok: true };
  };
  const setEnabled = (enabled: number) => (ids: string[]) => {
    for (const asset of control.assets) if (ids.includes(String(asset.asset_id))) asset.enabled = enabled;
  };
  backend.route('POST', `${STAND_IN_USER_ASSET_SKILLS}/enable`, change(setEnabled(1)));
  backend.route('POST', `${STAND_IN_USER_ASSET_SKILLS}/disable`, change(setEnabled(0)));
  backend.route(
    'POST',
    `${STAND_IN_USER_ASSET_SKILLS}/uninstall`,
    change((ids) => {
      // This puts a new array in place, so a reference to `control.assets` taken earlier no longer
      // follows the changes.
      control.assets = control.assets.filter((asset) => !ids.includes(String(asset.asset_id)));
    }),
  );
  backend.route(
    'POST',
    `${STAND_IN_USER_ASSET_SKILLS}/install`,
    change((_ids, request) => {
      const items = Array.isArray(bodyOf(request).items) ? (bodyOf(request).items as Array<Record<string, unknown>>) : [];
      // Installing `abc` creates the asset `asset-abc` with skill id `abc`; enable, disable and
      // uninstall then expect the prefixed id.
      for (const item of items) control.assets.push({ asset_id: `asset-${String(item.asset_id)}`, skill_id: String(item.asset_id), source: String(item.source ?? 'enterprise'), version: item.version, enabled: 1 });
    }),
  );
  backend.route('POST', `${STAND_IN_CUSTOM_SKILLS}/upload`, (request) => {
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    const file = form.fileParts[0];
    // Numbering follows the upload log, which deleting a skill does not shorten, so `custom-1` is
    // not given out again after its deletion.
    const uid = `custom-${control.uploads.length + 1}`;
    control.uploads.push({ fields: form.fields, fileName: file?.fileName, bytes: file?.bytes.length ?? 0 });
    // The same uid enters both stores, since the state is read from one and the asset list from
    // the other. The routes leave the status at `checking`; a test moves it on by changing this
    // entry.
    control.customSkills.set(uid, { skill_uid: uid, status: 'checking', name: form.fields.name ?? file?.fileName });
    control.assets.push({ asset_id: uid, skill_id: uid, name: form.fields.name ?? file?.fileName ?? uid, source: 'custom', enabled: 1, submitted_at: new Date().toISOString() });
    return { skill_uid: uid };
  });
  backend.routePattern('GET', /^\/v2\/user-asset\/custom-skills\/([^/]+)$/, (_request, match) => {
    // A status read takes from the same queue as the changes, so an answer meant for a later
    // change is used up by a poll that comes first.
    const scripted = control.nextChangeAnswers.shift();
    if (scripted) return json(scripted);
    const state = control.customSkills.get(decodeURIComponent(match[1]!));
    return state ? state : json({ code: 404, msg: 'no such custom skill' });
  });
  backend.routePattern('DELETE', /^\/v2\/user-asset\/custom-skills\/([^/]+)$/, (_request, match) => {
    const scripted = control.nextChangeAnswers.shift();
    if (scripted) return json(scripted);
    const uid = decodeURIComponent(match[1]!);
    control.customSkills.delete(uid);
    // The asset made by the upload goes together with the state, so the list no longer shows the
    // skill. An unknown uid is also answered with ok.
    control.assets = control.assets.filter((asset) => asset.asset_id !== uid);
    return { ok: true };
  });
  return control;
}
