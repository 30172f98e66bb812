// The decisions of a project task's chat view, apart from React: what goes under an assistant message, which
// session artifacts are replayed, the composer prefill, connector lists and auth modes, progress texts,
// markdown link targets and the queue's item form.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { createNetDriveFileBlock } from '../../../../platform/project-mentions/index';
import { metaOf, stripMarkerAndInjected } from './message-building';

// ---- slot under an assistant message ----

export interface AssistantSlotInput {
  isLastMessageOfRequest: boolean;
  isLastOfTimeline: boolean;
  isSessionActive: boolean;
  isStreamingMessage: boolean;
  isMessageEnd: boolean;
  artifactCount: number;
}

/** What the slot shows, artifacts first when both apply. */
export function assistantSlotParts(input: AssistantSlotInput): Array<'artifacts' | 'actions'> {
  const parts: Array<'artifacts' | 'actions'> = [];
  if (!input.isSessionActive && input.isLastMessageOfRequest && input.isLastOfTimeline && input.artifactCount >= 1) parts.push('artifacts');
  if (input.isLastMessageOfRequest && input.isMessageEnd && !input.isStreamingMessage) parts.push('actions');
  return parts;
}

// ---- artifact back-fill ----

export interface SessionArtifactEntryLike {
  artifact?: Record<string, unknown>;
  event?: string;
}

function fileChangeUri(artifact: Record<string, unknown>): string | undefined {
  const change = (artifact.fileChange ?? artifact.file_change ?? artifact.fileChanges) as Record<string, unknown> | undefined;
  const uri = change && typeof change === 'object' ? change.uri : undefined;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

function updateTimeOf(artifact: Record<string, unknown>): number {
  const raw = artifact.updatedAt ?? artifact.updateTime ?? artifact.updated_at;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? (Number.isFinite(Number(raw)) ? Number(raw) : Date.parse(raw)) : Number.NaN;
  return Number.isFinite(value) ? value : 0;
}

/** One file-change entry per uri (largest update time, the later of equals), and the other entries in order. */
export function selectBackfillEntries(entries: readonly SessionArtifactEntryLike[]): { fileChanges: SessionArtifactEntryLike[]; others: SessionArtifactEntryLike[] } {
  const byUri = new Map<string, { entry: SessionArtifactEntryLike; time: number }>();
  const others: SessionArtifactEntryLike[] = [];
  for (const entry of entries) {
    const artifact = entry.artifact;
    if (!artifact || artifact.type !== 'file-changes') {
      others.push(entry);
      continue;
    }
    const uri = fileChangeUri(artifact);
    if (!uri) continue;
    const time = updateTimeOf(artifact);
    const kept = byUri.get(uri);
    if (!kept || time >= kept.time) byUri.set(uri, { entry, time });
  }
  return { fileChanges: [...byUri.values()].map((kept) => kept.entry), others };
}

// ---- composer prefill ----

export interface PrefillFile {
  fileName: string;
  filePath: string;
  fileId: string;
  fileSize: number;
  extension?: string;
  source: string;
}

export interface ComposerPrefill {
  key: string;
  precedingText?: string;
  files?: readonly PrefillFile[];
  text?: string;
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1) : '';
}

export function buildPrefillBlocks(prefill: ComposerPrefill | undefined): ContentBlock[] {
  if (!prefill) return [];
  const blocks: ContentBlock[] = [];
  if (prefill.precedingText) blocks.push({ type: 'text', text: prefill.precedingText } as ContentBlock);
  for (const file of prefill.files ?? []) {
    blocks.push(
      createNetDriveFileBlock({
        name: file.fileName,
        path: file.filePath,
        fileId: file.fileId,
        size: file.fileSize,
        extension: file.extension || extensionOf(file.fileName),
        isFolder: false,
        source: file.source,
      }),
    );
  }
  if (prefill.text) blocks.push({ type: 'text', text: prefill.text } as ContentBlock);
  return blocks;
}

export function onboardingPrefillKey(userId: string, projectId: string, taskId: string): string {
  return `onboarding-demo:${userId}:${projectId}:${taskId}`;
}

// ---- connectors ----

export type ConnectorOverrides = Readonly<Record<string, boolean>>;

function baseKeyOf(rest: string, authMode: string): string {
  const suffix = `:${authMode}`;
  return rest.endsWith(suffix) ? rest.slice(0, -suffix.length) : rest;
}

/** Base connector key → the auth modes turned on for the session; local flags win over the server's. */
export function collectSessionActiveModes(localOverrides: ConnectorOverrides, serverOverrides: ConnectorOverrides): Map<string, Set<string>> {
  const modes = new Map<string, Set<string>>();
  for (const overrides of [serverOverrides, localOverrides]) {
    for (const [key, isOn] of Object.entries(overrides)) {
      const colon = key.indexOf(':');
      if (colon < 0) continue;
      const authMode = key.slice(0, colon);
      const baseKey = baseKeyOf(key.slice(colon + 1), authMode);
      if (isOn) {
        const set = modes.get(baseKey) ?? new Set<string>();
        set.add(authMode);
        modes.set(baseKey, set);
      } else modes.get(baseKey)?.delete(authMode);
    }
  }
  return modes;
}

// ---- progress text ----

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The translated text of a progress type, searching shorter keys; undefined when none matches. */
export function resolveProgressText(type: string, t: Translate): string | undefined {
  const segments = `progress.${type}`.split('.');
  const extras: string[] = [];
  while (segments.length > 1) {
    const key = segments.join('.');
    const translated = t(key);
    if (translated !== key) return extras.length > 0 ? `${translated} ${extras.join(' ')}` : translated;
    if (segments.length <= 2) return undefined;
    extras.unshift(segments.pop()!);
  }
  return undefined;
}

// ---- markdown links ----

export const DEMO_LINK_HREF_PREFIX = '#';

/**
 * The file a demo link opens, or undefined to leave the link alone. The target comes from agent output, so
 * only a relative path inside the task's folder or a path under its sandbox working folder is opened.
 */
export function demoLinkFilePath(href: string | undefined, workingFolder?: string): string | undefined {
  if (!href || !href.startsWith(DEMO_LINK_HREF_PREFIX)) return undefined;
  let path = href.slice(DEMO_LINK_HREF_PREFIX.length);
  try {
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (path === '' || path.includes('\0') || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('\\')) return undefined;
  const segments = path.split('/');
  if (segments.includes('..')) return undefined;
  if (!path.startsWith('/')) return path;
  const root = workingFolder?.replace(/\/+$/, '');
  return root && path.startsWith(`${root}/`) ? path : undefined;
}

// ---- user messages ----

const channelLuminance = (channel: number): number => {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};

/**
 * Whether a letter on this member colour reads better dark than light: whichever of black and white stands further
 * from it, which is always at least 4.5:1. A colour that is not "#rrggbb" keeps the light letter.
 */
export function isDarkLetterOn(background: string): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(background.trim());
  if (!match) return false;
  const [r, g, b] = match.slice(1).map((hex) => channelLuminance(parseInt(hex, 16))) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05);
}

/** The avatar letter of a name: its first grapheme, upper-cased. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '';
  const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => { segment(text: string): Iterable<{ segment: string }> } }).Segmenter;
  const first = Segmenter ? ([...new Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)][0]?.segment ?? '') : Array.from(trimmed)[0] ?? '';
  return first.toUpperCase();
}

// ---- queue ----

export interface QueueItemView {
  messageId: string;
  senderUserId?: string;
  content: string;
  payload: { prompt: Array<Record<string, unknown>> };
  seq?: number;
  state?: string;
  enqueuedAt?: string | number;
}

function blockDisplayText(block: Record<string, unknown>): string {
  const meta = metaOf(block);
  const label = (...values: unknown[]) => {
    const found = values.find((value) => typeof value === 'string' && value !== '') as string | undefined;
    return found ? `@${found}` : '';
  };
  if (block.type === 'mention') return label(block.title, block.name);
  if (block.type === 'resource_link' && typeof meta.mentionType === 'string' && meta.mentionType !== '') return label(meta.displayText ?? block.title, block.name);
  if (block.type === 'text' && typeof block.text === 'string') return block.text;
  return '';
}

/** The display text of a queued prompt: mentions as "@name", texts as they are, the injected context and marker removed. */
export function queuedPromptText(prompt: ReadonlyArray<Record<string, unknown>>): string {
  return stripMarkerAndInjected(prompt.map(blockDisplayText).join('').trim()).text;
}

export function toQueueItemView(item: { messageId: string; senderUserId?: string; payload?: { prompt?: Array<Record<string, unknown>> }; seq?: number; state?: string; enqueuedAt?: string | number }): QueueItemView {
  const prompt = Array.isArray(item.payload?.prompt) ? item.payload.prompt : [];
  return {
    messageId: item.messageId,
    ...(item.senderUserId !== undefined ? { senderUserId: item.senderUserId } : {}),
    content: queuedPromptText(prompt),
    payload: { prompt },
    ...(item.seq !== undefined ? { seq: item.seq } : {}),
    ...(item.state !== undefined ? { state: item.state } : {}),
    ...(item.enqueuedAt !== undefined ? { enqueuedAt: item.enqueuedAt } : {}),
  };
}

export interface QueueAnswerLike {
  items?: ReadonlyArray<{ state?: string }>;
  queueLength?: number;
  queueVersion?: number;
  paused?: boolean;
  running?: boolean;
  priorityWindow?: unknown;
  currentSender?: string;
}

export function summarizeQueueResult(answer: QueueAnswerLike | null | undefined) {
  const items = answer?.items ?? [];
  const states: Record<string, number> = {};
  for (const item of items) {
    const state = item.state ?? 'unknown';
    states[state] = (states[state] ?? 0) + 1;
  }
  return {
    queueLength: answer?.queueLength,
    queueVersion: answer?.queueVersion,
    itemCount: items.length,
    states,
    paused: answer?.paused,
    running: answer?.running,
    priorityWindowActive: answer?.priorityWindow !== undefined && answer?.priorityWindow !== null,
    currentSender: answer?.currentSender,
  };
}

export type QueueToastKind = 'success' | 'info' | 'error';

/** The toast of a failed queue operation, by the sandbox's error code. */
export function mapQueueErrorCode(code: string | undefined, _operation: 'edit'): { kind: QueueToastKind; toastKey?: string } {
  if (code === 'QUEUE_VERSION_CONFLICT') return { kind: 'info', toastKey: 'collab.detail.queue.toast.conflict' };
  if (code === 'QUEUE_ITEM_NOT_FOUND') return { kind: 'info', toastKey: 'collab.detail.queue.toast.alreadySent' };
  return { kind: 'error', toastKey: 'collab.detail.queue.toast.editFailed' };
}

/** The sandbox's error code carried by a failure, wherever the transport put it. */
export function sandboxErrorCodeOf(error: unknown): string | undefined {
  const record = (error ?? {}) as { code?: unknown; data?: { code?: unknown; errorCode?: unknown } };
  for (const value of [record.data?.errorCode, record.data?.code, record.code]) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}
