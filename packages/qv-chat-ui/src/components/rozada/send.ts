import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { QuestionAnswers } from '../question-floating/options';
import type { ChatController } from '../message-timeline/timeline-types';
import { attachQuestionAnswer } from './attach-answers';

export interface SendRequest {
  controller: ChatController | undefined;
  sessionId: string;
  blocks: readonly ContentBlock[] | undefined;
  /** The question panel's answers, asked for only when a panel is mounted. */
  getAnswers: (() => QuestionAnswers | undefined) | undefined;
  setSending: (isSending: boolean) => void;
}

/** Sends one prompt through the controller; the kit reports a failure only on the console (the host restores the prompt). */
export async function sendPrompt({ controller, sessionId, blocks, getAnswers, setSending }: SendRequest): Promise<void> {
  if (!controller) return;
  const answers = getAnswers?.();
  const given = blocks ?? [];
  if (given.length === 0 && !answers) {
    console.warn('[ROZada] Skipping empty message');
    return;
  }
  let prompt: ContentBlock[] = [...given];
  if (answers) {
    console.log('[ROZada] Attaching questionAnswer to contentBlocks:', answers);
    prompt = attachQuestionAnswer(given, answers);
  }
  setSending(true);
  try {
    await controller.sendPrompt({ sessionId, prompt });
  } catch (error) {
    console.error('Sending the message failed:', error);
  } finally {
    setSending(false);
  }
}
