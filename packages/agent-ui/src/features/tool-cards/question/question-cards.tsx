// The two question cards: the follow-up question hands its questions to the floating panel; the
// ask-user-question card shows the answered questions as a collapsible block.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import { QuestionAnswerDisplay, type AnsweredQuestion } from '@tarnwell/qv-chat-ui';
import type { ToolCall } from '../../../platform/messages/index';
import { isResolvedAskUserQuestionTool } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import { useTranslation } from '../../../foundation/i18n';
import { isAskFollowupQuestionToolCall, isAskUserQuestionToolCall } from '../adapters/tool-names';
import { pickFirstString } from '../adapters/tool-call-adapter';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import { isToolFailed, isToolFinishedOk, isToolRunning } from '../registry/tool-card-helpers';
import { parseQuestions, type ParsedQuestion } from './parse-questions';
import { useQuestionContextOptional, type FloatingQuestionConfig } from './question-context';
import { getToolIcon } from './tool-icon';

type CardConfig = Readonly<Record<string, unknown>> | undefined;

/** The `questions` argument as JSON text; a list given as is is read the same way. */
function questionsOf(tool: ToolCall): ParsedQuestion[] {
  const value = (asRecord(tool.args) ?? {}).questions;
  // Text goes through as it is, and a missing argument becomes '', which gives no questions. A
  // list is turned into text first, so both forms get the same defaults, such as the id 'q-0'.
  return parseQuestions(typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value));
}

function resultErrorOf(tool: ToolCall): string | undefined {
  // The error may sit on the result itself or one level deeper, in `result.result`; the outer one
  // is tried first.
  const result = tool.result as Record<string, unknown> | undefined;
  return pickFirstString(result?.error, asRecord(result?.result)?.error);
}

/** A call that ended well by status but whose result says it failed, or that asks nothing and carries an error. */
export function isToolExecutedButFailed(tool: ToolCall, questions: readonly ParsedQuestion[]): boolean {
  // An error alone doesn't make a call with questions count as failed; that takes `success ===
  // false`. A result without `success` is not a failure by itself.
  return tool.result?.success === false || (questions.length === 0 && resultErrorOf(tool) !== undefined);
}

export function QuestionsGeneratingComponent() {
  const t = useTranslation();
  return <div className="ask-follow-question__generating loading-text">{t('tool.question.generating')}</div>;
}

/**
 * `status` is used only as a class suffix, while `error` is shown as given and left out when
 * empty.
 */
export function QuestionsFailedComponent({ status, error }: { status: string; error?: string }) {
  const t = useTranslation();
  return (
    <div className={`ask-follow-question__failed ask-follow-question__failed--${status}`}>
      <span>{t('tool.question.failed')}</span>
      {error && <span className="ask-follow-question__error">{error}</span>}
    </div>
  );
}

/**
 * Draws only the generating and failed states. Once the questions are with the floating panel the
 * card itself is empty, so they don't appear twice.
 */
export function AskFollowQuestionComponent({ tool }: { tool: ToolCall }) {
  const setActiveConfig = useQuestionContextOptional()?.setActiveConfig;
  const questions = useMemo(() => questionsOf(tool), [tool]);
  const title = (asRecord(tool.args) ?? {}).title;
  const succeeded = isToolFinishedOk(tool.status);
  // Undefined while the call runs, after it failed or when it has no questions, and the effect
  // then does nothing. Otherwise the text changes exactly when the questions, the title or the id
  // do.
  const configKey = succeeded && questions.length > 0 ? JSON.stringify({ questions, title, id: tool.id }) : undefined;
  // Returns no cleanup, so unmounting this card doesn't withdraw the questions from the panel,
  // unlike `useWaitingQuestionPanel`.
  useEffect(() => {
    if (configKey === undefined || !setActiveConfig) return;
    const config: FloatingQuestionConfig = {
      questions: questions.map(({ id, question, options, multiSelect }) => ({ id, question, options, multiSelect })),
      title,
      toolCallId: tool.id,
    };
    setActiveConfig(config);
    // The key carries every input of the configuration, so a redraw with the same questions hands nothing on.
  }, [configKey, setActiveConfig]);
  if (isToolRunning(tool.status)) return <QuestionsGeneratingComponent />;
  if (isToolFailed(tool.status)) return <QuestionsFailedComponent status={tool.status} />;
  // Comes after the checks on status because it concerns calls whose status reads as success.
  // 'failed' is passed in place of that status so the message gets the failure class.
  if (succeeded && isToolExecutedButFailed(tool, questions)) {
    return <QuestionsFailedComponent status="failed" error={resultErrorOf(tool)} />;
  }
  return null;
}

/**
 * An empty `title` is allowed; the header then shows the translated default.
 */
export interface QuestionsAndAnswers {
  questions: AnsweredQuestion[];
  title: string;
}

export function CompletedQuestionAnswerView({ record, contentSettled }: { record: QuestionsAndAnswers; contentSettled?: boolean }) {
  const t = useTranslation();
  // Only an explicit false, meaning the answer arrives live, starts the block open. True and
  // undefined both start it closed.
  const [expanded, setExpanded] = useState(contentSettled === false);
  // Remembers the value of the previous run, so the effect can tell a change from false to true
  // from content that was settled all along. A block the reader opens later therefore stays open.
  const lastSettled = useRef(contentSettled);
  useEffect(() => {
    if (lastSettled.current === false && contentSettled === true) setExpanded(false);
    // Must follow the comparison; set earlier, it would overwrite the old value and the block
    // would never collapse.
    lastSettled.current = contentSettled;
  }, [contentSettled]);
  return (
    <div className={`ask-user-question ask-user-question--completed${expanded ? ' ask-user-question--expanded' : ''}`}>
      <button type="button" className="ask-user-question__header" aria-expanded={expanded} onClick={() => setExpanded((value) => !value)}>
        {getToolIcon('AskUserQuestion', { className: 'tool-icon-svg' })}
        <span className="ask-user-question__title">{record.title || t('tool.askUserQuestion.title')}</span>
        <ChevronRight {...LINE_ICON_PROPS} className={`ask-user-question__arrow${expanded ? ' ask-user-question__arrow--open' : ''}`} />
      </button>
      {expanded && (
        <div className="ask-user-question__body">
          <QuestionAnswerDisplay questionAnswer={{ questions: record.questions }} />
        </div>
      )}
    </div>
  );
}

/**
 * '' gives [], 'TS' gives ['TS'], and a list keeps only its strings, so ['TS', 3] gives ['TS'].
 * Other values give undefined, which the callers turn into an empty list.
 */
function answersOf(value: unknown): string[] | undefined {
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (Array.isArray(value)) return value.filter((answer): answer is string => typeof answer === 'string');
  return undefined;
}

/** The answered questions of the call: its metadata's record first, else its result's `answers` keyed by question. */
export function questionsAndAnswersOf(tool: ToolCall): QuestionsAndAnswers | undefined {
  const title = pickFirstString((asRecord(tool.args) ?? {}).title) ?? '';
  const stored = asRecord(tool.metaData?.questionAnswer);
  // A stored list settles the matter even when it is empty: the result's answers are then not
  // consulted.
  if (stored && Array.isArray(stored.questions)) {
    const questions = stored.questions.map((item, index) => {
      const entry = asRecord(item) ?? {};
      // A missing id is made from the index in the same 'q-0' form that `parseQuestions` uses.
      return { id: pickFirstString(entry.id) ?? `q-${index}`, question: pickFirstString(entry.question) ?? '', answers: answersOf(entry.answers) ?? [] };
    });
    return { questions, title: pickFirstString(stored.title) ?? title };
  }
  const answers = asRecord(asRecord(tool.result?.result)?.answers);
  if (!answers) return undefined;
  // Answers are looked up by id first and then by the question's text. For id 'q-0' and answers {
  // 'Which colour?': 'red' } the id finds nothing, the text does, and the result is ['red']. An
  // unanswered question stays in the list with no answers.
  const questions = questionsOf(tool).map(({ id, question }) => ({ id, question, answers: answersOf(answers[id] ?? answers[question]) ?? [] }));
  return questions.length > 0 ? { questions, title } : undefined;
}

/** An option as the panel shows it: its text, or the label, value or option text of a record. */
export function floatingOptionText(option: unknown): string | undefined {
  // A text of nothing but spaces trims to '' and counts as no option.
  if (typeof option === 'string') return option.trim() || undefined;
  const record = asRecord(option);
  return record ? pickFirstString(record.label, record.option, record.value, record.question)?.trim() || undefined : undefined;
}

/** The panel's configuration of a question call that still waits for its answer; nothing once it is answered or ended. */
export function waitingQuestionConfigOf(tool: ToolCall): FloatingQuestionConfig | undefined {
  // Both checks are needed: a call can be resolved while its status still says it is running.
  if (!isToolRunning(tool.status) || isResolvedAskUserQuestionTool(tool)) return undefined;
  // Ids were given before this filter, so dropping a blank first question leaves the second as
  // 'q-1' and the numbering still matches the call.
  const questions = questionsOf(tool).filter((question) => question.question.trim() !== '');
  if (questions.length === 0) return undefined;
  // `flatMap` with an empty list drops options without a text, so { label: '' } leaves no gap in
  // the panel.
  return {
    questions: questions.map(({ id, question, options, multiSelect }) => ({ id, question, options: options.flatMap((option) => floatingOptionText(option) ?? []), multiSelect })),
    title: (asRecord(tool.args) ?? {}).title,
    toolCallId: tool.id,
  };
}

/** While the runtime waits, the questions go to the floating panel above the composer; the panel leaves when it stops waiting. */
function useWaitingQuestionPanel(tool: ToolCall): void {
  const context = useQuestionContextOptional();
  const setActiveConfig = context?.setActiveConfig;
  const clearActiveConfig = context?.clearActiveConfig;
  const config = useMemo(() => waitingQuestionConfigOf(tool), [tool]);
  // `config` is a new object whenever the call object changes; comparing its text lets the effect
  // ignore redraws with equal content.
  const configKey = config ? JSON.stringify(config) : undefined;
  const configRef = useRef(config);
  // Updated during render, so the effect can read the current configuration without depending on
  // its identity.
  configRef.current = config;
  const toolCallId = tool.id;
  useEffect(() => {
    if (configKey === undefined || !setActiveConfig) return undefined;
    // The assertion holds because `configKey` is defined only when `config` is, and both come from
    // the same render.
    setActiveConfig(configRef.current!);
    // Runs when the key becomes undefined, when the questions or callbacks change, and on unmount.
    // If the questions change, the old configuration is cleared before the new one is set. The id
    // is captured here, so the call that was shown is the one cleared.
    return () => clearActiveConfig?.(toolCallId);
    // The key carries every input of the configuration, so a redraw with the same questions hands nothing on.
  }, [configKey, setActiveConfig, clearActiveConfig, toolCallId]);
}

export function AskUserQuestionComponent({ tool, contentSettled }: { tool: ToolCall; contentSettled?: boolean }) {
  // Has to run before the early return below: a waiting call has no record to draw, yet it is the
  // one whose questions belong in the panel.
  useWaitingQuestionPanel(tool);
  // A call that was cancelled or failed gives no record, so it leaves nothing in the transcript.
  const record = useMemo(() => (isToolFinishedOk(tool.status) ? questionsAndAnswersOf(tool) : undefined), [tool]);
  if (!record) return null;
  return <CompletedQuestionAnswerView record={record} contentSettled={contentSettled} />;
}

function FollowupContent({ tool }: FamilyContentProps) {
  return <AskFollowQuestionComponent tool={tool} />;
}

/**
 * Hands on `contentSettled`, which decides whether the answered block starts open and when it
 * closes; the follow-up card has no use for it.
 */
function AskUserContent({ tool, context }: FamilyContentProps) {
  return <AskUserQuestionComponent tool={tool} contentSettled={context.contentSettled} />;
}

export class AskFollowupQuestionRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'AskFollowupQuestionRenderer', className: 'ask-follow-question', clickHeader: false, theme: 'border', matches: isAskFollowupQuestionToolCall, errorClass: 'ask-follow-question-error', Content: FollowupContent }, config);
  }
}

export class AskUserQuestionRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'AskUserQuestionRenderer', className: 'ask-user-question', clickHeader: false, theme: 'border', matches: isAskUserQuestionToolCall, errorClass: 'ask-user-question-error', Content: AskUserContent }, config);
  }
}

/**
 * Classes rather than instances, so each registry can create its own cards.
 */
export const QUESTION_CARD_CLASSES = [AskFollowupQuestionRenderer, AskUserQuestionRenderer] as const;
