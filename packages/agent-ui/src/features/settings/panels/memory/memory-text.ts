// Pure helpers of the memory settings: preview, time-ago text, content checks, error texts and memory text parsing.
export type Translate = (key: string, params?: Record<string, string | number>) => string;

export const MEMORY_PREVIEW_LENGTH = 200;
/** What the import dialog accepts at most, in UTF-16 code units. */
export const MEMORY_IMPORT_MAX_LENGTH = 20_000;

/** The first 200 UTF-16 units of the memory text, with "..." when there is more. */
export function buildMemoryPreview(memoryBlock: string | undefined | null): string {
  if (!memoryBlock) return '';
  return memoryBlock.length > MEMORY_PREVIEW_LENGTH ? `${memoryBlock.slice(0, MEMORY_PREVIEW_LENGTH)}...` : memoryBlock;
}

/** A date-time text that parses to a real time; the epoch and earlier are what services send for "never". */
export function isValidUpdatedAt(updatedAt: unknown): updatedAt is string {
  if (typeof updatedAt !== 'string' || updatedAt.trim() === '') return false;
  const time = Date.parse(updatedAt);
  return Number.isFinite(time) && time > 0;
}

/** "Updated {time}" for the last change; the empty text for an invalid time or any failure. */
export function formatTimeAgo(updatedAt: unknown, t: Translate, now: number = Date.now()): string {
  try {
    if (!isValidUpdatedAt(updatedAt)) return '';
    const minutes = Math.floor((now - Date.parse(updatedAt)) / 60_000);
    let time: string;
    if (minutes < 1) time = t('settings.memory.time.justNow');
    else if (minutes < 60) time = t('settings.memory.time.minutesAgo', { count: minutes });
    else if (Math.floor(minutes / 60) < 24) time = t('settings.memory.time.hoursAgo', { count: Math.floor(minutes / 60) });
    else time = t('settings.memory.time.daysAgo', { count: Math.floor(Math.floor(minutes / 60) / 24) });
    return t('settings.memory.chatMemoryUpdated', { time });
  } catch {
    return '';
  }
}

/** The import dialog's check: a translation key of what is wrong, or null when the content may be sent. */
export function validateContent(content: string): string | null {
  const trimmed = content.trim();
  if (trimmed === '') return 'settings.memory.import.error.empty';
  if (trimmed.length > MEMORY_IMPORT_MAX_LENGTH) return 'settings.memory.import.error.tooLong';
  return null;
}

const KNOWN_FAILURES: ReadonlyArray<readonly [needle: string, key: string]> = [
  ['user not logged in', 'settings.memory.error.notLoggedIn'],
  ['memory_update_check_timeout', 'settings.memory.error.updateCheckTimeout'],
  ['check memory updating failed', 'settings.memory.error.updateCheckFailed'],
  ['is unavailable', 'settings.memory.error.unavailable'],
  ['Memory import was not completed', 'settings.memory.error.importNotCompleted'],
  ['Memory suggestion was not accepted', 'settings.memory.error.suggestionNotAccepted'],
  ['clear memory failed', 'settings.memory.error.resetFailed'],
  ['reset memory failed', 'settings.memory.error.resetFailed'],
];

/** The message shown for a failure text: a known failure's translation, a validation key's translation, else the generic one. */
export function getLocalizedErrorMessage(t: Translate, failure: unknown): string {
  const text = typeof failure === 'string' ? failure : failure instanceof Error ? failure.message : '';
  if (text.startsWith('settings.memory.')) return t(text);
  const known = KNOWN_FAILURES.find(([needle]) => text.toLowerCase().includes(needle.toLowerCase()));
  return t(known ? known[1] : 'settings.memory.error.generic');
}

/** Runs of line feeds right before a "**" heading become one; other runs of three or more become two. */
export function collapseMemoryLineFeeds(content: string): string {
  return content.replace(/\n{2,}(?=\*\*)/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

export interface MemoryTextSegment {
  text: string;
  bold: boolean;
}

/** Plain and bold segments; a "**" without a partner stays as written in the plain text. */
export function parseMemoryText(content: string): MemoryTextSegment[] {
  const segments: MemoryTextSegment[] = [];
  const pattern = /\*\*([^*\n]+?)\*\*/g;
  let last = 0;
  for (const match of content.matchAll(pattern)) {
    const start = match.index ?? 0;
    if (start > last) segments.push({ text: content.slice(last, start), bold: false });
    segments.push({ text: match[1]!, bold: true });
    last = start + match[0].length;
  }
  if (last < content.length) segments.push({ text: content.slice(last), bold: false });
  return segments;
}

/** One console line of the memory screens, tagged with the component. */
export function logMemoryStep(component: string, step: string, fields?: Record<string, unknown>): void {
  if (fields) console.info(`[${component}] ${step}`, fields);
  else console.info(`[${component}] ${step}`);
}
