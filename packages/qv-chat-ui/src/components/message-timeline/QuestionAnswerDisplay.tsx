/*
 * Draws each question above its answers, one item per entry, and renders nothing at all when the
 * record or its question list is missing or empty.
 */
import { t } from '../../i18n';
import './rows.css';

export interface AnsweredQuestion {
  id: string;
  question: string;
  answers?: readonly string[];
}

export interface QuestionAnswerRecord {
  questions?: readonly AnsweredQuestion[];
}

/** The agent's questions with the user's answers, as attached to the prompt. */
export function QuestionAnswerDisplay({ questionAnswer }: { questionAnswer?: QuestionAnswerRecord }) {
  const questions = questionAnswer?.questions;
  if (!questions || questions.length === 0) return null;
  return (
    <div className="qv-question-answer">
      {questions.map((entry) => {
        // Answers ['a', 'b'] read "a / b"; a missing list, an empty list or a lone empty answer
        // joins to empty text and shows the skipped label.
        const joined = (entry.answers ?? []).join(' / ');
        return (
          <div className="qv-question-answer-item" key={entry.id}>
            <div className="qv-question-answer-question">{entry.question}</div>
            <div className="qv-question-answer-answer">{joined === '' ? t('question.answer.skipped') : joined}</div>
          </div>
        );
      })}
    </div>
  );
}
