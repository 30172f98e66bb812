import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { FloatingQuestion, QuestionAnswers } from '@tarnwell/qv-chat-ui';
import type { FloatingQuestionConfig } from '../../tool-cards/index';

/** The panel's answers as the runtime takes them: question id to the chosen text, or to a list for a multiple choice. */
export function answersRecordOf(answers: QuestionAnswers, config: FloatingQuestionConfig): Record<string, string | string[]> {
  const record: Record<string, string | string[]> = {};
  for (const { id, answers: chosen } of answers.questions) {
    const question = config.questions.find((each) => each.id === id);
    record[id] = question?.multiSelect ? [...chosen] : (chosen[0] ?? '');
  }
  return record;
}

/** The question answers the kit attached to the prompt's first text block, if any. */
export function questionAnswerOf(prompt: readonly ContentBlock[]): QuestionAnswers | undefined {
  for (const block of prompt) {
    const answer = (block as { _meta?: { questionAnswer?: unknown } })._meta?.questionAnswer;
    if (answer && typeof answer === 'object' && Array.isArray((answer as QuestionAnswers).questions)) return answer as QuestionAnswers;
  }
  return undefined;
}

/** The prompt without the answer carrier; blank text blocks go with it. */
export function withoutQuestionAnswer(prompt: readonly ContentBlock[]): ContentBlock[] {
  return prompt
    .map((block) => {
      const meta = (block as { _meta?: Record<string, unknown> })._meta;
      if (!meta || !('questionAnswer' in meta)) return block;
      const { questionAnswer: _dropped, ...rest } = meta;
      return (Object.keys(rest).length > 0 ? { ...block, _meta: rest } : { ...block, _meta: undefined }) as ContentBlock;
    })
    .filter((block) => block.type !== 'text' || (block as { text?: string }).text?.trim() !== '');
}

export function floatingQuestionsOf(config: FloatingQuestionConfig | undefined): FloatingQuestion[] | undefined {
  return config?.questions.map(({ id, question, options, multiSelect }) => ({ id, question, options, multiSelect }));
}
