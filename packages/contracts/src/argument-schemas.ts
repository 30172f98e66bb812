// Kept out of the index, so the page bundle carries no validator: only the server checks arguments.
import { z } from 'zod';
import { AGENT_IM_CHANNEL_MAP } from './agent-im';
import { ASR_CHANNEL_MAP } from './asr';
import { AUTH_CHANNEL_MAP } from './auth';
import { AUTOMATION_CHANNEL_MAP } from './automation';
import { HALVOR_BRINDO_CHANNEL_MAP } from './brindo';
import { BUILTIN_SKILLS_CHANNEL_MAP } from './builtin-skills';
import { CIRROVA_DEPLOY_CHANNEL_MAP } from './cirrova-deploy';
import type { ChannelArgs, InvokeChannelEntry } from './channel-map';
import { CONFIG_CHANNEL_MAP } from './config';
import { CONNECTOR_CHANNEL_MAP } from './connector';
import { CREDIT_PREDICTION_CHANNEL_MAP } from './credit-prediction';
import { type ArgumentSchema, MAX_ID_LENGTH, MAX_PATH_LENGTH, recordId, text } from './argument-schema-parts';
import { DeferredValueMap, memo } from './deferred-schemas';
import { DOCS_CHANNEL_MAP } from './docs';
import { GENERATED_ARGUMENT_SCHEMAS } from './generated-argument-schemas';
import { DESKTOP_HOST_CHANNEL_MAP } from './desktop-host/host-channels';
import { DESKTOP_HOST_CONTRACT, HOST_OAUTH_CALLBACK_CONTRACT, HOST_WINDOW_CONTRACT, TARNWELL_SESSION_AUX_CONTRACT } from './desktop-host/channels';
import { FEEDBACK_CHANNEL_MAP, FEEDBACK_MAX_IMAGE_BYTES, FEEDBACK_MAX_IMAGES, FEEDBACK_MAX_LOG_BYTES, FEEDBACK_MAX_TOTAL_IMAGE_BYTES } from './feedback';
import { FILE_CHANNEL_MAP, FILE_ENCODINGS, MAX_FILE_CHUNK_BYTES } from './file';
import { IDENTITY_CHANNEL_MAP } from './identity';
import { IDLE_CAPABILITY_CHANNEL_MAP, IDLE_CAPABILITY_TYPES } from './idle-capability';
import { NETWORK_DIAGNOSTICS_CHANNEL_MAP } from './network-diagnostics';
import { OSKEL_CHANNEL_MAP } from './oskel';
import { PROMPT_LIMITS, promptTooLargeMessage } from './prompt-limits';
import { SUPPORT_CHANNEL_MAP } from './memory';
import { MCP_APPS_CHANNEL_MAP } from './mcp-apps';
import { MIGRATION_CHANNEL_MAP } from './migration';
import { MSG_CENTER_CHANNEL_MAP } from './msg-center';
import { PROJECT_CHANNEL_MAP } from './project';
import { SKILLS_CHANNEL_MAP } from './skills';
import { SECURITY_CENTER_CHANNEL_MAP } from './security-center';
import { hasBidiControls, SESSION_CHANNEL_MAP } from './session';
import { SESSION_RUNTIME_CONTRACT } from './session-runtime';
import { RESTORABLE_STATUSES } from './session-status';
import { STORAGE_CHANNEL_MAP } from './storage';
import { TTS_CHANNEL_MAP } from './tts';
import { VANTRO_CHANNEL_MAP } from './vantro';
import { WORKSPACE_CHANNEL_MAP } from './workspace';

export type { ArgumentSchema } from './argument-schema-parts';

const MAX_TITLE_LENGTH = 500;
const MAX_LIST_LENGTH = 1000;
// The longest user-chosen text that is checked: a colleague's description.
const MAX_MODERATION_TEXT_LENGTH = 20_000;

/**
 * A session id names its folder and its stored record: no separators and no dot segments, so none can reach
 * another session's files. An empty id passes here; the handlers refuse it with their own error.
 */
const sessionId = text(MAX_ID_LENGTH).refine((value) => !/[/\\]/.test(value) && !value.includes('..'), 'must not hold a path separator or ".."');

/** A task's title as the user names it: shown in the task list, so nothing in it may reorder how it reads. */
const taskTitle = memo(() =>
  text(MAX_TITLE_LENGTH).refine((value) => !hasBidiControls(value), 'must not hold bidirectional embedding, override or isolate controls (U+202A-U+202E, U+2066-U+2069)'),
);

/** A working folder: bounded, and no ".." segment that would climb out of the folder it names. */
const folderPath = memo(() => text(MAX_PATH_LENGTH)
  .min(1)
  .refine((value) => !value.split(/[/\\]/).includes('..'), 'must not hold a ".." segment'));

/**
 * A positional argument the caller may leave out. The frames between processes are JSON, where a left-out
 * argument before another one arrives as null; it reaches the handler as absent, as the caller meant it.
 */
function optionalArgument<Schema extends z.ZodType>(schema: Schema) {
  // The outer optional keeps a trailing argument that was left out absent: a tuple fills in what a bare transform gives.
  return schema.nullish().transform((value) => value ?? undefined).optional();
}

const optionalRecord = memo(() => optionalArgument(z.record(z.string(), z.unknown())));

/** One content block of a prompt: a kind, and for text its text; the other members pass to the runtime as they are. */
const promptBlock = memo(() => z.looseObject({ type: text(MAX_ID_LENGTH).min(1) }).superRefine((block, context) => {
  if (block.type === 'text' && typeof block.text !== 'string') context.addIssue({ code: 'custom', message: 'a text block must hold its text as a string', path: ['text'] });
}));

const promptContent = memo(() => z.union([z.string(), z.array(promptBlock()).max(PROMPT_LIMITS.MAX_BLOCKS)]));

/** A prompt of a known shape and a bounded size, the limit named when it is too large; nothing of it reaches the runtime otherwise. */
const promptPayload = memo(() => z
  .union([promptContent(), z.looseObject({ content: promptContent(), _meta: z.unknown().optional() })], {
    error: 'a prompt must be a text, a list of content blocks each with its type, or { content } holding one of these',
  })
  .superRefine((payload, context) => {
    const content = typeof payload === 'object' && !Array.isArray(payload) ? payload.content : payload;
    const tooLarge = promptTooLargeMessage(content);
    if (tooLarge) context.addIssue({ code: 'custom', message: tooLarge });
  }));

// Loose records: fields the server adds later pass through, while the known ones are held to their types.
const sessionConfigPatch = memo(() => z.looseObject({
  mode: text(MAX_ID_LENGTH).optional(),
  expertId: text(MAX_ID_LENGTH).optional(),
  expertMarketplace: text(MAX_ID_LENGTH).optional(),
  locale: text(MAX_ID_LENGTH).optional(),
  runtimeIdentity: text(MAX_ID_LENGTH).optional(),
  model: text(MAX_ID_LENGTH).optional(),
  systemPrompt: z.string().optional(),
  tools: z.string().optional(),
  permissionMode: text(MAX_ID_LENGTH).optional(),
  permissionModeBeforePlan: text(MAX_ID_LENGTH).optional(),
  useSandboxCLI: z.boolean().optional(),
  welcomeMode: text(MAX_ID_LENGTH).optional(),
  sessionSettings: z.record(z.string(), z.unknown()).optional(),
}));

const MAX_SESSION_PAGE_SIZE = 500;

const sessionListRequest = memo(() => z.object({
  userId: recordId().optional(),
  title: text(MAX_TITLE_LENGTH).optional(),
  dayRange: z.number().finite().nonnegative().optional(),
  filters: z.looseObject({ archived: z.boolean().optional(), status: recordId().optional(), isPlayground: z.boolean().optional() }).optional(),
  excludeCwds: z.array(text(MAX_PATH_LENGTH)).max(MAX_LIST_LENGTH).optional(),
  includeDeleted: z.boolean().optional(),
  size: z.number().int().min(1).max(MAX_SESSION_PAGE_SIZE).optional(),
  cursor: text(MAX_ID_LENGTH).min(1).optional(),
}));

// A deep link handed over by the operating system: a bounded address without control characters.
const callbackUrl = memo(() => text(MAX_PATH_LENGTH));

/** A settings key: it names a member of a settings file. */
const configKey = memo(() => text(MAX_ID_LENGTH).min(1));

/** A custom model's id, as the custom models file keys its records. */
const customModelId = memo(() => text(MAX_ID_LENGTH).min(1));

// The record is stored as the user wrote it; only its id is held to a form here.
const customModel = memo(() => z.looseObject({ id: customModelId() }));

// An MCP server or tool name as the user's configuration holds it: never empty, so no request reaches "every" server.
const mcpName = memo(() => text(MAX_TITLE_LENGTH).min(1));

// The skill channels answer null on every refusal, so a bad argument becomes the empty text their handlers refuse.
const skillName = memo(() => text(MAX_ID_LENGTH).catch(''));
const skillRelPath = memo(() => text(MAX_PATH_LENGTH).catch(''));

/** A document sent for preview: its name is cleaned again before it names a file; its size is checked after decoding. */
const contentPreviewParams = memo(() => z.object({ filename: z.string().max(MAX_PATH_LENGTH), contentBase64: z.string() }));
// File paths reach the disk: bounded, and a NUL never gets through to the file system.
const filePath = memo(() => z.string().min(1).max(MAX_PATH_LENGTH).refine((value) => !value.includes('\u0000'), 'must not hold a NUL character'));
const fileEncoding = memo(() => optionalArgument(z.enum(FILE_ENCODINGS)));
const fileReadOptions = memo(() => optionalArgument(z.object({ sessionId: optionalArgument(sessionId) })));
// A count of bytes no larger than `maximum`: an offset reaches as far as a file may, a chunk's size is capped.
const byteCount = (maximum: number = Number.MAX_SAFE_INTEGER) => z.number().int().nonnegative().max(maximum);

type CheckedEntry = InvokeChannelEntry<readonly unknown[], unknown>;

/** Pairs a channel with the builder of its schema; the schema's output must be the channel's declared arguments. */
function argumentsOf<Entry extends CheckedEntry>(entry: Entry, schema: () => z.ZodType<ChannelArgs<Entry>>): readonly [string, () => ArgumentSchema] {
  return [entry.channel, schema as () => ArgumentSchema];
}

const onlySession = memo(() => z.tuple([sessionId]));

/** A task's folder is named in full: a relative one would depend on where the server happens to run. */
const absoluteFolderPath = memo(() => folderPath().refine((value) => value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value), 'must be an absolute path'));

const newSessionOptions = memo(() => z.object({
  mode: optionalArgument(recordId()),
  model: optionalArgument(recordId()),
  expertId: optionalArgument(recordId()),
  locale: optionalArgument(recordId()),
  useSandboxCLI: optionalArgument(z.boolean()),
  projectId: optionalArgument(recordId()),
  isPlayground: optionalArgument(z.boolean()),
  permissionMode: optionalArgument(recordId()),
}));

/** A session record on its way to the database: a usable id, a text folder and real times; other fields pass. */
export const storageSessionRecordSchema = memo(() => z.looseObject({
  id: sessionId.min(1, 'id must be a non-empty text'),
  cwd: z.string().max(MAX_PATH_LENGTH).optional(),
  userId: text(MAX_ID_LENGTH).optional(),
  title: z.string().max(MAX_TITLE_LENGTH).optional(),
  status: text(MAX_ID_LENGTH).optional(),
  createdAt: z.number().finite().optional(),
  updatedAt: z.number().finite().optional(),
  lastActivityAt: z.number().finite().optional(),
  isPlayground: z.boolean().optional(),
}));
// Recorded voice and uploads arrive as base64 in one frame; the services hold the decoded bytes to their own caps.
const MAX_BASE64_LENGTH = 48 * 1024 * 1024;
const MAX_FEEDBACK_LENGTH = 20_000;

const speechToTextRequest = memo(() => z.object({ audio: z.string().max(MAX_BASE64_LENGTH), mimeType: text(MAX_ID_LENGTH), fileName: text(MAX_TITLE_LENGTH) }));
const creditPredictionRequest = memo(() => z.object({
  requestId: recordId().min(1),
  params: z.looseObject({
    prediction_type: z.literal('credit_usage'),
    context: z.looseObject({
      repo_path: z.string().max(MAX_PATH_LENGTH).optional(),
      user_raw_query: z.string().max(MAX_MODERATION_TEXT_LENGTH).optional(),
      first_round: z.record(z.string(), z.unknown()).optional(),
    }),
  }),
  headers: z.object({ conversationId: recordId().optional(), conversationRequestId: recordId().optional(), conversationMessageId: recordId().optional() }).optional(),
}));
const base64Of = (bytes: number) => z.string().max(Math.ceil(bytes / 3) * 4);
const feedbackFile = (bytes: number) => z.object({ name: text(MAX_TITLE_LENGTH), type: text(MAX_ID_LENGTH), base64: base64Of(bytes) });
const feedbackParams = memo(() => z.object({
  content: z.string().max(MAX_FEEDBACK_LENGTH),
  clientType: z.enum(['tarnwell', 'ide']).optional(),
  platform: z.enum(['macos', 'windows', 'linux', 'unknown']).optional(),
  clientVersion: text(MAX_ID_LENGTH).optional(),
  images: z
    .array(feedbackFile(FEEDBACK_MAX_IMAGE_BYTES))
    .max(FEEDBACK_MAX_IMAGES)
    .refine((images) => images.reduce((sum, image) => sum + image.base64.length, 0) <= Math.ceil(FEEDBACK_MAX_TOTAL_IMAGE_BYTES / 3) * 4, 'images are too large together')
    .optional(),
  logFile: feedbackFile(FEEDBACK_MAX_LOG_BYTES).nullable().optional(),
  includeLog: z.boolean().optional(),
  userId: text(MAX_ID_LENGTH).optional(),
  machineId: text(MAX_ID_LENGTH).optional(),
  feedbackType: text(MAX_ID_LENGTH).optional(),
  sessionId: sessionId.optional(),
  contact: text(MAX_TITLE_LENGTH).optional(),
}));
const capabilityType = memo(() => z.enum(IDLE_CAPABILITY_TYPES));
const capabilityId = memo(() => recordId().min(1));
const capabilityIds = memo(() => z.array(capabilityId()).max(MAX_LIST_LENGTH).optional());
const installedSet = memo(() => z.object({
  skills: capabilityIds(),
  mcps: capabilityIds(),
  subagents: capabilityIds(),
  connectors: capabilityIds(),
  skillInstalledAt: z.record(z.string(), z.number().finite()).optional(),
}));
const oskelUploadByPath = memo(() => z.object({
  uploadId: recordId().min(1).optional(),
  filePath: absoluteFolderPath(),
  kbId: recordId().min(1),
  folderId: recordId().optional(),
  filename: text(MAX_PATH_LENGTH).optional(),
}));
const oskelUpload = memo(() => z.object({
  kbId: recordId().min(1),
  folderId: recordId().optional(),
  filename: text(MAX_PATH_LENGTH).min(1),
  overwrite: z.boolean().optional(),
  tags: z.array(text(MAX_ID_LENGTH)).max(MAX_LIST_LENGTH).optional(),
  mimeType: text(MAX_ID_LENGTH).optional(),
  contentBase64: z.string().max(MAX_BASE64_LENGTH),
  idempotencyKey: recordId().optional(),
}));

const S = SESSION_CHANNEL_MAP;

const MAX_STORAGE_KEY_LENGTH = 1000;
const storageKey = memo(() => z.string().max(MAX_STORAGE_KEY_LENGTH));

/** The page bridge's apply result; a member of the wrong shape reads as empty rather than failing the report. */
const localStorageApplyResult = memo(() => z
  .object({
    appliedKeys: z.array(storageKey()).max(MAX_LIST_LENGTH).catch([]),
    skippedKeys: z.record(storageKey(), z.string().max(MAX_ID_LENGTH)).catch({}),
  })
  .catch({ appliedKeys: [], skippedKeys: {} }));

const archivedReplayPayload = memo(() => optionalArgument(z.object({ ids: optionalArgument(z.array(sessionId).max(MAX_LIST_LENGTH)) })));

/**
 * Written by hand, with bounds and refinements, for every channel whose input can reach a path, a query or what
 * other people see; the other channels' schemas are generated from their declared arguments.
 */
const WRITTEN_ARGUMENT_SCHEMAS: ReadonlyArray<readonly [string, () => ArgumentSchema]> = [
  argumentsOf(S.sendMessage, () => z.tuple([sessionId, promptPayload(), optionalRecord()])),
  argumentsOf(S.cancel, () => onlySession()),
  argumentsOf(S.respondToPermission, () => z.tuple([sessionId, recordId(), recordId()])),
  argumentsOf(S.rejectPermission, () => z.tuple([sessionId, recordId(), optionalArgument(text(MAX_TITLE_LENGTH))])),
  argumentsOf(S.answerQuestion, () => z.tuple([sessionId, recordId(), z.unknown()])),
  argumentsOf(S.cancelQuestion, () => z.tuple([sessionId, recordId(), optionalArgument(text(MAX_TITLE_LENGTH))])),
  argumentsOf(S.respondElicitation, () => z.tuple([sessionId, recordId(), z.unknown()])),
  argumentsOf(S.resolveInterruption, () => z.tuple([sessionId, recordId(), recordId(), z.unknown().optional()])),
  argumentsOf(S.updateSessionConfig, () => z.tuple([sessionId, sessionConfigPatch(), optionalArgument(folderPath())])),
  argumentsOf(S.setSessionConfigOption, () => z.tuple([sessionId, recordId(), z.union([text(MAX_ID_LENGTH), z.boolean()])])),
  argumentsOf(S.renameSession, () => z.tuple([sessionId, taskTitle()])),
  argumentsOf(S.moveSession, () => onlySession()),
  argumentsOf(S.archiveSession, () => onlySession()),
  argumentsOf(S.unarchiveSession, () => z.tuple([sessionId, optionalArgument(z.enum(RESTORABLE_STATUSES))])),
  argumentsOf(S.deleteSession, () => onlySession()),
  argumentsOf(S.listSessions, () => z.tuple([optionalArgument(sessionListRequest())])),
  argumentsOf(S.getSessionTeamRuntime, () => onlySession()),
  argumentsOf(S.getSubagentList, () =>
    z.tuple([
      optionalArgument(
        z.object({
          sessionId: optionalArgument(sessionId),
          cwd: optionalArgument(text(MAX_PATH_LENGTH)),
          search: optionalArgument(z.string().max(MAX_TITLE_LENGTH)),
          resultNum: optionalArgument(z.number().int().positive().max(MAX_LIST_LENGTH)),
          agentMode: optionalArgument(recordId()),
          onlyEnabled: optionalArgument(z.boolean()),
        }),
      ),
    ]),
  ),
  argumentsOf(S.replayPendingInputs, () => onlySession()),
  argumentsOf(S.requestYield, () => onlySession()),
  argumentsOf(S.getConversationMessageQueue, () => onlySession()),
  argumentsOf(S.enqueueConversationMessage, () => z.tuple([sessionId, z.array(promptBlock()).min(1).max(PROMPT_LIMITS.MAX_BLOCKS).superRefine((blocks, context) => {
    const tooLarge = promptTooLargeMessage(blocks);
    if (tooLarge) context.addIssue({ code: 'custom', message: tooLarge });
  }), optionalRecord()])),
  argumentsOf(S.removeConversationMessageQueueItem, () => z.tuple([sessionId, recordId()])),
  argumentsOf(S.activateConversationMessageQueue, () => onlySession()),
  argumentsOf(S.sendConversationMessageQueueItemNow, () => z.tuple([sessionId, recordId()])),
  argumentsOf(S.pauseConversationMessageQueue, () => z.tuple([sessionId, recordId()])),
  argumentsOf(S.getSessionArtifacts, () => onlySession()),
  argumentsOf(S.getSession, () => onlySession()),
  argumentsOf(S.getSessionViewState, () => z.tuple([sessionId, optionalArgument(z.object({ isLastTurnsOnly: optionalArgument(z.boolean()) }).strict())])),
  argumentsOf(S.createSession, () => z.tuple([absoluteFolderPath(), optionalArgument(newSessionOptions())])),
  argumentsOf(S.sandboxRespondToIntercept, () => z.tuple([z.object({ sessionId, requestId: recordId().min(1), choice: recordId().min(1) })])),
  argumentsOf(S.getPersistedUsage, () => onlySession()),
  argumentsOf(S.getLastUsageEvent, () => onlySession()),
  argumentsOf(SESSION_RUNTIME_CONTRACT.watchFile, () => z.tuple([absoluteFolderPath()])),
  argumentsOf(SESSION_RUNTIME_CONTRACT.unwatchFile, () => z.tuple([recordId()])),
  argumentsOf(SESSION_RUNTIME_CONTRACT.load, () =>
    z.tuple([sessionId, optionalArgument(folderPath()), optionalArgument(z.object({ forceRendererHistoryReplay: optionalArgument(z.boolean()) }))]),
  ),
  argumentsOf(AUTOMATION_CHANNEL_MAP.automationDelete, () => z.tuple([recordId()])),
  argumentsOf(AUTOMATION_CHANNEL_MAP.automationTest, () => z.tuple([recordId()])),
  argumentsOf(AUTOMATION_CHANNEL_MAP.automationArchiveInboxItem, () => z.tuple([recordId()])),
  argumentsOf(AUTOMATION_CHANNEL_MAP.automationDeleteInboxItem, () => z.tuple([recordId()])),
  // The handlers also hold these to the knowledge base's own host; here they are only bounded text.
  argumentsOf(HALVOR_BRINDO_CHANNEL_MAP.brindoGatewayPost, () => z.tuple([text(MAX_PATH_LENGTH), z.unknown().optional()])),
  argumentsOf(HALVOR_BRINDO_CHANNEL_MAP.brindoResolveAssetUrl, () => z.tuple([text(MAX_PATH_LENGTH)])),
  argumentsOf(CONNECTOR_CHANNEL_MAP.mcpToggle, () => z.tuple([z.object({ serverName: mcpName(), enabled: z.boolean() })])),
  argumentsOf(CONNECTOR_CHANNEL_MAP.mcpReconnect, () => z.tuple([z.object({ serverName: mcpName() })])),
  argumentsOf(CONNECTOR_CHANNEL_MAP.mcpDelete, () => z.tuple([z.object({ serverName: mcpName() })])),
  argumentsOf(CONNECTOR_CHANNEL_MAP.mcpToggleTool, () => z.tuple([z.object({ serverName: mcpName(), toolName: mcpName(), enabled: z.boolean() })])),
  argumentsOf(CONNECTOR_CHANNEL_MAP.mcpSaveConfigContent, () => z.tuple([z.object({ content: z.string() })])),
  argumentsOf(CONFIG_CHANNEL_MAP.configGet, () => z.tuple([configKey()])),
  argumentsOf(CONFIG_CHANNEL_MAP.configSet, () => z.tuple([configKey(), z.unknown()])),
  argumentsOf(CONFIG_CHANNEL_MAP.getProductScenes, () => z.tuple([optionalArgument(text(MAX_ID_LENGTH))])),
  argumentsOf(CONFIG_CHANNEL_MAP.configSaveLocalCustomModel, () => z.tuple([z.object({ model: customModel(), previousId: customModelId().optional() })])),
  argumentsOf(CONFIG_CHANNEL_MAP.configDeleteLocalCustomModel, () => z.tuple([customModelId()])),
  argumentsOf(BUILTIN_SKILLS_CHANNEL_MAP.builtinSkillsGetPath, () => z.tuple([skillName()]).catch([''])),
  argumentsOf(BUILTIN_SKILLS_CHANNEL_MAP.builtinSkillsReadFile, () => z.tuple([skillName(), skillRelPath()]).catch(['', ''])),
  argumentsOf(DOCS_CHANNEL_MAP.getDocumentPreviewUrl, () => z.tuple([text(MAX_PATH_LENGTH).min(1)])),
  argumentsOf(DOCS_CHANNEL_MAP.previewDocumentFromContent, () => z.tuple([contentPreviewParams()])),
  argumentsOf(FILE_CHANNEL_MAP.fileRead, () => z.tuple([filePath(), fileEncoding(), fileReadOptions()])),
  argumentsOf(FILE_CHANNEL_MAP.fileListDir, () => z.tuple([filePath(), fileReadOptions()])),
  argumentsOf(
    FILE_CHANNEL_MAP.fileReadChunked,
    () => z.tuple([z.object({ filePath: filePath(), chunkSize: optionalArgument(byteCount(MAX_FILE_CHUNK_BYTES)), offset: optionalArgument(byteCount()) }), fileReadOptions()]),
  ),
  argumentsOf(
    FILE_CHANNEL_MAP.fileSearch,
    () => z.tuple([z.object({ cwd: filePath(), search: optionalArgument(z.string().max(MAX_TITLE_LENGTH)), resultNum: optionalArgument(z.number().int().positive()) }), fileReadOptions()]),
  ),
  argumentsOf(FILE_CHANNEL_MAP.fileWrite, () => z.tuple([filePath(), z.string(), fileEncoding()])),
  argumentsOf(FILE_CHANNEL_MAP.fileListFolders, () => z.tuple([optionalArgument(filePath()), optionalArgument(z.object({ withPackages: optionalArgument(z.boolean()) }).strict())])),
  argumentsOf(FILE_CHANNEL_MAP.fileChooseFolder, () => z.tuple([filePath()])),
  // Picked files one at a time are judged by the server, which leaves out what it cannot read.
  argumentsOf(FILE_CHANNEL_MAP.fileRecordPickedFiles, () => z.tuple([z.array(z.string().max(MAX_PATH_LENGTH)).max(200)])),
  argumentsOf(FILE_CHANNEL_MAP.fileRecordSavedFile, () => z.tuple([filePath()])),
  argumentsOf(STORAGE_CHANNEL_MAP.storageUpsertSession, () => z.tuple([storageSessionRecordSchema()])),
  argumentsOf(STORAGE_CHANNEL_MAP.storageDeleteSession, () => z.tuple([sessionId.min(1)])),
  argumentsOf(
    STORAGE_CHANNEL_MAP.storageUpdateSessionPermissionMode,
    () => z.tuple([z.object({ sessionId: sessionId.min(1), permissionMode: text(MAX_ID_LENGTH).nullable() })]),
  ),
  argumentsOf(MIGRATION_CHANNEL_MAP.migrationCompleteLocalStorage, () => z.tuple([localStorageApplyResult()]).catch([{ appliedKeys: [], skippedKeys: {} }])),
  argumentsOf(MIGRATION_CHANNEL_MAP.migrationReplayArchived, () => z.tuple([archivedReplayPayload()])),
  argumentsOf(IDENTITY_CHANNEL_MAP.updateIdentityName, () => z.tuple([z.string().max(MAX_TITLE_LENGTH)])),
  argumentsOf(IDENTITY_CHANNEL_MAP.checkModeration, () => z.tuple([z.object({ text: z.string().max(MAX_MODERATION_TEXT_LENGTH), scene: optionalArgument(recordId()) })])),
  argumentsOf(AUTH_CHANNEL_MAP.login, () => z.tuple([optionalArgument(z.object({ loginSessionId: recordId().optional() }))])),
  argumentsOf(ASR_CHANNEL_MAP.speechToText, () => z.tuple([speechToTextRequest()])),
  argumentsOf(TTS_CHANNEL_MAP.stopTts, () => z.tuple([optionalArgument(z.object({ requestId: recordId().optional() }))])),
  argumentsOf(CREDIT_PREDICTION_CHANNEL_MAP.creditPredictionPredict, () => z.tuple([creditPredictionRequest()])),
  argumentsOf(CREDIT_PREDICTION_CHANNEL_MAP.creditPredictionCancel, () => z.tuple([recordId()])),
  argumentsOf(FEEDBACK_CHANNEL_MAP.feedbackSubmit, () => z.tuple([feedbackParams()])),
  argumentsOf(IDLE_CAPABILITY_CHANNEL_MAP.idleCapabilityRecordUsage, () => z.tuple([z.object({ type: capabilityType(), id: capabilityId() })])),
  argumentsOf(IDLE_CAPABILITY_CHANNEL_MAP.idleCapabilityDismiss, () => z.tuple([capabilityType(), capabilityId()])),
  argumentsOf(IDLE_CAPABILITY_CHANNEL_MAP.idleCapabilityForgetCapability, () => z.tuple([capabilityType(), capabilityId()])),
  argumentsOf(IDLE_CAPABILITY_CHANNEL_MAP.idleCapabilityGetIdleCardData, () => z.tuple([installedSet()])),
  argumentsOf(
    IDLE_CAPABILITY_CHANNEL_MAP.idleCapabilityListCandidates,
    () => z.tuple([installedSet(), optionalArgument(z.object({ idleThreshold: z.number().int().positive().max(3650).optional() }))]),
  ),
  argumentsOf(OSKEL_CHANNEL_MAP.oskelFilesUpload, () => z.tuple([oskelUpload()])),
  argumentsOf(OSKEL_CHANNEL_MAP.oskelFilesUploadByPath, () => z.tuple([oskelUploadByPath()])),
  argumentsOf(WORKSPACE_CHANNEL_MAP.workspaceCheckPathExists, () => z.tuple([filePath()])),
  argumentsOf(WORKSPACE_CHANNEL_MAP.workspaceCheckPathsExist, () => z.tuple([z.array(filePath()).max(MAX_LIST_LENGTH)])),
  argumentsOf(HOST_WINDOW_CONTRACT.focusChanged, () => z.tuple([z.boolean()])),
  argumentsOf(TARNWELL_SESSION_AUX_CONTRACT.getActiveSessions, () => z.tuple([])),
  argumentsOf(HOST_OAUTH_CALLBACK_CONTRACT.isOAuthCallbackUrl, () => z.tuple([callbackUrl()])),
  argumentsOf(HOST_OAUTH_CALLBACK_CONTRACT.handleOAuthCallbackFromUrl, () => z.tuple([callbackUrl()])),
  argumentsOf(HOST_OAUTH_CALLBACK_CONTRACT.handleOAuthCallback, () => z.tuple([callbackUrl(), callbackUrl()])),
];

/**
 * Channels whose handler reads its own arguments and answers what it does not take in its own way (a result
 * record, a value dropped without an error, a message of its own); a schema in front would change that answer.
 */
const ARGUMENTS_READ_BY_HANDLER: readonly CheckedEntry[] = [
  AGENT_IM_CHANNEL_MAP.agentImZupoStartBind,
  AUTOMATION_CHANNEL_MAP.automationUpdate,
  HALVOR_BRINDO_CHANNEL_MAP.brindoClearWebCookies,
  CONNECTOR_CHANNEL_MAP.connectorDisconnect,
  CONNECTOR_CHANNEL_MAP.connectorUnbind,
  CONNECTOR_CHANNEL_MAP.connectorUpdateEnv,
  CONNECTOR_CHANNEL_MAP.connectorUpdateHeaders,
  DESKTOP_HOST_CONTRACT.cookieRemove,
  DESKTOP_HOST_CONTRACT.cookieSet,
  DESKTOP_HOST_CONTRACT.docsGetPreviewUrl,
  DESKTOP_HOST_CONTRACT.monitorApplyRendererSessionId,
  DESKTOP_HOST_CONTRACT.monitorReportMetric,
  MSG_CENTER_CHANNEL_MAP.msgCenterGetPendingDisplays,
  MSG_CENTER_CHANNEL_MAP.msgCenterMarkRead,
  MSG_CENTER_CHANNEL_MAP.msgCenterNotifyShown,
  SUPPORT_CHANNEL_MAP.memorySaveSettings,
  SKILLS_CHANNEL_MAP.personalSkillsUploadCustomSkill,
  SKILLS_CHANNEL_MAP.skillInstallMarketplace,
  PROJECT_CHANNEL_MAP.projectGet,
  PROJECT_CHANNEL_MAP.projectResolveMessage,
  PROJECT_CHANNEL_MAP.projectAppendChatLog,
  PROJECT_CHANNEL_MAP.projectUpdateTodoSyncSourceStatus,
  S.notifyPermissionPendingApproval,
  S.notifyPermissionResolvedFromLocal,
  TTS_CHANNEL_MAP.startTts,
  VANTRO_CHANNEL_MAP.vantroKestlyCheckScanBindStatus,
  VANTRO_CHANNEL_MAP.vantroRegisterChannel,
  VANTRO_CHANNEL_MAP.vantroUnregisterChannel,
  CIRROVA_DEPLOY_CHANNEL_MAP.cirrovaDeploy,
  MCP_APPS_CHANNEL_MAP.mcpAppsPushToolResult,
  NETWORK_DIAGNOSTICS_CHANNEL_MAP.networkExportDiagnosticsReport,
  NETWORK_DIAGNOSTICS_CHANNEL_MAP.networkRevealDiagnosticsReport,
  SECURITY_CENTER_CHANNEL_MAP.securityCenterSaveSandboxSafetyEnabled,
  // The host's own handlers, which the page calls.
  DESKTOP_HOST_CHANNEL_MAP.checkSystemPermissions,
  DESKTOP_HOST_CHANNEL_MAP.executeMenuCommand,
  DESKTOP_HOST_CHANNEL_MAP.openPath,
  DESKTOP_HOST_CHANNEL_MAP.pickFile,
  DESKTOP_HOST_CHANNEL_MAP.saveFile,
  DESKTOP_HOST_CHANNEL_MAP.setPowerSaveBlocker,
  DESKTOP_HOST_CHANNEL_MAP.setWindowFullscreen,
  DESKTOP_HOST_CHANNEL_MAP.syncObrixSessionId,
  DESKTOP_HOST_CHANNEL_MAP.windowOpenLocalFile,
  DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale,
  DESKTOP_HOST_CHANNEL_MAP.windowSetTrafficLightsVisible,
  DESKTOP_HOST_CHANNEL_MAP.windowUpdateTitleBarOverlay,
];

const readByHandler = new Set(ARGUMENTS_READ_BY_HANDLER.map((entry) => entry.channel));

/**
 * Channel → arguments schema, for every channel that takes arguments and whose handler does not read them itself;
 * a hand-written one wins. Built on its first read.
 */
export const CONTRACT_ARGUMENT_SCHEMAS: ReadonlyMap<string, ArgumentSchema> = new DeferredValueMap([
  ...GENERATED_ARGUMENT_SCHEMAS.filter(([channel]) => !readByHandler.has(channel)),
  ...WRITTEN_ARGUMENT_SCHEMAS,
]);
