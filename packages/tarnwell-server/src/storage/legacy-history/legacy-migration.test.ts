// A legacy workspace read, converted and written as the agent runtime's session store, then replayed by the
// stand-in runtime's own store reader.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { StandInSessionStore } from '@tarnwell-dev/agent-runtime';
import { parseHistoryLines, projectHashForPath } from '@tarnwell/runtime/session-history';
import { HistoryWriterImpl } from '../history-writer';
import { DataConverterImpl, type ConvertedConversation } from './data-converter';
import { HistoryReaderImpl } from './history-reader';
import { makeLegacyFixture, type FixtureWorkspace, type LegacyFixture } from './testing/legacy-fixture';
import type { ConversationIndex, LegacyMessage } from './legacy-records';

const TARGET = '/work/migrated';
/**
 * Not real images. The tests need just bytes that survive base64 and two payloads that can be told
 * apart.
 */
const PNG = Buffer.from('\x89PNG image one').toString('base64');
const GIF = Buffer.from('GIF89a image two').toString('base64');
const SENTINEL = 'SENTINEL-OUTSIDE-WORKSPACE';

const textBlock = z.object({ type: z.enum(['input_text', 'output_text']), text: z.string(), providerData: z.record(z.string(), z.unknown()).optional() });
const imageBlock = z.object({ type: z.literal('input_image'), image: z.object({ data: z.string(), mediaType: z.string() }) });
const blobRef = z.object({ type: z.literal('image_blob_ref'), blob_id: z.string().regex(/^[0-9a-f]{64}$/), mime: z.string(), size: z.number().int().positive(), blob_path: z.string(), original_filename: z.string().optional() });
const providerData = z
  .object({ usage: z.object({ input_tokens: z.number(), output_tokens: z.number(), total_tokens: z.number() }).strict().optional(), model: z.string().optional() })
  .catchall(z.unknown())
  .refine((value) => !('_pendingUsage' in value), 'pending usage written');
const common = {
  id: z.string().min(1),
  parentId: z.string().min(1).optional(),
  logicalParentId: z.string().min(1).optional(),
  timestamp: z.number(),
  sessionId: z.string(),
  providerData: providerData.optional(),
};
/**
 * Each member is strict, so an unexpected top-level key fails the line. Nested blocks are plain
 * objects, whose extra keys zod lets pass. Images are allowed in user messages alone.
 */
const historyLine = z.union([
  z.object({ ...common, type: z.literal('message'), role: z.literal('user'), content: z.array(z.union([textBlock, imageBlock, blobRef])) }).strict(),
  z.object({ ...common, type: z.literal('message'), role: z.literal('assistant'), status: z.literal('completed'), content: z.array(textBlock) }).strict(),
  z.object({ ...common, type: z.literal('reasoning'), content: z.array(textBlock) }).strict(),
  z.object({ ...common, type: z.literal('function_call'), callId: z.string(), name: z.string(), arguments: z.string(), status: z.literal('completed') }).strict(),
  z.object({ ...common, type: z.literal('function_call_result'), callId: z.string(), name: z.string(), status: z.enum(['completed', 'incomplete']), output: z.object({ type: z.literal('text'), text: z.string() }) }).strict(),
]);

/**
 * Five messages chosen for their differing encodings: extra is an object in u1 and JSON text in
 * a1, t1 carries a snapshot that the reader prunes, and u2 has an image inside its text. u1 also
 * brings a reference that is already a blob reference and must stay as it is.
 */
function conversationMessages(): LegacyMessage[] {
  return [
    {
      id: 'u1',
      role: 'user',
      timestamp: 1_000,
      message: '<additional_data>now</additional_data><user_query>look at this</user_query>',
      extra: {
        modelId: 'model-a',
        sourceContentBlocks: [
          { type: 'text', text: '<system_reminder>rules</system_reminder>look at this' },
          { type: 'resource_link', uri: `file://${TARGET}/src/app.ts`, name: 'app.ts' },
          { type: 'image', data: PNG, mediaType: 'image/png', uri: '/shots/one.png' },
        ],
        references: [{ type: 'img', fileFrom: 'drag', data: [`data:image/gif;base64,${GIF}`, '{"type":"image_blob_ref","blob_id":"kept"}'] }],
      },
    },
    {
      id: 'a1',
      role: 'assistant',
      timestamp: 2_000,
      extra: JSON.stringify({ modelId: 'model-a' }),
      message: JSON.stringify({ content: [{ type: 'reasoning', text: 'thinking' }, { type: 'text', text: 'Reading it.' }, { type: 'tool-call', toolCallId: 'call-1', toolName: 'read_file', args: { file_path: 'src/app.ts' } }] }),
    },
    {
      id: 't1',
      role: 'tool',
      timestamp: 3_000,
      message: JSON.stringify({ role: 'tool', content: [{ type: 'tool-result', toolCallId: 'call-1', toolName: 'read_file', result: { result: { type: 'read_file_result', content: 'export {}', snapshot: { inbox: ['big'], runtimeState: {} } } } }] }),
    },
    { id: 'a2', role: 'assistant', timestamp: 4_000, message: JSON.stringify({ content: [{ type: 'text', text: 'Done.' }] }) },
    { id: 'u2', role: 'user', timestamp: 5_000, message: `<user_query>and this one data:image/png;base64,${PNG}</user_query>` },
  ];
}

describe('legacy history migration', () => {
  let fixture: LegacyFixture;
  let workspace: FixtureWorkspace;
  let basePath: string;

  beforeEach(() => {
    fixture = makeLegacyFixture();
    workspace = fixture.workspace();
    basePath = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-store-'));
    // Written outside the workspace in the shape of a valid message, so that a reader that
    // followed the path would accept it.
    fs.writeFileSync(path.join(fixture.root, 'secret.json'), JSON.stringify({ id: 'secret', role: 'user', message: SENTINEL }));
    // Relative to the messages folder and without ".json", which readMessage adds itself; joined
    // unchecked, it would lead straight to secret.json.
    const traversalId = path.relative(path.join(workspace.path, 'conv-1', 'messages'), path.join(fixture.root, 'secret'));
    // The traversal id sits in the middle of r1's messages, before a2, so the tests also show that
    // refusing it does not cost the ids after it.
    workspace.addConversation({
      id: 'conv-1',
      name: 'First',
      messages: conversationMessages(),
      indexMessageIds: ['u1', 'a1', 't1', 'a2', 'u2', traversalId],
      requests: [
        { id: 'r1', startedAt: 900, usage: { input_tokens: 10, output_tokens: 5, total_tokens: 15 }, messages: ['u1', 'a1', 't1', traversalId, 'a2'] },
        { id: 'r2', messages: ['u2'] },
      ],
      planTasks: [{ title: 'Plan step', status: 'in-progress' }],
      fileTree: { nodes: [{ path: 'src/app.ts' }] },
    });
    // Without requests this conversation takes the other branch in migrate. Its index lists x3,
    // x2, x1 against timestamps 30, 20, 10; the reader keeps that order, so the order by time
    // expected later has to come from the steps after it.
    workspace.addConversation({ id: 'conv-2', name: 'Second', rawIndex: { messages: [{ id: 'x3' }, { id: 'x2' }, { id: 'x1' }], requests: [] }, messages: [
      { id: 'x1', role: 'user', timestamp: 10, message: 'earlier' },
      { id: 'x2', role: 'assistant', timestamp: 20, message: 'plain reply' },
      {
        id: 'x3',
        role: 'tool',
        timestamp: 30,
        message: JSON.stringify({ role: 'tool', content: [{ type: 'tool-result', toolCallId: 'shot', toolName: 'take_screenshot', result: { frames: [{ image: `data:image/png;base64,${GIF}` }] } }] }),
      },
    ] });
    // Adds an entry whose id is a relative path out of the workspace. readWorkspaceIndex leaves it
    // out, so just two conversations are converted.
    const index = JSON.parse(fs.readFileSync(path.join(workspace.path, 'index.json'), 'utf8'));
    index.conversations.push({ id: path.relative(workspace.path, fixture.root), name: 'escape' });
    workspace.writeIndex(index);
  });

  afterEach(() => {
    fixture.cleanup();
    fs.rmSync(basePath, { recursive: true, force: true });
  });

  async function migrate(extractImagesToBlobs: boolean): Promise<{ sessions: ConvertedConversation[]; sessionText: (id: string) => string; writer: HistoryWriterImpl }> {
    const reader = new HistoryReaderImpl({ log: () => {} });
    await reader.initialize(workspace.path);
    const conversations = await reader.readConversations();
    const messages = new Map<string, LegacyMessage[]>();
    const indexes = new Map<string, ConversationIndex>();
    const trees = new Map<string, unknown[]>();
    for (const conversation of conversations) {
      const index = await reader.readConversationIndex(conversation.id);
      indexes.set(conversation.id, index);
      // Messages are read request by request; Promise.all and flat keep the order of the requests.
      // An id that cannot be read is missing from its group without failing the conversation.
      const perRequest = await Promise.all(index.requests.map((request) => reader.readConversationMessagesByIds(conversation.id, request.messages)));
      // A conversation without requests would come out empty from the line above, so its messages
      // come from the index list.
      messages.set(conversation.id, index.requests.length > 0 ? perRequest.flat() : await reader.readConversationMessages(conversation.id));
      trees.set(conversation.id, await reader.readConversationFileTree(conversation.id));
    }
    // Converter, writer and sessionText share this one hash; with different values the session
    // files would be looked for in another folder.
    const projectHash = projectHashForPath(TARGET);
    const converter = new DataConverterImpl();
    converter.initialize({ projectHash, sourceWorkspacePath: workspace.path, targetProjectPath: TARGET, basePath, options: { extractImagesToBlobs } });
    const batch = await converter.convertBatch(conversations, messages, indexes, trees);
    expect(batch.failed).toEqual([]);
    const writer = new HistoryWriterImpl();
    await writer.initialize({ projectPath: TARGET, projectHash, basePath });
    const written = await writer.writeSessions(batch.successful);
    expect(written.failedCount).toBe(0);
    const todos = converter.convertPlanTasksToTodos(await reader.readConversationPlanTasks('conv-1'));
    expect(await writer.writeTodos('conv-1', todos)).toBe(true);
    const sessionText = (id: string) => fs.readFileSync(path.join(basePath, 'projects', projectHash, `${id}.jsonl`), 'utf8');
    return { sessions: batch.successful, sessionText, writer };
  }

  it('writes sessions that verify, match the item schema line by line, and the stand-in runtime replays', async () => {
    const { sessions, sessionText, writer } = await migrate(true);
    expect(sessions.map((session) => session.sessionId)).toEqual(['conv-1', 'conv-2']);
    // Ten items from eight messages: a1 splits into reasoning, message and function_call, which
    // makes seven items for conv-1, and conv-2 adds three.
    expect(await writer.verify(['conv-1', 'conv-2'])).toMatchObject({ passed: true, sessionCount: 2, messageCount: 10 });
    for (const id of ['conv-1', 'conv-2']) {
      const items = parseHistoryLines(sessionText(id));
      // Comparing the issues with undefined instead of testing a flag makes a failure print which
      // field broke the schema.
      for (const item of items) expect(historyLine.safeParse(item).error?.issues).toBeUndefined();
      // slice(1) shifts the positions by one: the item at position 0 is items[1], whose parent
      // must be items[0]. The first item's parentId is not tested here.
      items.slice(1).forEach((item, position) => expect(item.parentId).toBe(items[position].id));
    }
    const first = parseHistoryLines(sessionText('conv-1'));
    expect(first.map((item) => `${item.type}:${item.role ?? ''}`)).toEqual([
      'message:user',
      'reasoning:',
      'message:assistant',
      'function_call:',
      'function_call_result:',
      'message:assistant',
      'message:user',
    ]);
    expect(first[4].output).toEqual({ type: 'text', text: 'export {}' });
    // r1 covers u1 to a2, and its usage is expected on the last assistant message of the request,
    // at index 5. No model is expected, because a2 has no extra.
    expect(first[5].providerData).toEqual({ usage: { input_tokens: 10, output_tokens: 5, total_tokens: 15 } });
    expect(first[0].providerData?.model).toBe('model-a');
    expect(parseHistoryLines(sessionText('conv-2')).map((item) => item.id)).toEqual(['x1', 'x2', 'x3']);

    const replayed = await new StandInSessionStore(basePath).read('conv-1');
    expect(replayed?.cwd).toBe(TARGET);
    // Eight updates for seven items, as the first user message replays as two chunks.
    expect(replayed?.history.map((entry) => entry.update.sessionUpdate)).toEqual([
      'user_message_chunk',
      'user_message_chunk',
      'agent_thought_chunk',
      'agent_message_chunk',
      'tool_call',
      'tool_call_update',
      'agent_message_chunk',
      'user_message_chunk',
    ]);
    expect(replayed?.history[0].update.content).toEqual({ type: 'text', text: 'look at this' });
    expect(replayed?.history[4].update).toMatchObject({ toolCallId: 'call-1', title: 'Read', rawInput: { file_path: 'src/app.ts' } });
    const todoFile = JSON.parse(fs.readFileSync(path.join(basePath, 'todos', 'conv-1.json'), 'utf8'));
    // The legacy status in-progress is spelled in_progress in the store, and the title fills both
    // content and activeForm.
    expect(todoFile.todos).toEqual([{ content: 'Plan step', status: 'in_progress', activeForm: 'Plan step' }]);
  });

  it('with blobs on, no session line holds base64 data and every image is a blob file', async () => {
    const { sessionText } = await migrate(true);
    const text = sessionText('conv-1');
    for (const session of [text, sessionText('conv-2')]) {
      // The first check catches images still in a data URI, the second bare base64 such as an
      // input_image block holds.
      expect(session).not.toContain('base64,');
      expect(session).not.toContain(PNG);
    }
    const screenshot = parseHistoryLines(sessionText('conv-2'))[2].output as { text: string };
    // The payload is the GIF text but its data URI declares image/png, and the declared type is
    // what the reference keeps.
    expect(JSON.parse(screenshot.text).frames[0].image).toMatchObject({ type: 'image_blob_ref', mime: 'image/png' });
    const [firstUser] = parseHistoryLines(text);
    const blobs = (firstUser.content as Array<{ type: string; blob_path?: string }>).filter((block) => block.type === 'image_blob_ref');
    expect(blobs).toHaveLength(1);
    // blob_path is relative to basePath, and the file holds decoded bytes rather than base64.
    expect(fs.readFileSync(path.join(basePath, blobs[0].blob_path!))).toEqual(Buffer.from(PNG, 'base64'));
    const references = firstUser.providerData?.references as Array<{ data: string[] }>;
    // References hold strings, so the blob reference that replaces the GIF is itself JSON text.
    // The second entry was already one and passes through unchanged.
    expect(JSON.parse(references[0].data[0])).toMatchObject({ type: 'image_blob_ref', mime: 'image/gif' });
    expect(references[0].data[1]).toBe('{"type":"image_blob_ref","blob_id":"kept"}');
  });

  it('with blobs off, every image stays inline and no blob is written', async () => {
    const { sessionText } = await migrate(false);
    const items = parseHistoryLines(sessionText('conv-1'));
    const images = items.flatMap((item) => (Array.isArray(item.content) ? item.content : [])).filter((block) => block.type === 'input_image' || block.type === 'image_blob_ref');
    // Two equal images: the first from u1's content blocks, the second lifted out of the data URI
    // in u2's text. The GIF stays in providerData and is not counted here.
    expect(images).toEqual([
      { type: 'input_image', image: { data: PNG, mediaType: 'image/png' } },
      { type: 'input_image', image: { data: PNG, mediaType: 'image/png' } },
    ]);
    expect((items[0].providerData?.references as Array<{ data: string[] }>)[0].data[0]).toBe(`data:image/gif;base64,${GIF}`);
    expect(sessionText('conv-2')).toContain(`data:image/png;base64,${GIF}`);
    // readdirSync would throw for a missing folder, so this also expects blobs to exist and be
    // empty.
    expect(fs.readdirSync(path.join(basePath, 'blobs'))).toEqual([]);
  });

  it('never carries data from outside the workspace into the store', async () => {
    await migrate(true);
    const everything = fs.readdirSync(basePath, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    for (const entry of everything) expect(fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8')).not.toContain(SENTINEL);
    // The exact list shows that the escape entry left no file of its own; sorting is needed
    // because the directory order is not fixed.
    expect(fs.readdirSync(path.join(basePath, 'projects', projectHashForPath(TARGET))).sort()).toEqual(['conv-1.jsonl', 'conv-1.meta.json', 'conv-2.jsonl', 'conv-2.meta.json']);
  });
});
