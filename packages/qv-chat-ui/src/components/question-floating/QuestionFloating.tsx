/*
 * Shows one question at a time and keeps what the user chose, typed or skipped for each question
 * in a map keyed by question id. Rows and the text input report to handlers that rewrite one entry
 * of that map; a single choice or a skip also turns the page. The same map decides whether send is
 * enabled. Sending passes no data: `onSend` is a bare signal, and the owner reads the answers
 * through the ref handle, which builds them from a ref copy of the map.
 */
import { useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { KitIcon } from '../message-actions/kit-icons';
import { surfaceT } from '../message-timeline/surface-text';
import { getOptionText, getOptionValue, validOptionsOf, type FloatingQuestion, type QuestionAnswers, type QuestionOption } from './options';
import { buildAnswers, entryOf, isSettled, type QuestionEntryState, type QuestionPanelState } from './question-state';
import './question-floating.css';

/**
 * The record is built anew on each call. Undefined means no question is answered or skipped yet,
 * while a fully skipped panel gives a record whose answer lists are empty.
 */
export interface QuestionFloatingHandle {
  getCurrentAnswers: () => QuestionAnswers | undefined;
}

export interface QuestionFloatingProps {
  /**
   * Ids should be distinct, because questions with the same id would share one entry of the
   * panel's state.
   */
  questions: readonly FloatingQuestion[];
  /**
   * Without a title the header falls back to a standard text, but the answers record then has no
   * title.
   */
  title?: string;
  /** Sends the prompt; the owner asks the panel for its answers while sending. */
  onSend?: () => void;
  ref?: Ref<QuestionFloatingHandle>;
}

/**
 * The row holds no state of its own: checked and disabled come from the panel, and `onActivate`
 * hands back the option's text, not its index.
 */
interface OptionRowProps {
  questionId: string;
  index: number;
  option: QuestionOption;
  isMulti: boolean;
  isChecked: boolean;
  isDisabled: boolean;
  onActivate: (value: string) => void;
}

/**
 * One row for both kinds of question: a checkbox role with `aria-checked` for multiple choice, a
 * button role with `aria-pressed` for single choice. A disabled row stays visible but leaves the
 * tab order.
 */
function OptionRow({ index, option, isMulti, isChecked, isDisabled, onActivate }: OptionRowProps) {
  const value = getOptionValue(option);
  const activate = () => {
    // Click and keyboard both end here, so this one check covers them.
    if (!isDisabled) onActivate(value);
  };
  // A div has no keyboard activation of its own, so Enter and Space are handled by hand.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Stops Space from scrolling the page; it also applies to a disabled row, where the key then
    // does nothing.
    event.preventDefault();
    activate();
  };
  return (
    <div
      role={isMulti ? 'checkbox' : 'button'}
      aria-checked={isMulti ? isChecked : undefined}
      aria-pressed={isMulti ? undefined : isChecked}
      aria-disabled={isDisabled || undefined}
      tabIndex={isDisabled ? -1 : 0}
      className={['qv-question-option', isChecked && 'qv-question-option--checked', isDisabled && 'qv-question-option--disabled'].filter(Boolean).join(' ')}
      onClick={activate}
      onKeyDown={onKeyDown}
    >
      {isMulti ? (
        <span className={['qv-question-option__checkbox', isChecked && 'qv-question-option__checkbox--checked'].filter(Boolean).join(' ')} aria-hidden="true" />
      ) : (
        <span className="qv-question-option__number">{index + 1}</span>
      )}
      <span className="qv-question-option__text">{getOptionText(option)}</span>
      {!isMulti && <KitIcon name="runningArrow" className="qv-question-option__submit" />}
    </div>
  );
}

/**
 * The agent's questions above the composer, one page per question. A single-choice answer moves on to the next
 * question; skip moves on with no answer; skip all and send hand over to the owner's send, which is enabled once
 * every question is answered or skipped.
 */
export function QuestionFloating({ questions, title, onSend, ref }: QuestionFloatingProps) {
  // A question has no entry until it is first touched; `entryOf` fills in an empty one.
  const [state, setState] = useState<QuestionPanelState>({});
  const [page, setPage] = useState(0);
  // Read by the owner during a send that skip all starts, before React has drawn the new state.
  const stateRef = useRef(state);
  // Refreshed on every render, so ordinary changes reach the handle as soon as the panel has
  // rendered them.
  stateRef.current = state;
  // State is missing from the dependencies on purpose of the ref: the handle looks it up at call
  // time. Questions and title are captured by the closure, so a change in them has to make a new
  // handle.
  useImperativeHandle(ref, () => ({ getCurrentAnswers: () => buildAnswers(questions, stateRef.current, title) }), [questions, title]);
  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (questions.length === 0) return null;
  // The page number can outlive a longer list: page 2 with one question left gives index 0 here,
  // not an undefined question.
  const current = questions[Math.min(page, questions.length - 1)]!;
  const entry = entryOf(state, current.id);
  const isMulti = current.multiSelect === true;
  // Works from the previous state, so several updates queued in one event build on each other and
  // the other questions' entries are kept.
  const update = (questionId: string, change: (entry: QuestionEntryState) => QuestionEntryState) =>
    setState((previous) => ({ ...previous, [questionId]: change(entryOf(previous, questionId)) }));
  // Stops at the last page: with three questions, page 2 stays 2.
  const goNext = () => setPage((value) => Math.min(value + 1, questions.length - 1));

  // Replaces the earlier choice, so at most one value is held, and undoes a skip. Clicking the
  // chosen option again keeps it and still moves on.
  const handleSingleOptionClick = (questionId: string, value: string) => {
    update(questionId, (old) => ({ ...old, selected: [value], skipped: false }));
    goNext();
  };
  // Adds or removes one value: from a, c, toggling a leaves c, and toggling b gives a, c, b. The
  // stored order is click order; `answersOf` puts it back in option order. The page does not turn,
  // as more options may follow.
  const handleMultiOptionToggle = (questionId: string, value: string) =>
    update(questionId, (old) => ({ ...old, skipped: false, selected: old.selected.includes(value) ? old.selected.filter((v) => v !== value) : [...old.selected, value] }));
  // Wipes the entry, so going back to this question shows no choice and no text. Any later choice
  // or typing clears the skipped flag.
  const skip = () => {
    update(current.id, () => ({ selected: [], customText: '', skipped: true }));
    goNext();
  };
  const skipAll = () => {
    const skippedAll: Record<string, QuestionEntryState> = {};
    for (const question of questions) skippedAll[question.id] = { selected: [], customText: '', skipped: true };
    // Must come before `onSend`. `setState` only queues the change, so an owner asking for answers
    // during the call would otherwise get the choices made before the click.
    stateRef.current = skippedAll;
    setState(skippedAll);
    onSend?.();
  };
  // With q1 answered and q2 untouched this is false; skipping q2 makes it true. Typed blanks alone
  // do not settle a question, because the text is trimmed first.
  const canSend = questions.every((question) => isSettled(question, entryOf(state, question.id)));
  // Typed text replaces a single choice, so the rows lock while there is any; in multiple choice
  // it is added to the checked options and nothing locks.
  const singleChoiceLocked = !isMulti && entry.customText !== '';
  // With a single question there is nothing to page through, and the footer's skip already covers
  // skip all.
  const isReduced = questions.length === 1;

  return (
    <div className="qv-question-floating" role="dialog" aria-label={title ?? surfaceT('question.title')}>
      <div className="qv-question-floating__header">
        <span className="qv-question-floating__title">{title ?? surfaceT('question.title')}</span>
        {!isReduced && (
          <span className="qv-question-floating__pagination">
            <button type="button" aria-label={surfaceT('question.previous')} disabled={page === 0} onClick={() => setPage((value) => Math.max(0, value - 1))}>
              ‹
            </button>
            <span>{surfaceT('question.page', { current: page + 1, total: questions.length })}</span>
            <button type="button" aria-label={surfaceT('question.next')} disabled={page >= questions.length - 1} onClick={goNext}>
              ›
            </button>
          </span>
        )}
        {!isReduced && (
          <button type="button" className="qv-question-floating__skip-all" onClick={skipAll}>
            {surfaceT('question.skipAll')}
          </button>
        )}
      </div>
      <div className="qv-question-floating__content">
        <div className="qv-question-floating__question">{current.question}</div>
        {validOptionsOf(current).map((option, index) => (
          <OptionRow
            key={`${current.id}-opt-${index}`}
            questionId={current.id}
            index={index}
            option={option}
            isMulti={isMulti}
            isChecked={entry.selected.includes(getOptionValue(option))}
            isDisabled={singleChoiceLocked}
            onActivate={(value) => (isMulti ? handleMultiOptionToggle(current.id, value) : handleSingleOptionClick(current.id, value))}
          />
        ))}
        <label className="qv-question-floating__custom">
          <KitIcon name="edit" className="qv-question-floating__custom-icon" />
          <input
            type="text"
            className="qv-question-floating__custom-input"
            placeholder={surfaceT('question.customPlaceholder')}
            value={entry.customText}
            onChange={(event) => {
              // Read out now because the updater may run after this handler; it then works on a
              // fixed string, not on the live input.
              const text = event.target.value;
              // Leaves the selection in place: with a chosen and x typed the answer is x, and
              // clearing the text brings a back.
              update(current.id, (old) => ({ ...old, customText: text, skipped: false }));
            }}
          />
        </label>
      </div>
      <div className={['qv-question-floating__footer', isReduced && 'qv-question-floating__footer--reduced'].filter(Boolean).join(' ')}>
        {isMulti && <span className="qv-question-floating__count">{surfaceT('question.selectedCount', { count: entry.selected.length })}</span>}
        <button type="button" className="qv-question-floating__skip" onClick={skip}>
          {surfaceT('question.skip')}
        </button>
        <button type="button" className={['qv-question-floating__send', canSend && 'qv-question-floating__send--active'].filter(Boolean).join(' ')} aria-label={surfaceT('question.send')} disabled={!canSend} onClick={() => onSend?.()}>
          <KitIcon name="play" />
        </button>
      </div>
    </div>
  );
}
