/** One answer option as the agent gives it: a text, or a record with a `question` or an `option` text. */
export type QuestionOption = string | { id?: string; question?: string; option?: string; [key: string]: unknown };

export interface FloatingQuestion {
  id: string;
  question: string;
  options: readonly unknown[];
  multiSelect?: boolean;
}

export interface QuestionAnswers {
  questions: { id: string; question: string; answers: string[] }[];
  title?: string;
}

export function isValidOption(option: unknown): option is QuestionOption {
  if (typeof option === 'string') return true;
  if (typeof option !== 'object' || option === null || Array.isArray(option)) return false;
  const record = option as Record<string, unknown>;
  if ('id' in record && record.id !== undefined && typeof record.id !== 'string') return false;
  return typeof record.question === 'string' || typeof record.option === 'string';
}

export function getOptionText(option: QuestionOption): string {
  if (typeof option === 'string') return option;
  return typeof option.option === 'string' ? option.option : (option.question ?? '');
}

/** What is recorded as the answer: the option's text, so the transcript reads the same as the panel. */
export function getOptionValue(option: QuestionOption): string {
  return getOptionText(option);
}

export function validOptionsOf(question: FloatingQuestion): QuestionOption[] {
  return (Array.isArray(question.options) ? question.options : []).filter(isValidOption);
}
