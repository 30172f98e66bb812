// What a prompt's blocks and a session notification say about the prompt: tracking ids, skill names, title.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import { extractSkillNameFromBlock } from '../../conversation/mention-names';
import { asPlainRecord } from '../../../foundation/utils/records';

/** Top-level request metadata key naming who sent a prompt ("queue-dispatch", "build-plan-accept", ...). */
export const SEND_PROMPT_SOURCE_META_KEY = 'sendPromptSource';

export interface MessageTrackingMeta {
  messageId: string;
  requestId: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The notification's metadata is read before the update's; within one record nested before flat. */
export function extractMessageTrackingMeta(notification: unknown): MessageTrackingMeta {
  const record = asPlainRecord(notification);
  const update = asPlainRecord(record?.update);
  let messageId = text(update?.messageId);
  let requestId = '';
  for (const meta of [asPlainRecord(record?._meta), asPlainRecord(update?._meta)]) {
    if (!meta) continue;
    const nested = asPlainRecord(meta[ORVANE_META_NAMESPACE]) ?? {};
    if (messageId === '') messageId = text(nested.messageId) || text(meta[orvaneFlatKey('messageId')]);
    if (requestId === '') {
      requestId =
        text(nested.requestId) ||
        text(meta[orvaneFlatKey('requestId')]) ||
        text(nested.messageRequestId) ||
        text(meta[orvaneFlatKey('messageRequestId')]);
    }
  }
  return { messageId, requestId };
}

/** The name of a skill or document mention; the same rule the transcript merge uses, with `meta` read as `_meta`. */
export function extractSkillNameFromPromptBlock(block: unknown): string {
  const record = asPlainRecord(block);
  if (!record || record.type !== 'resource_link') return '';
  const meta = asPlainRecord(record._meta) ?? asPlainRecord(record.meta) ?? {};
  return extractSkillNameFromBlock({ ...record, _meta: meta });
}

const KNOWLEDGE_BASE_MENTION = /@oskel:(?:"[^"]*"|\S+)/gi;
const IMAGE_MENTION = /@image#?\d*:\S+/gi;
const TITLE_MAX_LENGTH = 50;

/** A conversation title from the prompt's texts and mention names; none when nothing readable is left. */
export function extractPromptTitle(request: unknown): string | undefined {
  const prompt = asPlainRecord(request)?.prompt;
  if (!Array.isArray(prompt)) return undefined;
  const joined = prompt
    .map((block) => {
      const record = asPlainRecord(block);
      if (record?.type === 'text') return text(record.text).trim();
      const name = extractSkillNameFromPromptBlock(block);
      return name === '' ? '' : ` ${name} `;
    })
    .join('');
  const cleaned = joined.replace(KNOWLEDGE_BASE_MENTION, ' ').replace(IMAGE_MENTION, ' ').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return undefined;
  return cleaned.length > TITLE_MAX_LENGTH ? `${cleaned.slice(0, TITLE_MAX_LENGTH)}...` : cleaned;
}
