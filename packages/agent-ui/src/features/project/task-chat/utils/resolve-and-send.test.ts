/*
 * Drives a project task prompt through its real helpers, with only the task facade and the chat's
 * sendPrompt faked, and then checks what reached each fake. The resolveAndSendPrompt cases follow
 * one order: tags and title go to createTask, blocks to resolveMessage, and the final prompt to
 * sendPrompt, with a failure at either earlier step still ending in a sent prompt. The remaining
 * suites check how drive links are rewritten on that path, when the composer sends or only clears,
 * and how blocks are summed up in the query-send telemetry payload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { resolveAndSendPrompt, type ProjectSendChat, type ProjectSendFacade } from './resolve-and-send';
import { buildProjectTaskQuerySendPayload } from './query-send-telemetry';
import { submitProjectTaskComposer } from './composer-submit';

/**
 * Sender prefix put before the typed text. Titles must lose it, while the blocks sent to the agent
 * keep it.
 */
const marker = '<user_message uid="u1"/>';
/**
 * A new array is built on each call, so a test can compare a sent prompt with a second blocks() by
 * structure. The skill mention is what yields the tag skill:s1.
 */
const blocks = (text = `${marker}write the report`): ContentBlock[] => [
  { type: 'text', text } as ContentBlock,
  { type: 'resource_link', name: 'Skill', uri: 'skill://s1', _meta: { mentionType: 'skill', skillId: 's1' } } as ContentBlock,
];

/**
 * Leaving out root makes the drive root resolve to undefined, so the resolve request then carries
 * no root fields.
 */
function fakes(facade: ProjectSendFacade, root?: { fileId: string; dirName?: string }) {
  // Echoes the request id it was given, as the generated id is random and cannot be written into
  // an expectation.
  const sendPrompt = vi.fn(async (request: Parameters<ProjectSendChat['sendPrompt']>[0]) => ({ requestId: request.requestId, messageId: 'm1' }) as any);
  const chat: ProjectSendChat = { sendPrompt, resolveProjectNetdriveRoot: async () => root };
  return { chat, sendPrompt };
}

describe('resolveAndSendPrompt', () => {
  it('gives the tags to task creation for a new task and a title without the marker', async () => {
    const createTask = vi.fn(async () => ({ id: 'c1' }));
    // The phase mark on the answered block tells the sender that the backend already added the
    // project instructions, which is why the delegate must stay uncalled below.
    const resolveMessage = vi.fn(async () => ({ content: [{ type: 'text', text: 'x', _meta: { 'msgresolve.phase': 'project-instructions' } }] }));
    const { chat, sendPrompt } = fakes({ createTask, resolveMessage } as any);
    const delegate = vi.fn(async (b: ContentBlock[]) => b);
    const result = await resolveAndSendPrompt(blocks(), { projectChat: chat, projectFacade: { createTask, resolveMessage } as any }, { projectId: 'p', model: 'm', tags: ['t'], modeId: 'craft', instructionsDelegate: delegate });
    // The caller's tag comes first and the one taken from the skill mention follows. The link
    // block adds nothing to the title.
    expect(createTask).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'write the report', tags: ['t', 'skill:s1'] }));
    expect(JSON.stringify(createTask.mock.calls)).not.toContain('<user_message');
    // The page's craft mode travels as default.
    expect(sendPrompt.mock.calls[0]![0]).toMatchObject({ conversationId: 'c1', modeId: 'default' });
    // The tags were already given to createTask, so they are not repeated with the prompt.
    expect(sendPrompt.mock.calls[0]![0]).not.toHaveProperty('tags');
    expect(delegate).not.toHaveBeenCalled();
    expect(result).toMatchObject({ preCreatedConversationId: 'c1', messageId: 'm1' });
  });

  it('sends the tags with the prompt and applies the fallback when creation fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const resolveMessage = vi.fn(async (_request: Record<string, unknown>) => ({ content: [] as unknown[] }));
    // The rejection is caught inside the pre-creation step, so the flow goes on without a
    // conversation id and the prompt is still sent.
    const facade = { createTask: async () => Promise.reject(new Error('quota')), resolveMessage } as any;
    const { chat, sendPrompt } = fakes(facade);
    const delegate = vi.fn(async (b: ContentBlock[]) => [{ type: 'text', text: 'instructions' } as ContentBlock, ...b]);
    const result = await resolveAndSendPrompt(blocks(), { projectChat: chat, projectFacade: facade }, { projectId: 'p', model: 'm', instructionsDelegate: delegate });
    expect(warn).toHaveBeenCalledWith('[resolveAndSendPrompt] pre-createTask failed (fallback, Phase 2 skipped):', expect.any(Error));
    expect(resolveMessage.mock.calls[0]![0]).not.toHaveProperty('conversationId');
    const request = sendPrompt.mock.calls[0]![0];
    expect(request).not.toHaveProperty('conversationId');
    // No caller tags were passed, so what remains is the mention's tag, which still counts because
    // the conversation is new.
    expect(request.tags).toEqual(['skill:s1']);
    // An empty resolve answer falls back to the raw blocks with no instructions in them, so the
    // delegate runs and puts its block first.
    expect((request.prompt[0] as { text: string }).text).toBe('instructions');
    expect(result.preCreatedConversationId).toBeUndefined();
    warn.mockRestore();
  });

  it('keeps an existing task, sends the raw blocks on an empty resolve and only the root id without a name', async () => {
    const createTask = vi.fn();
    const resolveMessage = vi.fn(async (_request: Record<string, unknown>) => ({ content: [] as unknown[] }));
    // The empty dirName is falsy and is dropped from the request, while the file id still goes
    // out.
    const { chat, sendPrompt } = fakes({ createTask, resolveMessage } as any, { fileId: 'root1', dirName: '' });
    await resolveAndSendPrompt(blocks(), { projectChat: chat, projectFacade: { createTask, resolveMessage } as any }, { projectId: 'p', conversationId: 'c9', model: 'm', tags: ['t'] });
    expect(createTask).not.toHaveBeenCalled();
    expect(resolveMessage.mock.calls[0]![0]).toMatchObject({ conversationId: 'c9', hdriveRootId: 'root1' });
    expect(resolveMessage.mock.calls[0]![0]).not.toHaveProperty('hdriveRootDirName');
    // For an existing task the mention's skill:s1 is not added to the tags. With no drive link
    // among them, the blocks arrive unchanged.
    expect(sendPrompt.mock.calls[0]![0]).toMatchObject({ conversationId: 'c9', tags: ['t'], prompt: blocks() });
  });
});

describe('drive attachments of a project task prompt', () => {
  const driveLink = (): ContentBlock =>
    ({ type: 'resource_link', name: 'notes.txt', uri: 'netdrive://notes.txt?type=file', _meta: { fileId: 'f-4', fileName: 'notes.txt', fileSize: 19, itemType: 'file', isFolder: false } }) as ContentBlock;
  const withDrive = (): ContentBlock[] => [{ type: 'text', text: `${marker}read this` } as ContentBlock, driveLink()];
  const reminderOf = (prompt: unknown[]): string => (prompt[0] as { text?: string }).text ?? '';

  // The last column is the index of the attachment block in the sent prompt: 1 when the backend
  // puts its instructions in front, 0 when the raw blocks are sent.
  it.each([
    ['the backend echoes the blocks', async (request: { content: unknown[] }) => ({ content: [{ type: 'text', text: '<project-instructions />', _meta: { 'msgresolve.phase': 'project-instructions' } }, ...request.content] }), 1],
    ['message resolve fails', async () => Promise.reject(new Error('resolve down')), 0],
    ['message resolve answers nothing', async () => ({ content: [] }), 0],
  ])('reach the agent as an attachment block with blanked links when %s', async (_case, resolve, reminderAt) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const resolveMessage = vi.fn(resolve as (request: Record<string, unknown>) => Promise<{ content: unknown[] }>);
    const { chat, sendPrompt } = fakes({ resolveMessage } as any);
    await resolveAndSendPrompt(withDrive(), { projectChat: chat, projectFacade: { resolveMessage } as any }, { projectId: 'p', conversationId: 'c1', model: 'm' });
    const prompt = sendPrompt.mock.calls[0]![0].prompt as unknown as Array<Record<string, any>>;
    const reminder = reminderOf(prompt.slice(reminderAt));
    expect(reminder).toMatch(/^<system-reminder data-role="netdrive-attachments">/);
    expect(reminder).toContain('<file id="f-4" title="notes.txt" item_type="file" kind="text" readable="true"');
    // The link block stays in the prompt with its name and file id, and only its uri is blanked.
    const link = prompt.find((block) => block.type === 'resource_link')!;
    expect(link).toMatchObject({ name: 'notes.txt', uri: '', _meta: { fileId: 'f-4' } });
    // Message resolve saw the same attachment block, so the backend's answer carries it.
    expect(reminderOf((resolveMessage.mock.calls[0]![0] as { content: unknown[] }).content)).toBe(reminder);
    expect(JSON.stringify(prompt)).not.toContain('netdrive://');
    warn.mockRestore();
  });
});

describe('composer submit', () => {
  it('sends nothing for blank text and clears the composer', () => {
    const sendMessage = vi.fn();
    const clearComposer = vi.fn();
    // Three spaces count as blank: nothing is sent, yet the composer is still cleared.
    submitProjectTaskComposer([{ type: 'text', text: '   ' } as ContentBlock], { sendMessage, clearComposer });
    expect(sendMessage).not.toHaveBeenCalled();
    expect(clearComposer).toHaveBeenCalledOnce();
  });

  it('keeps a 50-character pending title and reports one query-send event', () => {
    const setPendingTitle = vi.fn();
    const report = vi.fn();
    // With 120 letters after the marker, the expected 50 show that the marker is removed before
    // the cut, as otherwise it would use up part of the limit.
    const first = `${marker}${'a'.repeat(120)}`;
    submitProjectTaskComposer([{ type: 'text', text: first } as ContentBlock], {
      // Calls onSent at once, so the title and the telemetry event can be checked without waiting.
      sendMessage: (b, onSent) => onSent({ conversationId: 'c1', requestId: 'r1', messageId: 'm1', blocks: b }),
      clearComposer: () => undefined,
      setPendingTitle,
      report,
    });
    expect(setPendingTitle).toHaveBeenCalledWith('a'.repeat(50));
    expect(report).toHaveBeenCalledOnce();
    expect(report.mock.calls[0]).toEqual(['web_element_click', expect.objectContaining({ elementName: 'project_task_query_send', scene: 'new', queryTelemetryReady: true })]);
  });
});

describe('query-send payload', () => {
  // The two identical images collapse into one entry in ext1. The skill without a skillId is named
  // from its decoded URI in ext3, while Writer matches a project skill by name, not by id, and so
  // lands in ext4. The fixed now of 5 comes back as presentAt.
  it('dedupes files, decodes skill URIs and counts a project skill name under ext4', () => {
    const payload = buildProjectTaskQuerySendPayload({
      blocks: [
        { type: 'image', data: '', mimeType: 'image/png' } as ContentBlock,
        { type: 'image', data: '', mimeType: 'image/png' } as ContentBlock,
        { type: 'resource_link', name: 'x', uri: 'skill://%E6%8A%A5%E5%91%8A', _meta: { mentionType: 'skill' } } as ContentBlock,
        { type: 'resource_link', name: 'y', uri: 'skill://y', _meta: { mentionType: 'skill', skillId: 'Writer' } } as ContentBlock,
        { type: 'resource_link', name: 't', uri: 'todo://1', _meta: { mentionType: 'todo', statusType: 'pending' } } as ContentBlock,
      ],
      scene: 'collaboration',
      projectSkills: [{ id: 'sk-9', name: 'Writer' }],
      modelSelectorConfig: { selectedModel: { id: 'custom:abc', name: 'Mine' } },
      now: 5,
    });
    expect(payload).toMatchObject({ ext1: '📎:image', ext2: 'plan:pending:manual', ext3: '报告', ext4: 'Writer', isCustomModel: true, presentAt: 5, isNewFile: false });
  });
});
