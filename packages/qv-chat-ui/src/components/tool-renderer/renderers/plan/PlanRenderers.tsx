/*
 * Draws the cards for two plan tools: a full card for a created plan and a single line for an
 * updated one. Each factory binds a configuration to its tool names; on rendering, a converter
 * turns the tool call into data, `mapToolStatus` reduces its status, and a view draws both. For a
 * created plan, `planCreateActions` sits between data and view and binds the host's callbacks to
 * the plan's id and name. The view offers a button just where an action exists, so what a user can
 * do is decided before drawing. The views hold no state of their own.
 */
import type { ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { LoadingSpinnerIcon } from '../../../composer/widgets/LoadingSpinnerIcon';
import { defineToolRenderer, type ToolCallRecord, type ToolIconAttributes, type ToolRenderer } from '../../contract';
import { convertPlanCreateTool, convertPlanUpdateTool, mapToolStatus, type PlanCreateData, type PlanPart, type PlanRendererStatus, type PlanTodoItem, type PlanUpdateData } from './plan-data';
import '../../tool-cards.css';
import '../renderers.css';
import './plan-renderers.css';

/**
 * Both spellings are listed because each name is registered as it is written here.
 */
export const PLAN_CREATE_TOOL_NAMES = ['plan_create', 'PLAN_CREATE'] as const;
export const PLAN_UPDATE_TOOL_NAMES = ['plan_update', 'PLAN_UPDATE'] as const;

/** The plan glyph: three lines, each with a dot before it. */
export function PlanIcon({ className }: ToolIconAttributes) {
  // The three numbers are the heights of the rows; a row's dot and line share the same `y` and so
  // stay level.
  return (
    <svg className={className} width={16} height={16} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      {[4, 8, 12].map((y) => (
        <g key={y}>
          <circle cx="3" cy={y} r="1" fill="currentColor" />
          <path d={`M6 ${y}h7`} stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
        </g>
      ))}
    </svg>
  );
}

export function DownloadIcon({ className }: ToolIconAttributes) {
  return (
    <svg className={className} width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="M8 2.5v8M4.5 7 8 10.5 11.5 7M3 13h10" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export type RenderPlanStatusIcon = (status: PlanTodoItem['status']) => ReactNode;

/**
 * A missing member means that the control is not drawn. The plan's id and name are already bound
 * in, so the view passes no more than a part or a task id.
 */
export interface PlanCreateActions {
  /**
   * Called without a part for the whole plan, and with one when a single part is clicked.
   */
  onViewPlan?: (part?: PlanPart) => void;
  onDownloadPlan?: () => void;
  onBuildPlan?: () => void;
  onTaskClick?: (taskId: number | string) => void;
}

/**
 * Here the callbacks take the plan's id and name, which the view never handles;
 * `planCreateActions` turns them into the shorter forms above.
 */
export interface PlanCreateRendererConfig {
  converter?: (tool: ToolCallRecord) => PlanCreateData;
  onViewPlan?: (planId: string, planName: string, part?: PlanPart) => void;
  onDownloadPlan?: (planId: string, planName: string) => void;
  onBuildPlan?: (planId: string, planName: string) => void;
  onTaskClick?: (planId: string, taskId: number | string) => void;
  /**
   * Absent or negative shows every to-do.
   */
  maxDisplayTasks?: number;
  /**
   * Replaces the dot before each to-do, and receives the to-do's status, not the tool call's.
   */
  renderStatusIcon?: RenderPlanStatusIcon;
}

/** The actions a plan view offers: each needs its callback and the ids it names. */
export function planCreateActions(data: PlanCreateData, config: PlanCreateRendererConfig): PlanCreateActions {
  const actions: PlanCreateActions = {};
  // The three plan-wide callbacks receive both values, so both must be filled; a plan that is
  // still blank offers none of them.
  const named = data.id !== '' && data.name !== '';
  if (named && config.onViewPlan) {
    // The constant carries the narrowed type into the closure; read from `config` inside it, the
    // callback would count as possibly undefined again.
    const onViewPlan = config.onViewPlan;
    actions.onViewPlan = (part) => onViewPlan(data.id, data.name, part);
  }
  if (named && config.onDownloadPlan) {
    const onDownloadPlan = config.onDownloadPlan;
    actions.onDownloadPlan = () => onDownloadPlan(data.id, data.name);
  }
  if (named && config.onBuildPlan) {
    const onBuildPlan = config.onBuildPlan;
    actions.onBuildPlan = () => onBuildPlan(data.id, data.name);
  }
  // The name is not passed on here, so an id is enough and tasks can be clickable in a plan
  // without a name.
  if (data.id !== '' && config.onTaskClick) {
    const onTaskClick = config.onTaskClick;
    actions.onTaskClick = (taskId) => onTaskClick(data.id, taskId);
  }
  return actions;
}

export interface PlanCreateViewProps {
  data: PlanCreateData;
  status: PlanRendererStatus;
  /**
   * Kept apart from `status`: it comes from the plan's own data, whereas `status` describes the
   * tool call. A call can have succeeded while its plan is being built.
   */
  isBuilding: boolean;
  actions: PlanCreateActions;
  maxDisplayTasks?: number;
  renderStatusIcon?: RenderPlanStatusIcon;
}

function TodoDot({ status }: { status: PlanTodoItem['status'] }) {
  return <span className={`qv-plan-todo__dot qv-plan-todo__dot--${status}`} aria-hidden="true" />;
}

/** The created plan: name, overview, parts, the first to-dos and the plan actions. */
export function PlanCreateView({ data, status, isBuilding, actions, maxDisplayTasks, renderStatusIcon }: PlanCreateViewProps) {
  const todos = data.todolist ?? [];
  // With 5 to-dos and a limit of 3, three are shown and the last line says "+2 more". A limit of 0
  // leaves `shown` empty, and the list is then not drawn at all, count line included.
  const shown = maxDisplayTasks !== undefined && maxDisplayTasks >= 0 ? todos.slice(0, maxDisplayTasks) : todos;
  // A pending call looks the same as a running one: the plan's name gets the loading style.
  const running = status === 'running' || status === 'pending';
  // To-do ids may repeat or be empty, so the key adds the position to the id; parts have no id and
  // use the position alone. The view button calls `onViewPlan` through an arrow without arguments,
  // because passing the action directly would hand it the click event as the part. Build is
  // disabled while building, so a second click does not start it again.
  return (
    <div className={`qv-tool-card qv-plan-create${isBuilding ? ' qv-plan-create--building' : ''}`}>
      <div className="qv-plan-create__header">
        <PlanIcon className="common-icon" />
        <span className={`qv-plan-create__name${running ? ' loading-text' : ''}`}>{data.name || kitTextOr('tool.plan.title', 'Plan')}</span>
        {actions.onDownloadPlan && (
          <button type="button" className="qv-plan-create__icon-button" title={kitTextOr('tool.plan.download', 'Download plan')} onClick={actions.onDownloadPlan}>
            <DownloadIcon />
          </button>
        )}
      </div>
      {data.overview && <p className="qv-plan-create__overview">{data.overview}</p>}
      {data.parts.length > 0 && (
        <ul className="qv-plan-create__parts">
          {data.parts.map((part, index) => (
            <li key={index}>
              {actions.onViewPlan ? (
                <button type="button" className="qv-plan-create__part-link" onClick={() => actions.onViewPlan?.(part)}>
                  {part.name || part.content}
                </button>
              ) : (
                part.name || part.content
              )}
            </li>
          ))}
        </ul>
      )}
      {shown.length > 0 && (
        <ul className="qv-plan-create__todos">
          {shown.map((todo, index) => (
            <li key={`${String(todo.id)}:${index}`} className={`qv-plan-todo qv-plan-todo--${todo.status}`}>
              {renderStatusIcon ? renderStatusIcon(todo.status) : <TodoDot status={todo.status} />}
              {actions.onTaskClick ? (
                <button type="button" className="qv-plan-todo__link" onClick={() => actions.onTaskClick?.(todo.id)}>
                  {todo.content}
                </button>
              ) : (
                <span className="qv-plan-todo__content">{todo.content}</span>
              )}
            </li>
          ))}
          {shown.length < todos.length && <li className="qv-plan-create__more">{kitTextOr('tool.plan.moreTasks', '+{count} more', { count: todos.length - shown.length })}</li>}
        </ul>
      )}
      {(actions.onViewPlan || actions.onBuildPlan) && (
        <div className="qv-plan-create__actions">
          {actions.onViewPlan && (
            <button type="button" className="qv-plan-create__button" onClick={() => actions.onViewPlan?.()}>
              {kitTextOr('tool.plan.view', 'View plan')}
            </button>
          )}
          {actions.onBuildPlan && (
            <button type="button" className="qv-plan-create__button qv-plan-create__button--primary" disabled={isBuilding} onClick={actions.onBuildPlan}>
              {isBuilding ? kitTextOr('tool.plan.building', 'Building') : kitTextOr('tool.plan.build', 'Build')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Plan creation; it takes no per-call configuration: the factory's alone counts. */
export function createPlanCreateRenderer(config: PlanCreateRendererConfig = {}): ToolRenderer<PlanCreateRendererConfig> {
  // The callback takes only `tool` from what it is given; everything else is read from the
  // `config` of the enclosing factory.
  return defineToolRenderer<PlanCreateRendererConfig>(PLAN_CREATE_TOOL_NAMES, ({ tool }) => {
    // A host converter replaces the default entirely and is not merged with it, so it must supply
    // `parts` as an array: the view reads its length without a check. The conversion runs on each
    // render.
    const data = (config.converter ?? convertPlanCreateTool)(tool);
    // `isBuilding` compares with the lower-case word; the default converter lowers the status, and
    // a host converter has to deliver it in that form too.
    return (
      <PlanCreateView
        data={data}
        status={mapToolStatus(tool.status)}
        isBuilding={data.status === 'building'}
        actions={planCreateActions(data, config)}
        maxDisplayTasks={config.maxDisplayTasks}
        renderStatusIcon={config.renderStatusIcon}
      />
    );
  })(config);
}

export interface PlanUpdateRendererProps {
  data: PlanUpdateData;
  /**
   * Already reduced to the plan statuses; when left out it counts as idle and no mark is drawn.
   */
  toolStatus?: PlanRendererStatus;
}

/** The plan-update line: plan icon, the plan's name and new status, and a status mark. */
export function PlanUpdateRenderer({ data, toolStatus = 'idle' }: PlanUpdateRendererProps) {
  // Pending and running share the spinner and the loading text, as in the card for a created plan.
  const running = toolStatus === 'running' || toolStatus === 'pending';
  // With name "Launch" and status "done" the line reads "Launch: done". Without a status the name
  // stands alone, so no stray colon appears after a failed parse.
  const text = data.status ? kitTextOr('tool.plan.updatedTo', '{name}: {status}', { name: data.name, status: data.status }) : data.name;
  // At most one mark is drawn, since the three conditions exclude each other. `data-status`
  // carries the status in the markup, idle included.
  return (
    <div className="qv-tool-card single-line-renderer qv-plan-update">
      <PlanIcon className="common-icon" />
      <span className={`qv-plan-update__text${running ? ' loading-text' : ''}`}>{text}</span>
      <span className="qv-plan-update__status" data-status={toolStatus}>
        {running && <LoadingSpinnerIcon size="1" />}
        {toolStatus === 'success' && <span className="qv-plan-status-dot qv-plan-status-dot--success" />}
        {toolStatus === 'error' && <span className="qv-plan-status-dot qv-plan-status-dot--error" />}
      </span>
    </div>
  );
}

export interface PlanUpdateRendererConfig {
  /**
   * Replaces the default conversion of the call; the status mark is not affected, as it is taken
   * from the tool call itself.
   */
  converter?: (tool: ToolCallRecord) => PlanUpdateData;
}

/** Plan updates; no per-call configuration either. */
export function createPlanUpdateRenderer(config: PlanUpdateRendererConfig = {}): ToolRenderer<PlanUpdateRendererConfig> {
  // Built like the creation renderer, but without an actions step: an updated plan offers nothing
  // to click.
  return defineToolRenderer<PlanUpdateRendererConfig>(PLAN_UPDATE_TOOL_NAMES, ({ tool }) => (
    <PlanUpdateRenderer data={(config.converter ?? convertPlanUpdateTool)(tool)} toolStatus={mapToolStatus(tool.status)} />
  ))(config);
}
