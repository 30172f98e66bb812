import path from 'node:path';
import { getVantroMemory2 } from '../../prompt/vantro-memory';
import type { ChannelInboundMessage } from '../types';

/** The assistant's notes, under its workspace; the artifact lists hide this folder. */
export const VANTRO_MEMORY_FOLDER = '.memory';

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
export const MAX_PROMPT_FIELD_CHARS = 80;

/** A sender-controlled value made safe to stand inside the system prompt: one line, no control characters, short. */
export function promptField(value: string | undefined): string {
  const clean = (value ?? '').replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  const chars = [...clean];
  return chars.length > MAX_PROMPT_FIELD_CHARS ? chars.slice(0, MAX_PROMPT_FIELD_CHARS).join('') : clean;
}

/**
 * The instructions appended to a chat session's system prompt. Only the channel, the kind of chat and the
 * sender's display name go in; the message itself stays in the user prompt, where it cannot pose as instructions.
 */
export function buildVantroSystemPrompt(channelId: string, message: Pick<ChannelInboundMessage, 'group' | 'sender'>, cwd: string): string {
  const channel = promptField(channelId) || 'unknown';
  const chatKind = message.group ? 'group' : 'direct';
  const sender = promptField(message.sender.senderName) || promptField(message.sender.senderId) || 'unknown';
  return [
    '# Chat channel',
    `You are answering messages that arrive through the chat channel "${channel}" in a ${chatKind} chat; the current sender is shown as "${sender}".`,
    'Your final answer is sent back to that chat as plain text: keep it short and readable on a phone, without tables or wide code blocks.',
    'Files sent in the chat are saved in your working folder; the message names their paths.',
    'Tools that need permission are asked in the chat; wait for the answer instead of looking for another way.',
    '',
    getVantroMemory2(path.join(cwd, VANTRO_MEMORY_FOLDER)),
  ].join('\n');
}
