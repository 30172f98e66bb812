// One project task prompt from the composer to the task's cloud agent: the task is created when new, the backend
// adds the project context (message resolve), the page adds the instructions when the backend could not.
import { injectNetDriveAttachments, type ProjectFacade } from '@tarnwell/contracts';
import type { AcpContentBlock } from '@tarnwell/agent-client-protocol';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import type { ProjectChatSendRequest, ProjectChatSendResult, ProjectNetdriveRoot } from '../../chat-connection/project-chat-service';
import { MSGRESOLVE_PHASE_KEY, metaOf, stripMarkerAndInjected, textOf } from './message-building';
import { convertTodosForResolveMessage } from './message-send';

type Blocks = ContentBlock[];

/**
 * Counted in UTF-16 units after the text parts are joined, so the joining spaces use up part of
 * it.
 */
export const TITLE_PROMPT_MAX_LENGTH = 100;
/**
 * Compared with the phase value in a block's metadata to tell whether the backend's answer already
 * holds the instructions.
 */
export const PROJECT_INSTRUCTIONS_PHASE = 'project-instructions';
export const PRE_CREATE_TASK_WARNING = '[resolveAndSendPrompt] pre-createTask failed (fallback, Phase 2 skipped):';
export const RESOLVE_MESSAGE_WARNING = '[resolveAndSendPrompt] resolveMessage failed (fallback):';

export type CollabUIMode = 'craft' | 'plan';

/** Adds the project instructions to a prompt on the page side. */
export type PromptContextDelegate = (blocks: Blocks) => Promise<Blocks> | Blocks;

/** The page's prompt-context builder: each delegate in turn over the blocks. */
export async function buildPromptContext(blocks: Blocks, delegates: readonly PromptContextDelegate[]): Promise<Blocks> {
  // Each delegate receives the previous one's result, so their order in the list shapes the
  // prompt. An empty list returns the same array.
  let current = blocks;
  for (const delegate of delegates) current = await delegate(current);
  return current;
}

export interface ProjectSendChat {
  sendPrompt(request: ProjectChatSendRequest): Promise<ProjectChatSendResult>;
  resolveProjectNetdriveRoot?: (projectId: string) => Promise<ProjectNetdriveRoot | undefined>;
}

export type ProjectSendFacade = Pick<ProjectFacade, 'createTask' | 'resolveMessage'>;

export interface ResolveAndSendDeps {
  projectChat: ProjectSendChat;
  projectFacade: ProjectSendFacade;
}

export interface ResolveAndSendOptions {
  projectId: string;
  /**
   * An empty string counts as absent, so the prompt is then treated as the first of a new task.
   */
  conversationId?: string;
  model: string;
  tags?: string[];
  modeId?: CollabUIMode;
  language?: string;
  instructionsDelegate?: PromptContextDelegate;
  displayBlocks?: unknown[];
}

/**
 * The extra id is present only when this call created the task. It stays absent for an existing
 * conversation and after a failed creation, so a caller can tell these apart from a new task.
 */
export type ResolveAndSendResult = ProjectChatSendResult & { preCreatedConversationId?: string };

export interface ResolvableBlocks {
  blocksForResolve: Blocks;
  rawPromptBlocks: Blocks;
  extractedTags: string[];
}

/**
 * Collects one tag per distinct skill id, in order of first mention, and prepares the two block
 * lists. Two mentions of s1 give a single skill:s1, and a skill mention without a non-empty string
 * id gives no tag.
 */
export function buildResolvableBlocks(preparedBlocks: Blocks): ResolvableBlocks {
  const extractedTags: string[] = [];
  for (const block of preparedBlocks) {
    const meta = metaOf(block);
    if (meta.mentionType !== 'skill') continue;
    const id = typeof meta.skillId === 'string' && meta.skillId !== '' ? meta.skillId : undefined;
    if (id && !extractedTags.includes(`skill:${id}`)) extractedTags.push(`skill:${id}`);
  }
  // The drive attachment block goes in front before message resolve, so the backend's answer carries it too.
  const withAttachments = injectNetDriveAttachments(preparedBlocks);
  return {
    blocksForResolve: convertTodosForResolveMessage(withAttachments),
    rawPromptBlocks: withAttachments,
    extractedTags,
  };
}

/**
 * Mention tags count only for a new conversation. With the caller's t and a mention of s1, a new
 * task gets t and skill:s1, while an existing one gets just t. Duplicates are dropped for a new
 * task, and caller tags keep their place in front.
 */
export function resolveEffectiveTags(isNewConversation: boolean, callerTags: readonly string[] = [], extractedTags: readonly string[] = []): string[] {
  if (!isNewConversation) return [...callerTags];
  return [...new Set([...callerTags, ...extractedTags])];
}

/** The text the backend titles a new task from: visible text only, without the sender marker or injected context. */
export function buildTitlePrompt(blocks: Blocks): string {
  // Each text is cleaned and trimmed before the join, so a block holding only the marker leaves no
  // stray space. Blocks without text are skipped, and the result may be empty.
  return blocks
    .map((block) => textOf(block))
    .filter((text): text is string => text !== undefined)
    .map((text) => stripMarkerAndInjected(text).text.trim())
    .filter((text) => text !== '')
    .join(' ')
    .slice(0, TITLE_PROMPT_MAX_LENGTH);
}

/**
 * Accepts the id at the top level or under data, and turns a number into a string, so 7 becomes
 * "7". The nested id is read only when the top one is null or undefined.
 */
function idOfTask(task: unknown): string | undefined {
  const record = (typeof task === 'object' && task !== null ? task : {}) as { id?: unknown; data?: { id?: unknown } };
  const id = record.id ?? record.data?.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined;
}

/**
 * Resolves to the new task's id, or to undefined when a conversation exists, the facade cannot
 * create tasks, or creation fails. It does not reject on a failed creation, so the prompt can
 * still go out without an id.
 */
export async function preCreateTaskIfNeeded(
  facade: ProjectSendFacade,
  args: { projectId: string; preparedBlocks: Blocks; model: string; effectiveTags: string[]; existingConvId?: string; language?: string },
): Promise<string | undefined> {
  if (args.existingConvId || !facade.createTask) return undefined;
  const prompt = buildTitlePrompt(args.preparedBlocks);
  try {
    const task = await facade.createTask({
      projectId: args.projectId,
      name: prompt,
      prompt,
      model: args.model,
      ...(args.language ? { language: args.language } : {}),
      ...(args.effectiveTags.length > 0 ? { tags: args.effectiveTags } : {}),
    });
    const id = idOfTask(task);
    // Thrown inside the try on purpose of sharing the catch below: an answer without an id is
    // logged and handled like a failed request.
    if (!id) throw new Error('createTask answered without a task id');
    return id;
  } catch (error) {
    console.warn(PRE_CREATE_TASK_WARNING, error);
    return undefined;
  }
}

/**
 * Lets the backend add the project context to the blocks. A missing method, a rejected call and an
 * empty or malformed answer all lead to the same fallback, so the prompt is sent in every case.
 */
export async function injectViaResolveMessage(
  facade: ProjectSendFacade,
  args: { blocksForResolve: Blocks; rawPromptBlocks: Blocks; conversationId?: string; hdriveRootId?: string; hdriveRootDirName?: string; projectId?: string },
): Promise<{ blocks: Blocks; backendInjectedProjectInstructions: boolean }> {
  const fallback = { blocks: args.rawPromptBlocks, backendInjectedProjectInstructions: false };
  if (!facade.resolveMessage) return fallback;
  try {
    const answer = await facade.resolveMessage({
      content: args.blocksForResolve as unknown as Record<string, unknown>[],
      ...(args.conversationId ? { conversationId: args.conversationId } : {}),
      ...(args.hdriveRootId ? { hdriveRootId: args.hdriveRootId } : {}),
      ...(args.hdriveRootDirName ? { hdriveRootDirName: args.hdriveRootDirName } : {}),
      ...(args.projectId ? { projectId: args.projectId } : {}),
    });
    const content = Array.isArray(answer?.content) ? (answer.content as unknown as Blocks) : [];
    // An empty answer is not taken as an empty prompt, since that would lose what the member
    // typed.
    if (content.length === 0) return fallback;
    return {
      blocks: content,
      backendInjectedProjectInstructions: content.some((block) => metaOf(block)[MSGRESOLVE_PHASE_KEY] === PROJECT_INSTRUCTIONS_PHASE),
    };
  } catch (error) {
    console.warn(RESOLVE_MESSAGE_WARNING, error);
    return fallback;
  }
}

/**
 * The flag prevents a second copy of the instructions when the backend has already supplied them.
 * Errors from the delegate are not caught here and reject the whole send.
 */
export async function applyInstructionsFallback(blocks: Blocks, injected: boolean, delegate?: PromptContextDelegate): Promise<Blocks> {
  if (injected || !delegate) return blocks;
  return buildPromptContext(blocks, [delegate]);
}

export function createPromptRequestId(): string {
  return crypto.randomUUID();
}

export function mapCollabUIModeToAcp(mode: CollabUIMode): string {
  return mode === 'plan' ? 'plan' : 'default';
}

export async function dispatchSendPrompt(
  chat: ProjectSendChat,
  args: {
    projectId: string;
    conversationId?: string;
    prompt: Blocks;
    model: string;
    tags?: string[];
    modeId?: CollabUIMode;
    language?: string;
    displayBlocks?: unknown[];
    requestId: string;
  },
): Promise<ProjectChatSendResult> {
  // Optional fields are left out instead of being sent as undefined. An empty tags array is still
  // truthy, so it is sent, unlike in task creation, which omits it.
  const answer = await chat.sendPrompt({
    projectId: args.projectId,
    ...(args.conversationId ? { conversationId: args.conversationId } : {}),
    prompt: args.prompt as AcpContentBlock[],
    model: args.model,
    ...(args.tags ? { tags: args.tags } : {}),
    ...(args.modeId ? { modeId: mapCollabUIModeToAcp(args.modeId) } : {}),
    ...(args.language ? { language: args.language } : {}),
    ...(args.displayBlocks ? { displayBlocks: args.displayBlocks } : {}),
    requestId: args.requestId,
  });
  // The generated request id fills in when the answer has none, so the caller gets an id it can
  // match with this prompt.
  return { ...answer, requestId: answer.requestId || args.requestId, messageId: answer.messageId };
}

async function driveRootOf(chat: ProjectSendChat, projectId: string): Promise<ProjectNetdriveRoot | undefined> {
  if (!chat.resolveProjectNetdriveRoot) return undefined;
  try {
    return await chat.resolveProjectNetdriveRoot(projectId);
  } catch {
    // Without a root the request goes without it; the agent then lists the drive from the top.
    return undefined;
  }
}

/**
 * Runs strictly in sequence: tags, task creation, drive root, message resolve, instructions, send.
 * Creation comes before resolve so that the resolve request and the prompt can both name the new
 * task.
 */
export async function resolveAndSendPrompt(blocks: Blocks, deps: ResolveAndSendDeps, options: ResolveAndSendOptions): Promise<ResolveAndSendResult> {
  const { projectChat, projectFacade } = deps;
  const isNewConversation = !options.conversationId;
  const { blocksForResolve, rawPromptBlocks, extractedTags } = buildResolvableBlocks(blocks);
  const effectiveTags = resolveEffectiveTags(isNewConversation, options.tags, extractedTags);
  // Takes the original blocks, not the prepared ones, so the attachment block added in front
  // cannot end up in the task's title.
  const preCreatedConversationId = await preCreateTaskIfNeeded(projectFacade, {
    projectId: options.projectId,
    preparedBlocks: blocks,
    model: options.model,
    effectiveTags,
    ...(options.conversationId ? { existingConvId: options.conversationId } : {}),
    ...(options.language ? { language: options.language } : {}),
  });
  const root = await driveRootOf(projectChat, options.projectId);
  const conversationId = preCreatedConversationId ?? (options.conversationId || undefined);
  const resolved = await injectViaResolveMessage(projectFacade, {
    blocksForResolve,
    rawPromptBlocks,
    projectId: options.projectId,
    ...(conversationId ? { conversationId } : {}),
    ...(root?.fileId ? { hdriveRootId: root.fileId } : {}),
    ...(root?.dirName ? { hdriveRootDirName: root.dirName } : {}),
  });
  const prompt = await applyInstructionsFallback(resolved.blocks, resolved.backendInjectedProjectInstructions, options.instructionsDelegate);
  const requestId = createPromptRequestId();
  // Tags travel with the prompt unless this call created the task, as creation has then already
  // received them. After a failed creation they go here, so they are not lost.
  const sent = await dispatchSendPrompt(projectChat, {
    projectId: options.projectId,
    ...(conversationId ? { conversationId } : {}),
    prompt,
    model: options.model,
    ...(preCreatedConversationId ? {} : { tags: effectiveTags }),
    ...(options.modeId ? { modeId: options.modeId } : {}),
    ...(options.language ? { language: options.language } : {}),
    ...(options.displayBlocks ? { displayBlocks: options.displayBlocks } : {}),
    requestId,
  });
  return { ...sent, ...(preCreatedConversationId ? { preCreatedConversationId } : {}) };
}
