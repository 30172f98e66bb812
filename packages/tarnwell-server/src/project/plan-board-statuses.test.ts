import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { createRuntimeContext } from '../runtime-http/index';
import { addTodoAttachment, createTodo, listTodos, listTodoStatuses, removeTodoAttachment, transitionTodo, type ProjectHttp } from './index';

describe('plan board statuses and a to-do with its attachments', () => {
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  let home: string;
  let http: ProjectHttp;

  beforeEach(async () => {
    backend = await startStandInBackend();
    routes = registerStandInHandlerRoutes(backend);
    routes.project.projects.push({ projectId: 'p-1', name: 'One' });
    home = mkdtempSync(path.join(tmpdir(), 'plan-statuses-'));
    const quiet = () => undefined;
    http = createRuntimeContext({
      homeDir: home,
      logger: { debug: quiet, info: quiet, warn: quiet, error: quiet, log: quiet } as never,
      productManager: { getEndpoint: () => backend.url },
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
    }).http;
  });

  afterEach(async () => {
    await backend.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('reads the statuses with page types, drops id-less ones and sends the project only as a variable', async () => {
    // One row per rule: "CLAIM" must become "pending", "In Review" must become "in_review", and
    // the row with an empty id must vanish although it has a name and a type.
    routes.project.board.todoStatuses.set('p-1', [
      { id: 's-a', name: 'Todo', type: 'CLAIM', position: 1 },
      { id: '', name: 'Broken', type: 'DONE' },
      { id: 's-r', name: 'In Review', type: 'In Review' },
    ]);
    await expect(listTodoStatuses(http, 'p-1')).resolves.toEqual([
      { id: 's-a', name: 'Todo', type: 'pending', position: 1 },
      { id: 's-r', name: 'In Review', type: 'in_review' },
    ]);
    // Exact equality, so one more variable in the last recorded call would fail the test.
    expect(routes.project.board.graphql.at(-1)!.variables).toEqual({ projectId: 'p-1' });
    // An answer without any status field has to give an empty list, not an error.
    routes.project.board.nextGraphqlAnswer = { data: {} };
    await expect(listTodoStatuses(http, 'p-1')).resolves.toEqual([]);
  });

  it('a to-do carries its attachments through add, list and remove, and moves to a real status', async () => {
    const todo = await createTodo(http, { projectId: 'p-1', title: 'ship' });
    const saved = await addTodoAttachment(http, 'p-1', todo.id, { provider: 'netdisk', externalId: 'f-1', externalUrl: '', name: 'a.pdf', fileType: 'pdf', fileSize: 3 });
    // The list is read again after each change, so the check covers what the backend holds and not
    // just what the add call returned.
    let listed = (await listTodos(http, 'p-1')).items[0]!;
    expect(listed.attachments).toEqual([expect.objectContaining({ id: saved.id, externalId: 'f-1', provider: 'netdisk' })]);
    await removeTodoAttachment(http, 'p-1', todo.id, saved.id);
    listed = (await listTodos(http, 'p-1')).items[0]!;
    expect(listed.attachments).toEqual([]);
    await expect(transitionTodo(http, 'p-1', todo.id, { statusId: 'st-4' })).resolves.toMatchObject({ status: { id: 'st-4', type: 'completed' } });
    await expect(transitionTodo(http, 'p-1', todo.id, { statusId: 'nope' })).rejects.toMatchObject({ details: ['Unknown status'] });
  });
});
