/*
 * Covers the project module's plan board, attachments, skills, invitations and members. The first
 * groups call the translating functions directly with literal input. The last group sends requests
 * through the HTTP client of a runtime context to a local backend and object storage, which are
 * created anew for each test together with a temporary home folder. Its tests steer the backend
 * through the `routes.project` state, setting failures or canned answers before a call, and then
 * check the returned value, the recorded GraphQL variables or the log lines.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, startStandInObjectStorage, type StandInBackend, type StandInHandlerRoutesControl, type StandInObjectStorage } from '@tarnwell-dev/backend';
import { isTodoNotFoundError, MemberQuotaExceededError, TodoNotFoundError } from '@tarnwell/contracts';
import { createRuntimeContext } from '../runtime-http/index';
import {
  acceptProjectInvitation,
  batchDeleteTodos,
  buildTodoOrderInput,
  createProjectInvitation,
  createTodo,
  getProjectInvitationDetail,
  InvitationRequestError,
  listProjectMembers,
  listTodos,
  normalizeAcceptResult,
  normalizeInvitationDetail,
  normalizeStatusType,
  normalizeTodoHistoryItem,
  prepareTodoAttachmentUploads,
  ProjectService,
  rejectProjectInvitation,
  removeProjectSkill,
  toGraphQLStatusType,
  updateProjectSkills,
  updateTodo,
  uploadFileToTarget,
  writeSkillLog,
  type ProjectHttp,
  type SkillLogWriter,
} from './index';

describe('plan board translation', () => {
  // A history entry comes out with the same six text fields whatever goes in: the numbers 7 and 3
  // become '7' and '3', null or missing fields become empty text, and `extra` is dropped. Even a
  // plain string gives an entry, with all six empty, instead of a failure.
  it.each([
    [
      { id: 'h1', actorId: 'u1', field: 'title', oldValue: 'Draft', newValue: 'Final', createdAt: '2026-01-01' },
      { id: 'h1', actorId: 'u1', field: 'title', oldValue: 'Draft', newValue: 'Final', createdAt: '2026-01-01' },
    ],
    [{ id: 7, oldValue: null, newValue: 3, extra: true }, { id: '7', actorId: '', field: '', oldValue: '', newValue: '3', createdAt: '' }],
    ['not a record', { id: '', actorId: '', field: '', oldValue: '', newValue: '', createdAt: '' }],
  ])('a history entry %j reads as %j', (raw, entry) => {
    expect(normalizeTodoHistoryItem(raw)).toEqual(entry);
  });

  // Matching ignores case, and "In Review" shows that a space is read like an underscore. A
  // missing or empty status becomes 'custom', so callers always get a usable type from these
  // inputs.
  it.each([
    ['RUNNING', 'in_progress'],
    ['done', 'completed'],
    ['In Review', 'in_review'],
    [undefined, 'custom'],
    ['', 'custom'],
  ])('status %j from the endpoint is %j', (value, type) => {
    expect(normalizeStatusType(value)).toBe(type);
  });

  // The opposite direction from the table above: surrounding spaces are trimmed, then
  // 'in_progress' goes out as RUNNING and 'completed' as DONE.
  it.each([
    ['in_progress', 'RUNNING'],
    [' completed ', 'DONE'],
    ['blocked', 'BLOCKED'],
  ])('status %j to the endpoint is %j', (value, type) => {
    expect(toGraphQLStatusType(value)).toBe(type);
  });

  it('order fields map to the endpoint, unknown ones to UPDATED_AT, ASC only for "asc"', () => {
    // `title` is the unknown field here and falls back to UPDATED_AT while keeping its direction.
    // The upper-case 'ASC' on `priority` is not the exact text "asc", so it turns into DESC.
    expect(buildTodoOrderInput([{ field: 'dueDate', direction: 'asc' }, { field: 'title', direction: 'asc' }, { field: 'priority', direction: 'ASC' }])).toEqual([
      { field: 'DUE_DATE', direction: 'ASC' },
      { field: 'UPDATED_AT', direction: 'ASC' },
      { field: 'PRIORITY', direction: 'DESC' },
    ]);
    // An empty list gives undefined, not an empty array, so no order is stated at all.
    expect(buildTodoOrderInput([])).toBeUndefined();
  });

  // Not-found can show up in many shapes: the error class, a numeric or text code, an entry in
  // `details`, a message inside a raw body text, or a bare string in any letter case. The last row
  // makes sure that an unrelated refusal such as 403 is not swept in.
  it.each([
    [new TodoNotFoundError('x'), true],
    [{ code: 17404 }, true],
    [{ code: 'TODO_NOT_FOUND' }, true],
    [{ message: 'boom', details: ['Todo not found'] }, true],
    [{ bodyText: '{"msg":"get todo returned empty todo"}' }, true],
    ['todo NOT found', true],
    [{ message: 'forbidden', code: 403 }, false],
  ])('isTodoNotFoundError(%j) is %j', (reason, expected) => {
    expect(isTodoNotFoundError(reason)).toBe(expected);
  });

  it('a GraphQL user error "Todo not found" fails as not-found with its details', async () => {
    const http = { post: async () => ({ data: { updateTodo: { todo: null, userErrors: [{ message: 'Todo not found' }] } } }) } as unknown as ProjectHttp;
    const failure = await updateTodo(http, 'p-1', 't-1', { title: 'x' }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ details: ['Todo not found'] });
    // Ties the two halves together: the error that `updateTodo` raises must be one that the
    // predicate recognises.
    expect(isTodoNotFoundError(failure)).toBe(true);
  });
});

describe('skill log', () => {
  it('a failing write never fails, and no writer writes nothing', () => {
    expect(() => writeSkillLog({ append: () => { throw new Error('disk full'); } }, 'x.req', {})).not.toThrow();
    expect(() => writeSkillLog(undefined, 'x.req', {})).not.toThrow();
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on an object that contains itself, so the writer needs another way
    // to finish the line.
    circular.self = circular;
    const lines: string[] = [];
    writeSkillLog({ append: (_file, line) => lines.push(line), now: () => new Date('2026-02-03T04:05:06.000Z') }, 'x.ok', circular);
    // Only the time, tag and event name are pinned; what stands in for the circular payload is
    // left open.
    expect(lines[0]).toMatch(/^\[2026-02-03T04:05:06\.000Z\] \[ProjectSkills\] \[x\.ok\] /);
  });
});

describe('invitation normalising', () => {
  it('a detail without a project block reads the top level, and no capacity stays absent', () => {
    // Mixes snake_case and camelCase keys on purpose. The text '3' must become the number 3,
    // 'Editor' and 'PENDING' are lower-cased, and `nickname` supplies the inviter's name.
    const detail = normalizeInvitationDetail({ invite_id: 'i1', project_id: 'p-9', projectName: 'Nine', member_count: '3', role: 'Editor', status: 'PENDING', inviter: { user_id: 'u', nickname: 'N' } });
    expect(detail).toEqual({ inviteId: 'i1', project: { projectId: 'p-9', name: 'Nine', memberCount: 3 }, role: 'editor', status: 'pending', inviter: { userId: 'u', name: 'N' } });
    // `toEqual` treats a property set to undefined like a missing one, so absence needs this
    // separate check.
    expect('memberCapacityMax' in detail.project).toBe(false);
  });

  it('accept results read joinStatus and nextState', () => {
    // `joinStatus` fills `result`, whereas `nextState` in the next case fills `status`; the two
    // are not interchangeable.
    expect(normalizeAcceptResult({ joinStatus: 'joined', project_id: 'p' })).toMatchObject({ result: 'joined', projectId: 'p' });
    expect(normalizeAcceptResult({ nextState: 'approval_pending' })).toMatchObject({ status: 'approval_pending' });
    expect(normalizeAcceptResult({})).not.toHaveProperty('status');
  });
});

describe('against the backend, GraphQL and object-storage stand-ins', () => {
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  let storage: StandInObjectStorage;
  let home: string;
  let http: ProjectHttp;
  let logLines: string[];

  beforeEach(async () => {
    backend = await startStandInBackend();
    routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
    storage = await startStandInObjectStorage({ objects: new Map() });
    // The storage listens on an address known only after it starts, so the backend must be told
    // where prepared uploads should point.
    routes.project.board.objectStorageUrl = storage.url;
    // The capacity of 2 is what the invitation test relies on to fill the project with a single
    // join.
    routes.project.projects.push({ projectId: 'p-1', name: 'One', memberCapacityMax: 2 });
    home = mkdtempSync(path.join(tmpdir(), 'project-board-'));
    logLines = [];
    // Every log level feeds one array, so a check on `logLines` covers debug output as well as
    // errors.
    const line = (...args: unknown[]) => logLines.push(args.map(String).join(' '));
    const logger = { debug: line, info: line, warn: line, error: line, log: line } as never;
    // Only the surroundings are supplied by the test; the client itself comes from
    // `createRuntimeContext`, so its paths, headers and logging take part in these tests.
    http = createRuntimeContext({
      homeDir: home,
      logger,
      productManager: { getEndpoint: () => backend.url },
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
    }).http;
  });

  afterEach(async () => {
    await storage.close();
    await backend.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('lists, updates only the patched field, and sends user values only as variables', async () => {
    // The title holds GraphQL syntax. Pasted into the query text it would close the string and
    // open a mutation; sent as a variable it comes back unchanged.
    const todo = await createTodo(http, { projectId: 'p-1', title: '"} mutation { x', assigneeId: 'u-2', source: 'manual', dueDate: '2026-03-04T10:00:00Z' });
    expect(todo).toMatchObject({ title: '"} mutation { x', status: { type: 'pending' }, source: 'manual' });
    const created = routes.project.board.graphql[0];
    expect(created.query).not.toContain('mutation { x');
    // The single `assigneeId` goes out as a one-element list, the source in upper case, and the
    // due time is cut to its day: '2026-03-04T10:00:00Z' becomes '2026-03-04'.
    expect(created.variables.input).toMatchObject({ assigneeIds: ['u-2'], source: 'MANUAL', dueDate: '2026-03-04' });

    await updateTodo(http, 'p-1', todo.id, { description: '' });
    // An emptied description is sent as null, which differs from leaving it out. `toEqual` on the
    // whole input also proves that the untouched title is not sent.
    expect(routes.project.board.graphql[1].variables).toEqual({ input: { id: todo.id, description: null } });

    routes.project.board.nextGraphqlAnswer = { data: { todos: { nodes: [{ id: 'a' }, { id: 'b' }], pageInfo: { hasNextPage: true, endCursor: 'c' } } } };
    // The canned answer has no total, so 2 is the number of nodes on this page, not of all items.
    // The blank source ' ' is dropped from the filter.
    await expect(listTodos(http, 'p-1', { statusTypes: ['in_progress'], sources: ['handoff', ' '] })).resolves.toMatchObject({ total: 2, hasMore: true, nextCursor: 'c' });
    expect(routes.project.board.graphql[2].variables.filter).toEqual({ projectIds: ['p-1'], statusTypes: ['RUNNING'], sources: ['HANDOFF'] });

    routes.project.board.nextGraphqlAnswer = { errors: [{ message: 'a' }, { message: 'b' }] };
    // Both messages are kept in `details`, in the order in which the endpoint gave them.
    await expect(listTodos(http, 'p-1')).rejects.toMatchObject({ details: ['a', 'b'] });
    // An answer with neither `data` nor `errors` must fail too, or it would look like an empty
    // board.
    routes.project.board.nextGraphqlAnswer = {};
    await expect(listTodos(http, 'p-1')).rejects.toMatchObject({ details: ['list todos returned empty data'] });
  });

  it('batch delete trims and dedupes, refuses 101 before a request and never reports a partial delete', async () => {
    const a = await createTodo(http, { projectId: 'p-1', title: 'a' });
    // Remembered so that the two refusals below can be shown to add no request.
    const sent = routes.project.board.graphql.length;
    await expect(batchDeleteTodos(http, 'p-1', { ids: Array.from({ length: 101 }, (_, i) => `id-${i}`) })).rejects.toThrow('Cannot delete more than 100 todo items at once.');
    await expect(batchDeleteTodos(http, 'p-1', { ids: [' ', ''] })).rejects.toThrow('No todo items were selected for deletion.');
    expect(routes.project.board.graphql).toHaveLength(sent);
    // "b" does not exist, so only one of two goes.
    await expect(batchDeleteTodos(http, 'p-1', { ids: [` ${a.id} `, a.id, 'b', ''] })).rejects.toThrow('Only 1 of 2 selected todo items were deleted. Please refresh the list and try again.');
    expect(routes.project.board.graphql.at(-1)!.variables).toEqual({ input: { ids: [a.id, 'b'] } });
  });

  it('a real file goes through the pre-signed PUT and downloads back byte-equal, under a key without ".."', async () => {
    const file = path.join(home, 'report.PDF');
    // 70,000 bytes running through 0 to 250 again and again, including values that are not valid
    // text, so any detour through a string decoding would change them.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    writeFileSync(file, bytes);
    const prepared = await prepareTodoAttachmentUploads(http, 'p-1', { files: [{ name: '../../x' }, { name: 'report.PDF' }] });
    expect(prepared.items).toHaveLength(2);
    // The folder parts of '../../x' are gone and only 'x' remains, behind the project id and a
    // 36-character segment.
    expect(prepared.items[0].objectKey).toMatch(/^p-1\/[0-9a-f-]{36}\/x$/);
    // Targets are matched to files by position, so the second one belongs to report.PDF.
    const attachment = await uploadFileToTarget({ name: 'report.PDF', dataBase64: readFileSync(file).toString('base64'), fileSize: bytes.length }, prepared.items[1]);
    expect(attachment).toMatchObject({ provider: 'quarn', externalId: prepared.items[1].objectKey, name: 'report.PDF', fileType: 'pdf', fileSize: bytes.length });
    // No `fileType` was given, so the upload uses the general binary type, although the
    // attachment's own `fileType` is 'pdf', the lower-cased extension.
    expect(storage.contentTypes.get(prepared.items[1].objectKey)).toBe('application/octet-stream');
    const downloaded = Buffer.from(await (await fetch(attachment.externalUrl)).arrayBuffer());
    expect(downloaded.equals(bytes)).toBe(true);

    // From here the storage is told to refuse; its status and text must both reach the error
    // message.
    storage.putFailure = { status: 507, text: 'full' };
    await expect(uploadFileToTarget({ name: 'a.txt', dataBase64: 'YQ==', fileType: 'text/plain' }, prepared.items[0])).rejects.toThrow('上传附件失败：507 full');
    // 'YQ==' decodes to one byte, which does not agree with the stated size of 5.
    await expect(uploadFileToTarget({ name: 'a.txt', dataBase64: 'YQ==', fileSize: 5 }, prepared.items[0])).rejects.toThrow('上传附件失败');
    // 73,400,320 base64 characters stand for 55,050,240 bytes, or 52.5 MiB, and the message says
    // that the file is too large.
    await expect(uploadFileToTarget({ name: 'big', dataBase64: 'A'.repeat(70 * 1024 * 1024) }, prepared.items[0])).rejects.toThrow('上传附件失败：文件过大');
  });

  it('preparation fails on a short target list and on a non-zero code, and sends nothing for no files', async () => {
    await expect(prepareTodoAttachmentUploads(http, 'p-1', { files: [] })).resolves.toEqual({ items: [] });
    // Three files but only two targets: since targets go by position, a short list would leave the
    // last file without one, so the whole preparation fails.
    routes.project.board.prepareTargetLimit = 2;
    await expect(prepareTodoAttachmentUploads(http, 'p-1', { files: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] })).rejects.toThrow('expected 3 upload target(s), got 2');
    // The limit is lifted again so that the next failure can only come from the envelope code.
    routes.project.board.prepareTargetLimit = undefined;
    routes.project.board.prepareCode = 40001;
    await expect(prepareTodoAttachmentUploads(http, 'p-1', { files: [{ name: 'a' }] })).rejects.toMatchObject({ code: 40001, message: 'upload refused' });
  });

  it('skills: absent removal logs ".ok", an empty replace logs skillCount 0, and refusals keep their status', async () => {
    // The fixed clock decides the dated folder in which the log is looked for below.
    const service = new ProjectService({ http, homeDir: home, baseUrl: () => backend.url, now: () => new Date('2026-02-03T04:05:06.000Z'), logger: { info: () => undefined, warn: () => undefined } });
    // Gives the project one skill, so the empty replace further down has something to clear.
    await service.addSkill('p-1', { skillId: 's1', provider: 'market' });
    // Removing a skill that is not there resolves, and is logged as a success.
    await service.removeSkill('p-1', 'absent');
    await expect(service.updateSkills('p-1', { skills: [] })).resolves.toMatchObject({ items: [] });
    await expect(service.addSkill('p-1', { skillId: 'unknown-1', provider: 'market' })).rejects.toMatchObject({ status: 400, message: expect.stringContaining('not found or not published') });
    // Each pass replaces the scripted refusal, so the status in the error must come from that
    // answer.
    for (const status of [409, 403, 503]) {
      routes.project.board.skillFailure = { status, message: `refused ${status}` };
      await expect(service.listSkills('p-1')).rejects.toMatchObject({ status });
    }
    const log = readFileSync(path.join(home, 'logs', '2026-02-03', 'teams', 'skills', 'api.log'), 'utf8').trim().split('\n');
    expect(log.find((entry) => entry.includes('[removeProjectSkill.ok]'))).toContain('"skillId":"absent"');
    expect(log.find((entry) => entry.includes('[updateProjectSkills.req]'))).toContain('"skillCount":0');
    expect(log.find((entry) => entry.includes('[addProjectSkill.ok]'))).toContain(`"url":"${backend.url}/console/as/projects/p-1/skills"`);
    // One refused add and three refused lists make four; the absent removal adds none.
    expect(log.filter((entry) => entry.includes('.err]'))).toHaveLength(4);
    expect(log.join('\n')).not.toMatch(/authorization|Bearer/i);
  });

  it('skills work without a log writer', async () => {
    await expect(removeProjectSkill(http, 'p-1', 'x')).resolves.toBeUndefined();
    await expect(updateProjectSkills(http, 'p-1', { skills: [{ skillId: 'a', provider: 'm' }] })).resolves.toMatchObject({ items: [{ skillId: 'a' }] });
  });

  it('invitations: full project raises the quota error, a failed reject keeps status and code, the token reaches no log', async () => {
    const link = await createProjectInvitation('p-1', { role: 'editor' }, http, 'u-1');
    expect(link.token).toMatch(/^inv-token-/);
    // One member so far, out of a capacity of two.
    await expect(getProjectInvitationDetail(link.token, http)).resolves.toMatchObject({ project: { projectId: 'p-1', name: 'One', memberCount: 1 }, role: 'editor', inviter: { name: 'Owner' } });
    // This join takes the last place. The order matters: the second invitation can only meet a
    // full project after it.
    await expect(acceptProjectInvitation(link.token, http, 'u-2')).resolves.toMatchObject({ result: 'joined', projectId: 'p-1' });
    const second = await createProjectInvitation('p-1', {}, http);
    const full = await acceptProjectInvitation(second.token, http, 'u-1').catch((error: unknown) => error);
    expect(full).toBeInstanceOf(MemberQuotaExceededError);
    // The error carries the numbers a caller needs to explain the refusal, and `isOwner` is true
    // for 'u-1'.
    expect((full as MemberQuotaExceededError).data).toMatchObject({ memberLimit: 2, memberCount: 2, isOwner: true });

    routes.project.board.rejectFailure = { status: 410, code: 17501, msg: 'Invitation expired' };
    const rejected = await rejectProjectInvitation(second.token, http).catch((error: unknown) => error);
    expect(rejected).toBeInstanceOf(InvitationRequestError);
    // The HTTP status stays a number, while the envelope's code 17501 is turned into text.
    expect(rejected).toMatchObject({ message: 'Invitation expired', statusCode: 410, errorCode: '17501' });
    await expect(getProjectInvitationDetail('no/such token', http)).rejects.toThrow();
    // Without at least one line the two checks below would pass on an empty log and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(second.token);
    expect(logLines.join('\n')).not.toContain(link.token);
  });

  it('members: no query unless revoked ones are asked for; roles come from role ids', async () => {
    // Three members, the last one revoked and with a role id that has no mapping.
    routes.project.board.members.set('p-1', [{ userId: 'u-1', roleId: 'project.owner' }, { userId: 'u-2', roleId: 'project.member' }, { userId: 'u-3', roleId: 'x', role: 'viewer', revokedAt: 'then' }]);
    // `toMatchObject` also compares array length, so exactly two entries come back and the revoked
    // 'u-3' is not among them.
    await expect(listProjectMembers(http, 'p-1', { includeRevoked: false })).resolves.toMatchObject({ items: [{ role: 'admin' }, { role: 'editor' }] });
    expect(backend.requests.at(-1)!.query.toString()).toBe('');
    const all = await listProjectMembers(http, 'p-1', { includeRevoked: true });
    // 'project.owner' reads as admin and 'project.member' as editor; for the unmapped id 'x' the
    // member's own `role` is used.
    expect(all.items.map((member) => member.role)).toEqual(['admin', 'editor', 'viewer']);
  });
});

