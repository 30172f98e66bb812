// The project skill routes, each request and answer written to the skill log.
import { PROJECT_CUSTOM_SKILL_MAX_BYTES, type ProjectCustomSkillFile, type ProjectSkillItem, type ProjectSkillRef } from '@tarnwell/contracts';
import { describeForm, pickDebugHeaders, projectPath, idSegment, unwrap, type ProjectHttp } from './_internal/http';
import { base64DecodedLength, sanitizeObjectName } from './plan-board-client';
import { logDay, logPayload, type ProjectLogAppend } from './project-log-writer';

type Loose = Record<string, unknown>;

/**
 * Both constants are exported so that code reading the log can match its tag and path. The file
 * path is relative and lacks the day folder, which writeSkillLog puts in front.
 */
export const SKILL_LOG_TAG = 'ProjectSkills';
export const SKILL_LOG_FILE = 'teams/skills/api.log';

/** Writes one line of the skill log; the clock is the writer's, so tests can fix the date. */
export interface SkillLogWriter {
  append: ProjectLogAppend;
  /**
   * When absent, writeSkillLog takes the current time. One reading of the clock gives both the day
   * folder and the line's timestamp.
   */
  now?: () => Date;
}

/** Never changes a request's outcome: every failure to write is swallowed. */
export function writeSkillLog(logWriter: SkillLogWriter | undefined, op: string, data: unknown): void {
  if (!logWriter) return;
  try {
    const at = logWriter.now?.() ?? new Date();
    let payload: string;
    // The inner try keeps the line when logPayload cannot render the data: the text falls back to
    // String(data), which for a plain object is just "[object Object]". A failure past this point,
    // such as in append, reaches the outer catch and drops the line.
    try {
      payload = logPayload(data);
    } catch {
      payload = String(data);
    }
    logWriter.append(`${logDay(at)}/${SKILL_LOG_FILE}`, `[${at.toISOString()}] [${SKILL_LOG_TAG}] [${op}] ${payload}\n`);
  } catch {
    // Logging never fails a request.
  }
}

/**
 * Null, undefined and primitives become an empty record, so calls can be nested, as in
 * recordOf(recordOf(p).item).skillId, and give undefined instead of throwing. Arrays pass through,
 * since typeof reports them as objects.
 */
function recordOf(value: unknown): Loose {
  return typeof value === 'object' && value !== null ? (value as Loose) : {};
}

/**
 * Accepts whatever was thrown. A thrown string becomes the message, with the other fields
 * undefined; response headers go through pickDebugHeaders before they reach the log.
 */
function describeError(error: unknown): Loose {
  const record = recordOf(error);
  return {
    message: error instanceof Error ? error.message : String(error),
    code: record.code,
    status: record.status,
    requestId: record.requestId,
    headers: pickDebugHeaders(recordOf(record.response).headers),
  };
}

/**
 * Logs the number of items and not the items themselves; an answer without an items array leaves
 * the count undefined.
 */
function describeAnswer(payload: unknown): Loose {
  const record = recordOf(payload);
  return { status: 'ok', headers: pickDebugHeaders(record.headers), items: Array.isArray(record.items) ? record.items.length : undefined };
}

interface SkillCall {
  /**
   * op starts the log tag, as in "addProjectSkill.req", while operation is the wording handed to
   * unwrap for its error message.
   */
  op: string;
  operation: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  ids: Loose;
  body?: unknown;
  /** What the log holds of the body when it is not the body itself (a form). */
  loggedBody?: unknown;
  /** The failure's log line repeats the body, so a refused add names what was asked. */
  bodyOnError?: boolean;
  extraReq?: Loose;
  /**
   * Runs inside the request's try block, before the .ok line is written. A callback that throws
   * would turn a successful request into a failed one, so it must tolerate a payload of any shape,
   * which is why the callers read through recordOf or withItems.
   */
  extraOk?: (payload: unknown) => Loose;
}

/**
 * Shared path of every route here: write a .req line, send, unwrap, then write either .ok or .err.
 * The caller gets the unwrapped payload or the original error.
 */
async function skillRequest(http: ProjectHttp & { baseUrl?: string }, call: SkillCall, logWriter?: SkillLogWriter): Promise<unknown> {
  const url = http.baseUrl ? `${http.baseUrl.replace(/\/$/, '')}${call.path}` : call.path;
  const logged = call.loggedBody ?? call.body;
  // A call without a body leaves the key out of the log line altogether.
  const bodyPart = logged === undefined ? {} : { body: logged };
  writeSkillLog(logWriter, `${call.op}.req`, { ...call.ids, url, method: call.method, ...bodyPart, ...call.extraReq });
  try {
    const answer =
      call.method === 'GET' ? await http.get(call.path) : call.method === 'DELETE' ? await http.delete(call.path) : call.method === 'PUT' ? await http.put(call.path, call.body) : await http.post(call.path, call.body);
    // Unwrapping stays inside the try, so an answer that arrived but reports a business error is
    // logged as .err as well.
    const payload = unwrap(answer, call.operation);
    writeSkillLog(logWriter, `${call.op}.ok`, { ...call.ids, url, answer: describeAnswer(payload), ...call.extraOk?.(payload) });
    return payload;
  } catch (error) {
    writeSkillLog(logWriter, `${call.op}.err`, { ...call.ids, url, ...(call.bodyOnError ? bodyPart : {}), error: describeError(error) });
    throw error;
  }
}

/**
 * sub is appended as given, so callers pass ids through idSegment first.
 */
function skillsPath(projectId: string, sub = ''): string {
  return projectPath(projectId, `/skills${sub}`);
}

/**
 * Guarantees an items array to the callers: a missing or malformed list becomes empty, and the
 * payload's other fields are kept.
 */
function withItems(payload: unknown): Loose & { items: ProjectSkillItem[] } {
  const record = recordOf(payload);
  return { ...record, items: Array.isArray(record.items) ? (record.items as ProjectSkillItem[]) : [] };
}

export async function listProjectSkills(http: ProjectHttp, projectId: string, logWriter?: SkillLogWriter) {
  const payload = await skillRequest(http, { op: 'listProjectSkills', operation: 'list project skills', method: 'GET', path: skillsPath(projectId), ids: { projectId }, extraOk: (p) => ({ count: withItems(p).items.length }) }, logWriter);
  return withItems(payload);
}

export async function addProjectSkill(http: ProjectHttp, projectId: string, req: ProjectSkillRef, logWriter?: SkillLogWriter): Promise<ProjectSkillItem> {
  const payload = await skillRequest(
    http,
    { op: 'addProjectSkill', operation: 'add project skill', method: 'POST', path: skillsPath(projectId), ids: { projectId, skillId: req.skillId }, body: req, bodyOnError: true, extraOk: (p) => ({ skillId: recordOf(recordOf(p).item).skillId }) },
    logWriter,
  );
  return recordOf(payload).item as ProjectSkillItem;
}

export async function removeProjectSkill(http: ProjectHttp, projectId: string, skillId: string, logWriter?: SkillLogWriter): Promise<void> {
  await skillRequest(http, { op: 'removeProjectSkill', operation: 'remove project skill', method: 'DELETE', path: skillsPath(projectId, `/${idSegment(skillId, 'skillId')}`), ids: { projectId, skillId } }, logWriter);
}

/**
 * Custom skills live under /custom and are addressed by skillUid, unlike the skillId used by
 * removeProjectSkill.
 */
export async function removeProjectCustomSkill(http: ProjectHttp, projectId: string, skillUid: string, logWriter?: SkillLogWriter): Promise<void> {
  await skillRequest(
    http,
    { op: 'removeProjectCustomSkill', operation: 'remove project custom skill', method: 'DELETE', path: skillsPath(projectId, `/custom/${idSegment(skillUid, 'skillUid')}`), ids: { projectId, skillUid } },
    logWriter,
  );
}

/**
 * Sends the caller's list as one PUT. Without bodyOnError, a failure's line carries no body; the
 * list is found in the matching .req line.
 */
export async function updateProjectSkills(http: ProjectHttp, projectId: string, req: { skills: ProjectSkillRef[] }, logWriter?: SkillLogWriter) {
  const payload = await skillRequest(
    http,
    { op: 'updateProjectSkills', operation: 'update project skills', method: 'PUT', path: skillsPath(projectId), ids: { projectId }, body: req, extraReq: { skillCount: req.skills.length } },
    logWriter,
  );
  return withItems(payload);
}

export async function getProjectCustomSkill(http: ProjectHttp, projectId: string, skillUid: string, logWriter?: SkillLogWriter): Promise<{ item: ProjectSkillItem }> {
  const payload = await skillRequest(
    http,
    {
      op: 'getProjectCustomSkill',
      operation: 'get project custom skill',
      method: 'GET',
      path: skillsPath(projectId, `/custom/${idSegment(skillUid, 'skillUid')}`),
      ids: { projectId, skillUid },
      // Sits at the top level of the log entry, so it does not collide with the "ok" status nested
      // under answer.
      extraOk: (p) => ({ status: recordOf(recordOf(p).item).status }),
    },
    logWriter,
  );
  return { item: recordOf(payload).item as ProjectSkillItem };
}

const UPLOAD_FAILED = 'upload project custom skill failed';

/** Uploads a skill package into the project as a multipart form; the answer's item is then polled until processed. */
export async function uploadProjectCustomSkill(http: ProjectHttp, projectId: string, file: ProjectCustomSkillFile, logWriter?: SkillLogWriter): Promise<{ item: ProjectSkillItem }> {
  // Checked on the text, so an oversized package is never decoded.
  if (base64DecodedLength(file.dataBase64) > PROJECT_CUSTOM_SKILL_MAX_BYTES) throw new Error(`${UPLOAD_FAILED}: the file is larger than 50 MiB`);
  // Buffer skips characters outside the base64 alphabet instead of throwing, so damaged text can
  // decode to fewer bytes. The size comparison below notices this when the caller stated a size; a
  // stated 0 is compared too. Both checks throw before skillRequest, hence without a log line.
  const bytes = Buffer.from(file.dataBase64, 'base64');
  if (file.fileSize !== undefined && file.fileSize !== bytes.length) throw new Error(`${UPLOAD_FAILED}: the file size does not match`);
  const form = new FormData();
  // An empty file type, like a missing one, falls back to the generic binary type because of ||.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: file.fileType || 'application/octet-stream' }), sanitizeObjectName(file.name));
  // The form is sent as the body while its description goes to the log, in the .req line and again
  // on failure, so the package's bytes stay out of both.
  const payload = await skillRequest(
    http,
    {
      op: 'uploadProjectCustomSkill',
      operation: 'upload project custom skill',
      method: 'POST',
      path: skillsPath(projectId, '/custom'),
      ids: { projectId },
      body: form,
      loggedBody: describeForm(form),
      bodyOnError: true,
      extraOk: (p) => ({ skillUid: recordOf(recordOf(p).item).skillUid, status: recordOf(recordOf(p).item).status }),
    },
    logWriter,
  );
  return { item: recordOf(payload).item as ProjectSkillItem };
}
