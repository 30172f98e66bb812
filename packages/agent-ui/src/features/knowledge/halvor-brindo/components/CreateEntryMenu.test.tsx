/*
 * Exercises createEntryAndEdit against a fake gateway that records each posted body and replies
 * with a prepared answer or error. The real request building, answer parsing and error
 * classification run in between. Results are checked in the returned entry, the toast, the
 * callback and the shared preview store, which is reset after each test.
 */
import * as kit from '@tarnwell/qv-chat-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrindoFacade } from '../brindo-gateway';
import { halvorBrindoStore } from '../hooks/halvor-brindo-store';
import { createEntryAndEdit } from './CreateEntryMenu';

/**
 * The service's own code and data travel as a JSON string inside the JSON-RPC result, so a refusal
 * such as code 403 still arrives as a successful call.
 */
const toolAnswer = (body: unknown) => ({ jsonrpc: '2.0', result: { content: [{ type: 'text', text: JSON.stringify(body) }] } });
/**
 * Returns the key itself, so expected names and messages are translation keys.
 */
const t = (key: string) => key;
const KB = { id: 'kb-1', name: 'Handbook', home_url: '', rootEntryId: 'root-1' };

/**
 * Bodies are recorded before the answer is given, so a call that then fails still counts as made.
 */
function gateway(answer: unknown) {
  const posts: unknown[] = [];
  const facade: BrindoFacade = {
    gatewayPost: vi.fn(async (_path: string, body: unknown) => {
      posts.push(body);
      if (answer instanceof Error) throw answer;
      return answer as Record<string, unknown>;
    }),
  };
  return { facade: () => facade, posts };
}

/**
 * The outer arguments name the tool; the tool's own arguments are nested one level deeper.
 */
const toolArguments = (post: unknown) => (post as { params: { arguments: { tool_name: string; arguments: Record<string, unknown> } } }).params.arguments;

// The store outlives a test: a preview left open by the first one would break the later checks
// that nothing was opened.
afterEach(() => {
  halvorBrindoStore.getState().closePreview();
  vi.restoreAllMocks();
});

describe('creating an entry from the panel', () => {
  it('creates an untitled page at the top of the knowledge base and opens it for editing', async () => {
    const { facade, posts } = gateway(toolAnswer({ code: 0, data: { entry: { id: 'ent-9', name: 'halvorBrindo.create.untitled.sheet', entry_type: 'page', extension: 'sheet', edited_at: 60 } } }));
    const onCreated = vi.fn();
    const file = await createEntryAndEdit(KB, 'sheet', t, { facade, onCreated });
    expect(toolArguments(posts[0])).toEqual({ tool_name: 'entry_create', arguments: { space_id: 'kb-1', parent_id: 'root-1', entry_type: 'page', extension: 'sheet', name: 'halvorBrindo.create.untitled.sheet' } });
    // An edited_at of 60 comes back as 60_000, a thousand times as much. The answer carries no
    // parent, so parent_id must come from the request.
    expect(file).toMatchObject({ id: 'ent-9', type: 'sheet', is_folder: false, updated_at: 60_000, parent_id: 'root-1' });
    expect(onCreated).toHaveBeenCalledWith(file);
    expect(halvorBrindoStore.getState().preview).toMatchObject({ mode: 'edit', createType: 'sheet', createdEntryId: 'ent-9' });
  });

  // The 403 row appends the service's message to the base text. In the 503 row the message equals
  // the base text and is not repeated. Code 0 without an id still fails, and a network failure
  // keeps the thrown error's text out of the toast.
  it.each([
    ['a refused creation', toolAnswer({ code: 403, msg: 'no right to write here' }), 'halvorBrindo.create.failed.forbidden：no right to write here'],
    ['a failing service', toolAnswer({ code: 503, msg: 'halvorBrindo.create.failed.server' }), 'halvorBrindo.create.failed.server'],
    ['an answer without the new id', toolAnswer({ code: 0, data: { entry: { name: 'x' } } }), 'halvorBrindo.create.failed.generic'],
    ['a lost connection', new Error('[HalvorBrindo] HTTP 502 on /mcp'), 'halvorBrindo.create.failed.network'],
  ])('%s shows its classified message and opens nothing', async (_case, answer, message) => {
    const toastError = vi.spyOn(kit.toast, 'error').mockImplementation(() => ({ close: () => undefined }) as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onCreated = vi.fn();
    // A failure resolves to undefined and does not reject, so callers need no catch.
    expect(await createEntryAndEdit(KB, 'doc', t, { ...gateway(answer), onCreated })).toBeUndefined();
    expect(toastError).toHaveBeenCalledWith(message, { duration: 3000 });
    expect(onCreated).not.toHaveBeenCalled();
    expect(halvorBrindoStore.getState().preview).toBeUndefined();
  });

  it('makes no call for a knowledge base whose top level is not known', async () => {
    const { facade, posts } = gateway(toolAnswer({ code: 0, data: { entry: { id: 'x' } } }));
    expect(await createEntryAndEdit({ ...KB, rootEntryId: undefined }, 'doc', t, { facade })).toBeUndefined();
    // An empty record proves the function returned before reaching the gateway.
    expect(posts).toEqual([]);
  });
});
