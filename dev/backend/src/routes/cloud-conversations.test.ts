/*
 * Checks listing, reading, renaming and deleting console conversations over real HTTP requests,
 * and how a finished agent turn maps to a run status. The two server tests start a backend,
 * register the handler routes on it and then send requests with the shared bearer headers. The
 * first also creates conversations directly through the returned control, so it can compare the
 * HTTP answers with the in-memory list. The table test calls turnStatusOf without a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { turnStatusOf } from './cloud-conversation-acp';
import { registerStandInHandlerRoutes } from './index';

/**
 * Assigned inside the server tests and closed by the hook below, so a failed expectation still
 * ends with its server closed.
 */
let backend: StandInBackend;
afterEach(() => backend.close());

const bearer = { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' };

describe('the cloud conversations of the backend stand-in', () => {
  it('answers the web task list with the web origins, newest change first, narrowed by title', async () => {
    backend = await startStandInBackend();
    const routes = registerStandInHandlerRoutes(backend);
    // Goes through the control instead of the POST route, and keeps the new id for later requests.
    const create = (body: Record<string, unknown>) => routes.cloudConversations.create(body).id;
    const plain = create({ prompt: 'Plan the trip' });
    const app = create({ prompt: 'Book a hotel', conversationOrigin: 'tarnwell-app' });
    create({ prompt: 'Deployed site', conversationOrigin: 'tarnwell-deploy' });
    // A rename is a change: the renamed conversation comes first.
    expect((await fetch(`${backend.url}/console/as/conversations/${plain}`, { method: 'POST', headers: bearer, body: JSON.stringify({ title: 'Trip to Oslo' }) })).status).toBe(200);
    const list = async (query: string) => {
      const answer = (await (await fetch(`${backend.url}/console/as/conversations/?${query}`, { headers: bearer })).json()) as { data: { conversations: { id: string; name: string }[] } };
      return answer.data.conversations.map((entry) => entry.name);
    };
    // The three creations are changes 1, 2 and 3 and the rename is change 4, so the trip (4)
    // precedes the hotel (2). The deployed site's origin is outside the web's own set.
    expect(await list('conversationOrigin=webagents')).toEqual(['Trip to Oslo', 'Book a hotel']);
    // The trip was created without an origin, which counts as "agents".
    expect(await list('conversationOrigin=agents')).toEqual(['Trip to Oslo']);
    expect(await list('conversationOrigin=tarnwell-deploy')).toEqual(['Deployed site']);
    expect(await list('conversationOrigin=webagents&title=HOTEL')).toEqual(['Book a hotel']);
    // Ids stay unique once one is deleted.
    await fetch(`${backend.url}/console/as/conversations/${app}/delete`, { method: 'POST', headers: bearer, body: '{}' });
    create({ prompt: 'Another' });
    // Three were created and one deleted, so an id built from the list length would repeat
    // cloud-conv-3; the running counter gives cloud-conv-4.
    expect(new Set(routes.cloudConversations.conversations.map((entry) => entry.id)).size).toBe(routes.cloudConversations.conversations.length);
  });

  it('reads a project task created on the shared conversation path by its id and in its project\'s list, and an unknown id as not found', async () => {
    backend = await startStandInBackend();
    registerStandInHandlerRoutes(backend);
    const created = await fetch(`${backend.url}/console/as/conversations/`, { method: 'POST', headers: bearer, body: JSON.stringify({ projectId: 'p-1', name: 'Write the report', prompt: 'Write the report' }) });
    const { data: task } = (await created.json()) as { data: { id: string } };
    const read = await fetch(`${backend.url}/console/as/conversations/${task.id}`, { headers: bearer });
    expect(((await read.json()) as { data: { name: string; projectId: string } }).data).toMatchObject({ name: 'Write the report', projectId: 'p-1' });
    expect((await fetch(`${backend.url}/console/as/conversations/c-404`, { headers: bearer })).status).toBe(404);
    // The project's task list names it as the list of a made task does.
    const listed = (await (await fetch(`${backend.url}/console/as/projects/p-1/conversations`, { headers: bearer })).json()) as { data: { items: Record<string, unknown>[] } };
    // Comparing the whole array also proves that the task is listed once, while objectContaining
    // leaves room for further fields.
    expect(listed.data.items).toEqual([expect.objectContaining({ conversationId: task.id, title: 'Write the report', status: 'pending', role: 'creator' })]);
  });

  it.each([
    [{ result: { stopReason: 'end_turn' } }, 'completed'],
    [{ result: { stopReason: 'cancelled' } }, 'terminated'],
    [{ result: { stopReason: 'error' } }, 'failed'],
    [{ error: { code: -32603, message: 'down' } }, 'failed'],
  ])('ends a turn whose answer is %j as %s', (answer, status) => {
    // The row supplies either a result or an error to complete the JSON-RPC envelope. An error
    // carries no stop reason and must still end the turn as failed.
    expect(turnStatusOf({ jsonrpc: '2.0', id: 1, ...answer })).toBe(status);
  });
});
