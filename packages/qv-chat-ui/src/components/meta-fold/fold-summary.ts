// The one-line summary of a folded run of reasoning and tool calls. It never speaks of failure: a failed
// step counts as done, so one failing call does not make a whole run read as a failed task.
import { kitT, type KitTranslate } from '../kit-text';
import type { FoldContent, FoldToolRecord } from './fold-content';
import { CANCELLED_STATES, GROUP_VERB_KEY, RUNNING_STATES, WAITING_CATEGORIES, getToolDescriptor } from './tool-descriptors';

/**
 * Counted in characters, where the next limit counts whitespace-separated words; truncateObject
 * picks one by whether the text holds any CJK.
 */
export const MAX_OBJECT_LEN_ZH = 16;
export const MAX_OBJECT_LEN_EN_WORDS = 6;
export const ADJACENT_TOPIC_MAX_ZH = 12;
/** A topic covering this share of the clause would only repeat the body text next to it. */
export const TOPIC_BODY_OVERLAP_RATIO = 0.8;
/** Words that never make a topic on their own. */
export const TOPIC_BLACKLIST = /^(?:我|我们|你|您|你们|他|她|他们|她们|咱们|它|这|那|这个|那个|这里|那里|问题|内容|结果|信息|情况|the|a|an|i|we|you|he|she|they|me|us|him|her|them|my|your|our|their|it|this|that|here|there|ok|okay|now|done|let|let's|好的|好|现在|接下来|然后|首先)$/i;

/**
 * Strips a whole chain of fillers at once. Each must be followed by a space, a comma or colon, or
 * a Chinese character, so the "i" in "index" is left alone.
 */
const LEADING_FILLERS = /^(?:(?:好的|好|现在|接下来|然后|首先|最后|我已经|我已|我们已经|我们|我|已经|ok|okay|now|next|then|first|finally|so|let me|let's|i've|i have|we've|we|i)(?:\s+|[，,、：:]\s*|(?=[\u4e00-\u9fff])))+/i;
const TRAILING_MODIFIERS = /(?:了|的|等等|等|之后|以后|后|中|etc\.?)+$/i;
/**
 * The colon is required: a finding verb without one is treated as part of the phrase.
 */
const FINDING_VERB_COLON = /^(?:找到了|找到|获取到|拿到了|拿到|发现|看到|读到|确认了|确认|查到了|查到)\s*[:：]/;
/**
 * Narrower than CJK_TEXT below: it covers the main ideographs only, so a phrase in kana or hangul
 * alone takes the other truncation path in extractKeyPhrase.
 */
const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;
/** CJK in objects: ideographs, kana and hangul are measured in characters. */
const CJK_TEXT = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/;
/**
 * Needs "://", so a drive path such as "C:\work" does not match and is handled as a path.
 */
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * There is no failed state; resolveStatus maps a failed call to success.
 */
export type AtomStatus = 'waiting' | 'cancelled' | 'running' | 'success';

/**
 * One tool call reduced to what the summary needs. Both text keys are carried along because the
 * choice between them depends on whether an object was found.
 */
export interface SummaryAtom {
  toolName: string;
  category: string;
  group: string;
  actionKey: string;
  noObjectKey: string;
  object?: string;
  status: AtomStatus;
}

/**
 * The choice is kept free of language, and renderBase turns it into text. A group may lack a
 * topic, but multiStage exists only with one.
 */
export type SummaryDecision =
  | { kind: 'fallback' }
  | { kind: 'waiting'; object?: string; category: string }
  | { kind: 'single'; actionKey: string; object?: string; noObjectKey: string }
  | { kind: 'group'; group: string; topic?: string }
  | { kind: 'multiStage'; groups: readonly [string, string]; topic: string }
  | { kind: 'categoryCount'; count: number };

export interface SummaryContext {
  adjacentText?: string;
  isRunning: boolean;
}

export interface GroupBucket {
  group: string;
  atoms: SummaryAtom[];
}

export interface FoldSummary {
  text: string;
  status: AtomStatus;
  isFallback: boolean;
}

/**
 * The order of checks matters. A pending confirmation wins over any status, and waiting categories
 * are tested before the running states, or a question being asked would read as running.
 */
export function resolveStatus(tool: FoldToolRecord, category: string, isRunning: boolean): AtomStatus {
  // Lower-casing lets "STREAM_EXECUTING" match the state sets; a status that is not a string is
  // treated as missing.
  const status = typeof tool.status === 'string' ? tool.status.toLowerCase() : '';
  if (tool.pendingConfirmation === true) return 'waiting';
  if (WAITING_CATEGORIES.has(category) && (status === '' || RUNNING_STATES.has(status))) return 'waiting';
  if (CANCELLED_STATES.has(status)) return 'cancelled';
  // A running status left over in an ended turn would otherwise show progress forever, so it reads
  // as done there.
  if (RUNNING_STATES.has(status)) return isRunning ? 'running' : 'success';
  return 'success';
}

/** Texts longer than the limits are cut: CJK by characters, everything else by words. */
export function truncateObject(text: string): string {
  // Spreading counts code points, so a cut cannot split a surrogate pair. A single CJK character
  // is enough to have the whole text measured this way.
  if (CJK_TEXT.test(text)) return [...text].length > MAX_OBJECT_LEN_ZH ? `${[...text].slice(0, MAX_OBJECT_LEN_ZH).join('')}…` : text;
  const words = text.split(/\s+/).filter(Boolean);
  return words.length > MAX_OBJECT_LEN_EN_WORDS ? `${words.slice(0, MAX_OBJECT_LEN_EN_WORDS).join(' ')}…` : text;
}

function hostOf(url: string): string {
  try {
    const host = new URL(url).hostname;
    if (host) return host;
  } catch {
    // Not parseable as a URL: cut by hand below.
  }
  return url.replace(URL_SCHEME, '').split(/[/?#]/)[0] ?? url;
}

/** A short object text: URLs to their host, paths to their last component, then truncated. */
export function compressObject(raw: unknown): string | undefined {
  // Checked before String(), which would turn these values into the words "undefined" and "null".
  if (raw === undefined || raw === null) return undefined;
  const text = String(raw).trim();
  if (text === '') return undefined;
  let object = text;
  // URLs are tested first because they contain slashes too and would otherwise be reduced to their
  // last path part.
  if (URL_SCHEME.test(text)) object = hostOf(text);
  else if (/[\\/]/.test(text) && !/\s/.test(text)) object = text.split(/[\\/]/).filter(Boolean).pop() ?? text;
  return truncateObject(object);
}

/**
 * The order of fields is their priority: the first usable value wins. Blank strings are passed
 * over, the number 0 counts as a value, and an array stands for its first non-blank string.
 */
function rawObjectOf(args: unknown, fields: readonly string[]): unknown {
  if (typeof args !== 'object' || args === null) return undefined;
  const record = args as Record<string, unknown>;
  for (const field of fields) {
    let value = record[field];
    if (Array.isArray(value)) value = value.find((entry) => typeof entry === 'string' && entry.trim() !== '');
    if ((typeof value === 'string' && value.trim() !== '') || typeof value === 'number') return value;
  }
  return undefined;
}

export function extractAtom(content: Extract<FoldContent, { type: 'tool-call' }>, isRunning: boolean): SummaryAtom {
  const tool = content.tool;
  const found = getToolDescriptor(tool.name);
  // Commands are excluded by category, so their text stays out of the summary whatever fields the
  // descriptor lists.
  const object = found.category === 'command' || found.objectFields.length === 0 ? undefined : compressObject(rawObjectOf(tool.args, found.objectFields));
  return {
    toolName: found.canonical,
    category: found.category,
    group: found.group,
    actionKey: found.actionKey,
    noObjectKey: found.noObjectKey,
    ...(object !== undefined ? { object } : {}),
    status: resolveStatus(tool, found.category, isRunning),
  };
}

/**
 * A Map keeps insertion order, so buckets come out in the order their groups were first met.
 * bySizeThenFirstMet relies on this to break ties.
 */
export function bucketByGroup(atoms: readonly SummaryAtom[]): GroupBucket[] {
  const buckets = new Map<string, GroupBucket>();
  for (const atom of atoms) {
    const bucket = buckets.get(atom.group) ?? { group: atom.group, atoms: [] };
    bucket.atoms.push(atom);
    buckets.set(atom.group, bucket);
  }
  return [...buckets.values()];
}

/** The text up to the first sentence end; an ASCII full stop ends it even inside a file name. */
export function firstClause(text: string): string {
  return text.split(/[。．.!！?？;；\n]/)[0]!.trim();
}

/**
 * Gives the leading phrase of a clause, or undefined when nothing meaningful is left. Fillers go
 * first because the finding-verb pattern is anchored at the start and would miss a verb behind an
 * opening filler.
 */
export function extractKeyPhrase(clause: string): string | undefined {
  let phrase = clause.replace(LEADING_FILLERS, '').trim();
  if (phrase === '') return undefined;
  const finding = FINDING_VERB_COLON.exec(phrase);
  // Has to happen before the split below, which also breaks at colons and would otherwise keep the
  // verb instead of what was found.
  if (finding) phrase = phrase.slice(finding[0].length).trim();
  phrase = phrase.split(/[，,、:：\s]/)[0]!.trim();
  if (phrase === '') return undefined;
  phrase = phrase.replace(TRAILING_MODIFIERS, '').trim();
  // Also catches a phrase that consisted of trailing particles alone and is now empty.
  if ([...phrase].length < 2) return undefined;
  if (TOPIC_BLACKLIST.test(phrase)) return undefined;
  if (CJK_IDEOGRAPH.test(phrase)) {
    const chars = [...phrase];
    return chars.length > ADJACENT_TOPIC_MAX_ZH ? `${chars.slice(0, ADJACENT_TOPIC_MAX_ZH).join('')}…` : phrase;
  }
  // The phrase was split at whitespace, so it is a single word here and the word limit cannot
  // shorten it; kana and hangul are still cut by characters.
  return truncateObject(phrase);
}

export function topicFromAdjacentText(text: string | undefined): string | undefined {
  if (!text) return undefined;
  // Fenced blocks are removed while their backticks still exist; the next replacement erases the
  // markers. Line breaks become spaces here, so they no longer end the first clause.
  const cleaned = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/[`*#>-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned === '') return undefined;
  const clause = firstClause(cleaned);
  if ([...clause].length < 2) return undefined;
  const phrase = extractKeyPhrase(clause);
  if (!phrase) return undefined;
  // The ellipsis is not part of the clause, so it must not count when the two are compared.
  const bare = phrase.replace(/…$/, '');
  const clauseLength = [...clause].length;
  // A topic equal to its clause is always dropped. The ratio applies only from six characters on:
  // 7 of 14 is 0.5 and stays, while 8 of 10 reaches 0.8 and goes.
  if (bare === clause || (clauseLength >= 6 && [...bare].length / clauseLength >= TOPIC_BODY_OVERLAP_RATIO)) return undefined;
  return phrase;
}

/** Waiting beats running, which beats cancelled (only when every step was cancelled); all else reads as done. */
function aggregateStatus(atoms: readonly SummaryAtom[]): AtomStatus {
  if (atoms.some((atom) => atom.status === 'waiting')) return 'waiting';
  if (atoms.some((atom) => atom.status === 'running')) return 'running';
  // One finished step among cancelled ones makes the run read as done. The length test is needed
  // because every() is true for an empty list.
  if (atoms.length > 0 && atoms.every((atom) => atom.status === 'cancelled')) return 'cancelled';
  return 'success';
}

/** An atom says something when its tool is one the table knows, or when it names an object. */
function isUseful(atom: SummaryAtom): boolean {
  return atom.category !== 'other' || atom.object !== undefined;
}

/**
 * Mapping first creates a new array, so the sort leaves the caller's buckets in their order.
 */
function bySizeThenFirstMet(buckets: readonly GroupBucket[]): GroupBucket[] {
  return buckets
    .map((bucket, order) => ({ bucket, order }))
    .sort((a, b) => b.bucket.atoms.length - a.bucket.atoms.length || a.order - b.order)
    .map(({ bucket }) => bucket);
}

/**
 * Works from the most specific statement to the most general: waiting, a single step, one group,
 * two groups with a topic, a category count, the largest group.
 */
export function selectSummary(atoms: readonly SummaryAtom[], context: SummaryContext): { decision: SummaryDecision; status: AtomStatus } {
  if (atoms.length === 0) return { decision: { kind: 'fallback' }, status: 'success' };
  // Taken from all atoms, so an unknown tool that is still running marks the run as running even
  // though it is filtered out below.
  const status = aggregateStatus(atoms);
  if (status === 'waiting') {
    // Searched before the filter for useful atoms, so a step that waits is reported even when its
    // tool is unknown. With several waiting, the first one speaks.
    const waiting = atoms.find((atom) => atom.status === 'waiting')!;
    return { decision: { kind: 'waiting', object: waiting.object, category: waiting.category }, status };
  }
  const useful = atoms.filter(isUseful);
  if (useful.length === 0) return { decision: { kind: 'fallback' }, status };
  if (useful.length === 1) {
    const [atom] = useful;
    return { decision: { kind: 'single', actionKey: atom!.actionKey, object: atom!.object, noObjectKey: atom!.noObjectKey }, status };
  }
  const buckets = bucketByGroup(useful);
  // The topic comes from the body text beside the run; atoms' objects already speak in "single" lines.
  const topic = topicFromAdjacentText(context.adjacentText);
  if (buckets.length === 1) return { decision: { kind: 'group', group: buckets[0]!.group, topic }, status };
  const ranked = bySizeThenFirstMet(buckets);
  // At least two buckets exist here, since the single-bucket case has returned, so both ranked
  // entries are present.
  if (topic) return { decision: { kind: 'multiStage', groups: [ranked[0]!.group, ranked[1]!.group], topic }, status };
  // Counts distinct categories, not atoms: five reads and one edit make two, which falls through
  // to the largest group.
  const categories = new Set(useful.map((atom) => atom.category)).size;
  if (categories > 3) return { decision: { kind: 'categoryCount', count: categories }, status };
  return { decision: { kind: 'group', group: ranked[0]!.group }, status };
}

function verbOf(group: string, translate: KitTranslate): string {
  return translate(GROUP_VERB_KEY[group] ?? GROUP_VERB_KEY.other!);
}

/**
 * The decorable flag tells computeFoldSummary whether progress or cancellation may be added to the
 * text; waiting, count and fallback lines stay as they are.
 */
export function renderBase(decision: SummaryDecision, translate: KitTranslate = kitT): { text: string; decorable: boolean } {
  switch (decision.kind) {
    case 'waiting':
      // Comes before the object test, so a question reads as waiting for an answer even if it
      // carries an object.
      if (decision.category === 'user_question') return { text: translate('metaFold.summary.waitingAnswer'), decorable: false };
      if (decision.object) return { text: translate('metaFold.summary.waiting', { object: decision.object }), decorable: false };
      return { text: translate('metaFold.summary.waitingPlan'), decorable: false };
    case 'single':
      return {
        text: decision.object ? `${translate(decision.actionKey)} ${decision.object}` : translate(decision.noObjectKey),
        decorable: true,
      };
    case 'group':
      // The verb table doubles as the list of known groups: a group without an entry uses the text
      // of "other".
      return {
        text: decision.topic
          ? translate('metaFold.summary.groupTopic', { verb: verbOf(decision.group, translate), topic: decision.topic })
          : translate(`metaFold.group.${GROUP_VERB_KEY[decision.group] ? decision.group : 'other'}`),
        decorable: true,
      };
    case 'multiStage':
      return {
        text: translate('metaFold.summary.multiStage', {
          verb1: verbOf(decision.groups[0], translate),
          verb2: verbOf(decision.groups[1], translate),
          topic: decision.topic,
        }),
        decorable: true,
      };
    case 'categoryCount':
      return { text: translate('metaFold.summary.categoryCount', { count: decision.count }), decorable: false };
    case 'fallback':
      return { text: translate('metaFold.summary.fallback'), decorable: false };
  }
}

/** The summary of a foldable run; a decorable line still in progress ends in an ellipsis, a cancelled one says so. */
export function computeFoldSummary(items: readonly FoldContent[], context: SummaryContext, translate: KitTranslate = kitT): FoldSummary {
  // Reasoning and text items give no atom, so a run without tool calls ends in the fallback.
  const atoms = items.flatMap((item) => (item.type === 'tool-call' ? [extractAtom(item, context.isRunning)] : []));
  const { decision, status } = selectSummary(atoms, context);
  const base = renderBase(decision, translate);
  let text = base.text;
  // Added after translation, so the ellipsis is the same in each locale, whereas the cancelled
  // form passes the finished text through a message of its own.
  if (base.decorable && status === 'running') text = `${text}…`;
  else if (base.decorable && status === 'cancelled') text = translate('metaFold.summary.cancelled', { summary: text });
  // The flag comes from the decision and not from the text, so it holds whatever the translator
  // returns.
  return { text, status, isFallback: decision.kind === 'fallback' };
}
