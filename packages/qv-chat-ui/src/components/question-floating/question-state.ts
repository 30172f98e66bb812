import { getOptionValue, validOptionsOf, type FloatingQuestion, type QuestionAnswers } from './options';

export interface QuestionEntryState {
  selected: readonly string[];
  customText: string;
  skipped: boolean;
}

export type QuestionPanelState = Readonly<Record<string, QuestionEntryState>>;

export const EMPTY_ENTRY: QuestionEntryState = { selected: [], customText: '', skipped: false };

export function entryOf(state: QuestionPanelState, questionId: string): QuestionEntryState {
  return state[questionId] ?? EMPTY_ENTRY;
}

/**
 * A question's answers. A single-choice question's typed text replaces its options; a multiple-choice question
 * keeps its checked options in option order and adds the typed text after them. A skipped question has none.
 */
export function answersOf(question: FloatingQuestion, entry: QuestionEntryState): string[] {
  if (entry.skipped) return [];
  const custom = entry.customText.trim();
  if (!question.multiSelect) return custom !== '' ? [custom] : entry.selected.slice(0, 1);
  const ordered = validOptionsOf(question).map(getOptionValue).filter((value) => entry.selected.includes(value));
  return custom !== '' ? [...ordered, custom] : ordered;
}

export function isSettled(question: FloatingQuestion, entry: QuestionEntryState): boolean {
  return entry.skipped || answersOf(question, entry).length > 0;
}

/** The answers record, or nothing while the user has neither answered nor skipped any question. */
export function buildAnswers(questions: readonly FloatingQuestion[], state: QuestionPanelState, title?: string): QuestionAnswers | undefined {
  if (!questions.some((question) => isSettled(question, entryOf(state, question.id)))) return undefined;
  return {
    questions: questions.map((question) => ({ id: question.id, question: question.question, answers: answersOf(question, entryOf(state, question.id)) })),
    ...(title !== undefined ? { title } : {}),
  };
}
