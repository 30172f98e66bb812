// What the plan cards draw: plan-mode switches, the created plan, its status updates and the to-do list.
import { useEffect, useMemo, useState } from 'react';
import { Circle, CircleCheck, CircleDot, CircleX } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import './plan-cards.css';
import { useTranslation } from '../../../foundation/i18n';
import type { ToolState } from '../../../platform/messages/index';
import { mergeTodosWithLatestStatus, PlanCreateToolAdapter, PlanTaskToolAdapter, PlanUpdateToolAdapter } from '../adapters/plan-adapters';
import { pickFirstString } from '../adapters/tool-call-adapter';
import type { FamilyContentProps, FallbackProps } from '../file-cards/family-card';
import { errorMessageOf } from '../file-cards/family-card';
import { getToolIcon } from '../question/tool-icon';
import { isToolFailed, isToolRunning } from '../registry/tool-card-helpers';
import { todoStatusStore } from '../../../platform/session-store/index';
import { useConversations } from '../../../platform/contexts/index';

/**
 * These names are also the suffix of the icon's CSS class, as in `enter-plan-mode-icon--loading`,
 * so renaming one means changing the stylesheet too.
 */
type PlanModePhase = 'loading' | 'declined' | 'success';

/**
 * Success is the remainder: a status that is neither running nor failed, even an unknown string,
 * is drawn as entered or exited.
 */
function planModePhase(status: ToolState | string): PlanModePhase {
  if (isToolRunning(status)) return 'loading';
  if (isToolFailed(status)) return 'declined';
  return 'success';
}

/** Follows the call's status: a local copy, reset whenever the call's status changes. */
function useLocalStatus(status: ToolState): ToolState {
  // `useState` reads its argument on the first render only, so without the effect the copy would
  // stay at the status the card was mounted with. After a change, one render still returns the old
  // status before the effect sets the new one.
  const [local, setLocal] = useState(status);
  useEffect(() => setLocal(status), [status]);
  return local;
}

/**
 * Translation keys, not texts. The Record type makes the compiler demand a title for each phase,
 * so adding a phase fails here until it has one.
 */
const ENTER_TITLES: Record<PlanModePhase, string> = { loading: 'tool.enterPlanMode.entering', declined: 'tool.enterPlanMode.declined', success: 'tool.enterPlanMode.entered' };
const EXIT_TITLES: Record<PlanModePhase, string> = { loading: 'tool.exitPlanMode.exiting', declined: 'tool.exitPlanMode.declined', success: 'tool.exitPlanMode.exited' };

export function EnterPlanModeContent({ tool }: FamilyContentProps) {
  const t = useTranslation();
  const phase = planModePhase(useLocalStatus(tool.status));
  return (
    <div className="enter-plan-mode-renderer">
      <div className="enter-plan-mode-header">
        <span className={`enter-plan-mode-icon enter-plan-mode-icon--${phase}`}>●</span>
        <span className="enter-plan-mode-title">{t(ENTER_TITLES[phase])}</span>
      </div>
    </div>
  );
}

export function ExitPlanModeContent({ tool }: FamilyContentProps) {
  const t = useTranslation();
  // Reads the call's status directly, so the new phase shows in the same render, without the extra
  // render that `useLocalStatus` needs.
  const phase = planModePhase(tool.status);
  return (
    <div className="exit-plan-mode-renderer">
      <div className="exit-plan-mode-header">
        <span className={`exit-plan-mode-icon exit-plan-mode-icon--${phase}`}>●</span>
        <span className="exit-plan-mode-title">{t(EXIT_TITLES[phase])}</span>
      </div>
    </div>
  );
}

export function PlanCreateContent({ tool }: FamilyContentProps) {
  const t = useTranslation();
  const plan = new PlanCreateToolAdapter(tool).toPlanCreateData();
  return (
    <div className="plan-create-card">
      <div className="plan-create-card__header">
        {getToolIcon(tool.name, { className: 'tool-icon-svg' })}
        <span className="plan-create-card__name">{plan.name || t('tool.plan.ready')}</span>
      </div>
      {typeof plan.overview === 'string' && plan.overview !== '' && <p className="plan-create-card__overview">{plan.overview}</p>}
      {plan.todolist && plan.todolist.length > 0 && (
        <ul className="plan-create-card__todos">
          {plan.todolist.map((todo, index) => (
            <li key={`${String(todo.id)}:${index}`} className={`plan-todo plan-todo--${todo.status}`}>
              {todo.content}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Works from the error alone and doesn't read the plan again, so data that could not be drawn
 * can't make the fallback fail in the same way.
 */
export function PlanCreateErrorFallback({ error }: FallbackProps) {
  return (
    <div className="plan-create-error">
      <div className="error-message">{`Error rendering plan: ${errorMessageOf(error)}`}</div>
    </div>
  );
}

export function PlanUpdateContent({ tool }: FamilyContentProps) {
  const t = useTranslation();
  const update = new PlanUpdateToolAdapter(tool).toPlanUpdateData();
  // A status that isn't a string becomes '', which hides the status text below while the icon and
  // the name are still drawn.
  const status = typeof update.status === 'string' ? update.status : '';
  return (
    <div className="plan-update-card">
      {getToolIcon(tool.name, { className: 'tool-icon-svg' })}
      <span className="plan-update-card__name">{update.name}</span>
      {status !== '' && <span className="plan-update-card__status">{t('tool.plan.updated', { status })}</span>}
    </div>
  );
}

export function PlanUpdateErrorFallback({ error }: FallbackProps) {
  return (
    <div className="plan-update-error">
      <div className="error-message">{`Error rendering plan update: ${errorMessageOf(error)}`}</div>
    </div>
  );
}

/** The session's latest to-do statuses, live. */
function useLatestTodoStatuses(sessionId: string | undefined): Record<string, string> {
  // The initializer function reads the store during the first render, so known statuses are there
  // at once and not only after the effect has run.
  const [statuses, setStatuses] = useState<Record<string, string>>(() => (sessionId ? todoStatusStore.getStatusMap(sessionId) : {}));
  useEffect(() => {
    // Without a session there is nothing to subscribe to, and the map is emptied so that statuses
    // of the previous session don't linger on the list.
    if (!sessionId) {
      setStatuses({});
      return undefined;
    }
    // The store calls a new subscriber with the current map straight away, so changing session
    // replaces the old statuses. The returned unsubscribe function serves as the effect's cleanup,
    // on a change of session and on unmount.
    return todoStatusStore.subscribe(sessionId, setStatuses);
  }, [sessionId]);
  return statuses;
}


function TodoStatusIcon({ status }: { status: string }) {
  // Compares exact strings. Whatever isn't listed, 'pending' and 'failed' included, gets the plain
  // circle.
  const Icon = status === 'completed' ? CircleCheck : status === 'in_progress' ? CircleDot : status === 'cancelled' ? CircleX : Circle;
  return <Icon {...LINE_ICON_PROPS} className="plan-todo__icon" />;
}

export function PlanTaskContent({ tool, context }: FamilyContentProps) {
  const t = useTranslation();
  // Read again only when the `tool` object itself is replaced; changing a call in place would
  // leave the old list on screen.
  const written = useMemo(() => new PlanTaskToolAdapter(tool).getTodos(), [tool]);
  const latest = useLatestTodoStatuses(context.sessionId);
  // Kept outside the memo because `latest` can change while the call stays the same: an older list
  // in the transcript then still shows newer statuses.
  const todos = mergeTodosWithLatestStatus(written, latest);
  // May be absent, hence the optional chaining. `openPlan` exists only if the panel can be both
  // shown and switched to another view; otherwise the header is a plain div and not a button that
  // does nothing.
  const conversations = useConversations();
  // The task's plan is drawn whole, with each step's state, in the detail panel's overview.
  const openPlan = conversations?.setShowDetailPanel && conversations.onSidebarViewChange
    ? () => {
        // Pinning and expanding are optional requests: a host that lacks them still gets the panel
        // shown and set to the overview.
        conversations.requestPinSidebar?.();
        conversations.requestDetailSidebarExpand?.();
        conversations.setShowDetailPanel?.(true);
        conversations.onSidebarViewChange?.('overview');
      }
    : undefined;
  // Built once so that the button and the plain div show the same content.
  const header = (
    <>
      {getToolIcon(tool.name, { className: 'tool-icon-svg' })}
      <span>{t('tool.plan.todos')}</span>
    </>
  );
  // Only an explicit false marks the card as live; an undefined `contentSettled` counts as
  // settled.
  return (
    <div className={`plan-task-card${context.contentSettled === false ? ' plan-task-card--live' : ''}`}>
      {openPlan ? (
        <button type="button" className="plan-task-card__header plan-task-card__header--open" title={t('tool.plan.openPlan')} onClick={openPlan}>
          {header}
        </button>
      ) : (
        <div className="plan-task-card__header">{header}</div>
      )}
      <ul className="plan-task-card__list">
        {todos.map((todo, index) => {
          const status = pickFirstString(todo.status) ?? 'pending';
          return (
            // The row carries its task's id, so a click on the task in the top tab lands here.
            <li key={`${String(todo.id)}:${index}`} className={`plan-todo plan-todo--${status}${typeof todo.id === 'string' && todo.id ? ` qv-task-list-tool-${todo.id}` : ''}`} data-status={status}>
              <TodoStatusIcon status={status} />
              <span className="plan-todo__content">{pickFirstString(todo.content) ?? ''}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
