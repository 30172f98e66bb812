import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { PROMPT_ATTACHMENT_REFUSED_CODE, PROMPT_TOO_LARGE_CODE, RPC_ERROR_CODES } from '@tarnwell/contracts';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { FloatingQuestionConfig } from '../../tool-cards/index';
import type { AgentComposerFill, AgentPermissionAnswers, AgentPromptSending } from '../../../platform/adapter-contract/index';
import { endFailedTurn, errorOfPromptAnswer, messageOf, reportTurnFailure, type TurnEndingAdapter } from './failed-turn';
import { answersRecordOf, questionAnswerOf, withoutQuestionAnswer } from './question-answer';
import { takePendingPlaybookMeta } from '../../../platform/composer-roads/index';
import { promptMetaOf, stampPrompt, type SentPrompt } from './turn-failure';

// The send is the adapter contract's own member, so the road leads on to each adapter's implementation. An
// intersection, not an interface of its own: go-to-implementation then lists the classes that implement the contract
// rather than only those that name this type.
export type RouteSendAdapter = TurnEndingAdapter & Partial<AgentPromptSending> & AgentComposerFill & Pick<AgentPermissionAnswers, 'answerQuestion'>;

// The server refused these prompts before anything of them ran or was stored: the user's text goes back to the composer.
const REFUSED_PROMPT_CODES: ReadonlySet<unknown> = new Set([RPC_ERROR_CODES.INVALID_ARGUMENTS, PROMPT_ATTACHMENT_REFUSED_CODE, PROMPT_TOO_LARGE_CODE]);

/** Whether the prompt was refused as it arrived, so none of it reached the agent. */
export function isRefusedPrompt(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // A refusal relayed by the host arrives with the server's own code as its business code.
  const { code, bizCode } = error as { code?: unknown; bizCode?: unknown };
  return REFUSED_PROMPT_CODES.has(code) || REFUSED_PROMPT_CODES.has(bizCode);
}

export interface RouteSendDeps {
  getAdapter(): RouteSendAdapter | undefined;
  getActiveQuestion(): FloatingQuestionConfig | undefined;
  clearActiveQuestion(): void;
  showError(code: string, message: string): void;
}

export interface RouteSendRequest {
  sessionId: string;
  prompt: ContentBlock[];
  messageId: string;
  /** A Retry: the failed attempt it replaces, and the ids chosen for the new one. */
  retry?: { of: SentPrompt; sent: SentPrompt };
}

function withPlaybookMeta(meta: Record<string, unknown>, playbookMeta: unknown): Record<string, unknown> {
  if (playbookMeta === undefined) return meta;
  const runtime = meta[ORVANE_META_NAMESPACE] as Record<string, unknown> | undefined;
  return { ...meta, [ORVANE_META_NAMESPACE]: { ...runtime, playbookMeta } };
}

/**
 * The chat screen's last step of a send: answers of the floating question go to the question they answer,
 * anything else is a prompt for the adapter. A failed prompt ends its turn as errored (see `endFailedTurn`).
 */
export function createRouteSend(deps: RouteSendDeps) {
  return async function sendFromRoute({ sessionId, prompt, messageId, retry }: RouteSendRequest): Promise<void> {
    const adapter = deps.getAdapter();
    let blocks = prompt;
    const answers = questionAnswerOf(prompt);
    const question = deps.getActiveQuestion();
    if (answers && question) {
      deps.clearActiveQuestion();
      try {
        // The cloud answers once its request went out; its failure must reach the user as the desktop's does.
        const answer = await adapter?.answerQuestion(sessionId, question.toolCallId, answersRecordOf(answers, question));
        if (answer !== undefined && answer !== true) deps.showError('QUESTION_ANSWER_FAILED', answer.message);
      } catch (error) {
        deps.showError('QUESTION_ANSWER_FAILED', messageOf(error));
      }
      blocks = withoutQuestionAnswer(prompt);
      if (blocks.length === 0) return;
    }
    // Each prompt gets ids of its own, so a failure's report names the very request and trace that failed.
    const sent = retry?.sent ?? stampPrompt(blocks);
    try {
      // A playbook that filled the composer rides along with the prompt it led to, once.
      const playbookMeta = takePendingPlaybookMeta();
      const meta = withPlaybookMeta(promptMetaOf(sent, retry?.of.requestId), playbookMeta);
      const answer = await adapter?.sendMessage?.({ sessionId, prompt: blocks, messageId, _meta: meta });
      const failure = errorOfPromptAnswer(answer);
      if (failure) reportTurnFailure(sessionId, failure, sent);
    } catch (error) {
      console.error('[ChatRoute] send failed:', error);
      endFailedTurn(adapter, sessionId, error, sent);
      if (isRefusedPrompt(error)) adapter?.requestInsertContentBlocks({ contentBlocks: blocks, isDraft: true });
    }
  };
}
