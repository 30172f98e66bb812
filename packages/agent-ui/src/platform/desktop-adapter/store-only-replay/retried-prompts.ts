// A retried prompt drawn once in a replayed history, as the live timeline draws it: the history keeps the failed
// prompt and its retry as two turns; the failed prompt stays with its line under it, and the retry's bubble goes.
import { asPlainRecord } from '../../../foundation/utils/records';

type Message = Record<string, unknown> & { id: string };

function isFailedTurnLine(message: Message): boolean {
  return message.messageType === 'system' && typeof asPlainRecord(message.extra)?.turnError === 'string';
}

function promptText(message: Message): string {
  const content = Array.isArray(message.content) ? message.content : [];
  return content.map((block) => {
    const record = asPlainRecord(block);
    return record?.type === 'text' && typeof record.text === 'string' ? record.text : '';
  }).join('').trim();
}

/**
 * Takes out, in place, each prompt that repeats word for word the failed prompt just before it, sent straight after
 * the failure's line: that is the retry. The failed prompt, any reply its turn drew and the failure's line stay, the
 * line marked as the first attempt of the reply that follows.
 */
export function foldRetriedPrompts(messages: Map<string, Message>): void {
  const ordered = [...messages.values()];
  let turnPrompt: Message | undefined;
  for (let index = 0; index < ordered.length; index += 1) {
    const message = ordered[index]!;
    if (message.messageType === 'user') turnPrompt = message;
    if (!isFailedTurnLine(message) || turnPrompt === undefined) continue;
    const next = ordered[index + 1];
    const text = promptText(turnPrompt);
    if (next?.messageType === 'user' && text !== '' && promptText(next) === text) {
      messages.delete(next.id);
      messages.set(message.id, { ...message, extra: { ...asPlainRecord(message.extra), turnRetried: true } });
    }
    turnPrompt = undefined;
  }
}
