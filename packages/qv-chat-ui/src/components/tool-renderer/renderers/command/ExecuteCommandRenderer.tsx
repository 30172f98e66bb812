/*
 * Draws the card of a shell-command call and passes the user's answers to the host. A converter
 * turns the record into command, output and exit code, while the status text and the buttons are
 * derived from the record itself. isApprovalDue is the shared switch: it decides between the
 * waiting and running texts, between the approval and skip buttons, and whether the loading look
 * applies. The card holds only its fold state, and the button row holds a lock against double
 * answers; the call's real state changes when the host supplies a new record.
 */
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isDeniedTool, isExecutingStatus, type BaseToolRendererConfig, type ToolCallRecord } from '../../contract';
import { TerminalIcon } from '../../icons';
import { TruncatedPre } from '../../TruncatedPre';
import { CommandTitle } from './CommandTitle';
import { normalizeExecuteCommandData, type ExecuteCommandData } from './command-data';
import { ToolApprovalMenu } from './ToolApprovalMenu';
import '../../tool-cards.css';
import '../renderers.css';

export const EXECUTE_COMMAND_TOOL_NAMES = ['execute_command', 'execute-command'] as const;

/**
 * Spellings that share one text. Entries must be lower case because the status is lowered before
 * the lookup.
 */
const CANCELLED_STATUSES: ReadonlySet<string> = new Set(['cancelled', 'canceled', 'aborted']);

/**
 * Receives the command as the converter produced it, together with the record of the current
 * render.
 */
export type CommandCallback = (command: string, record: ToolCallRecord) => void;

/**
 * An action without its callback gets no button. Output is shown unless showOutput is exactly
 * false, and useStandaloneTerminal hides it as well.
 */
export interface ExecuteCommandRendererConfig extends BaseToolRendererConfig<ExecuteCommandData> {
  onRunCommand?: CommandCallback;
  onAlwaysAllowCommand?: CommandCallback;
  onRejectCommand?: CommandCallback;
  onIgnoreCommand?: CommandCallback;
  onSkipCommand?: CommandCallback;
  onCancelCommand?: CommandCallback;
  onSetAutoRun?: (autoRun: boolean, record: ToolCallRecord) => void;
  showOutput?: boolean;
  showApprovalMenu?: boolean;
  autoRun?: boolean;
  useStandaloneTerminal?: boolean;
}

export interface ExecuteCommandRendererProps {
  tool?: ToolCallRecord;
  config?: ExecuteCommandRendererConfig;
  isSessionActive?: boolean;
}

/** Approval is due while the call waits for the user's confirmation and has not finished. */
export function isApprovalDue(tool: ToolCallRecord): boolean {
  const status = (tool.status ?? '').toLowerCase();
  // A missing status counts as unfinished. Once the status is "executed", a leftover
  // pendingConfirmation flag no longer asks for approval.
  return tool.pendingConfirmation === true && (status === '' || isExecutingStatus(status));
}

/**
 * The order of the checks decides the text: a waiting call can have status "pending", which would
 * read "Running" if approval were not tested first. A status matched by none of the checks ends as
 * "Ran".
 */
function statusTextOf(tool: ToolCallRecord): string {
  if (isApprovalDue(tool)) return kitTextOr('tool.executeCommand.waiting', 'Waiting for approval');
  // The user's refusal is what happened to the command, whatever status the call was closed with.
  if (isDeniedTool(tool)) return kitTextOr('tool.executeCommand.denied', 'Denied');
  const status = (tool.status ?? '').toLowerCase();
  if (isExecutingStatus(status)) return kitTextOr('tool.executeCommand.running', 'Running');
  if (status === 'failed') return kitTextOr('tool.executeCommand.failed', 'Command failed');
  if (CANCELLED_STATUSES.has(status)) return kitTextOr('tool.executeCommand.cancelled', 'Cancelled');
  if (status === 'skipped') return kitTextOr('tool.executeCommand.skipped', 'Skipped');
  return kitTextOr('tool.executeCommand.ran', 'Ran');
}

/**
 * The kind serves as React key and as the suffix of the button's class, so it must be unique
 * within a row.
 */
interface ActionButton {
  kind: 'allow' | 'always-allow' | 'deny' | 'skip';
  text: string;
  callback: CommandCallback;
}

function actionButtonsOf(tool: ToolCallRecord, config: ExecuteCommandRendererConfig): ActionButton[] {
  if (isApprovalDue(tool)) {
    // An absent callback leaves undefined in its place, and the filter removes it without
    // disturbing the order allow, always allow, deny.
    const buttons: (ActionButton | undefined)[] = [
      config.onRunCommand && { kind: 'allow', text: kitTextOr('tool.executeCommand.allow', 'Allow'), callback: config.onRunCommand },
      config.onAlwaysAllowCommand && { kind: 'always-allow', text: kitTextOr('tool.executeCommand.alwaysAllow', 'Always Allow'), callback: config.onAlwaysAllowCommand },
      config.onRejectCommand && { kind: 'deny', text: kitTextOr('tool.executeCommand.reject', 'Deny'), callback: config.onRejectCommand },
    ];
    return buttons.filter((button): button is ActionButton => button !== undefined);
  }
  // Reached only when no approval is due, so Skip never appears beside the approval buttons.
  if (isExecutingStatus(tool.status) && config.onIgnoreCommand) {
    return [{ kind: 'skip', text: kitTextOr('tool.executeCommand.skip', 'Skip'), callback: config.onIgnoreCommand }];
  }
  return [];
}

/** The approval or skip buttons of a command; they answer a permission, so they act only on the user's click. */
function CommandActionRow({ tool, command, config }: { tool: ToolCallRecord; command: string; config: ExecuteCommandRendererConfig }) {
  const buttons = actionButtonsOf(tool, config);
  // One answer per request: a second click before the record changes would answer twice.
  const [hasAnswered, setHasAnswered] = useState(false);
  // The lock is released when the status or the confirmation flag changes. A new record object
  // with the same two values keeps it, so a mere refresh does not reopen an answered request.
  useEffect(() => setHasAnswered(false), [tool.status, tool.pendingConfirmation]);
  // Must stay below the hooks: the row can gain or lose its buttons between renders, and React
  // needs the same hooks each time.
  if (buttons.length === 0) return null;
  return (
    <div className="execute-command-compact__actions">
      {buttons.map((button) => (
        <button
          key={button.kind}
          type="button"
          disabled={hasAnswered}
          className={`execute-command-compact__btn execute-command-compact__btn--${button.kind}`}
          onClick={(event: MouseEvent) => {
            // The row lies outside the foldable header, so this shields click handlers around the
            // card, not the fold.
            event.stopPropagation();
            if (hasAnswered) return;
            setHasAnswered(true);
            button.callback(command, tool);
          }}
        >
          {button.text}
        </button>
      ))}
    </div>
  );
}

/**
 * Needs both the flag and the callback. The menu sits inside the header, whose click folds the
 * card, so its wrapper stops clicks from getting that far.
 */
function approvalMenuOf(tool: ToolCallRecord, config: ExecuteCommandRendererConfig): ReactNode {
  if (!config.showApprovalMenu || !config.onSetAutoRun) return null;
  const onSetAutoRun = config.onSetAutoRun;
  const isAutoRun = config.autoRun === true;
  return (
    <span className="execute-command-compact__menu" onClick={(event) => event.stopPropagation()}>
      <ToolApprovalMenu
        title={kitTextOr('tool.executeCommand.approvalMenuTitle', 'Command approval')}
        options={[
          {
            label: isAutoRun
              ? kitTextOr('tool.executeCommand.disableAutoRun', 'Ask before running commands')
              : kitTextOr('tool.executeCommand.enableAutoRun', 'Run commands automatically'),
            // Reports the wanted new value and stores nothing; the label changes once the host
            // passes the new autoRun back.
            onClick: () => onSetAutoRun(!isAutoRun, tool),
          },
        ]}
      />
    </span>
  );
}

/** A shell-command call: its command line, its output and the buttons with which the user answers it. */
export function ExecuteCommandRenderer({ tool, config = {} }: ExecuteCommandRendererProps) {
  const isCompact = config.compact === true;
  // compact sets only the initial fold: full cards start open, compact ones closed. Changing it
  // later does not move a mounted card.
  const [expanded, setExpanded] = useState(!isCompact);
  if (!tool) return null;
  const data = config.converter ? config.converter(tool) : normalizeExecuteCommandData(tool);
  // A call awaiting approval is not running yet, so it keeps its icon and gets no loading style
  // even with status "pending".
  const isExecuting = isExecutingStatus(tool.status) && !isApprovalDue(tool);
  // Null or undefined from the host's renderIcon falls back to the terminal icon.
  const icon = isExecuting ? null : (config.renderIcon?.(tool.name ?? '', { className: 'common-icon' }) ?? <TerminalIcon className="common-icon" />);
  const showsOutput = config.showOutput !== false && !config.useStandaloneTerminal && data.output !== '';
  return (
    <div className={`qv-tool-card execute-command-compact${isCompact ? '' : ' execute-command-full'}`}>
      <div className="execute-command-compact__header" onClick={() => setExpanded((value) => !value)}>
        {icon}
        <span className={`status-text${isExecuting ? ' loading-text' : ''}`}>{statusTextOf(tool)}</span>
        <CommandTitle command={data.command} expand={expanded} />
        {data.exitCode !== undefined && data.exitCode !== 0 && <span className="execute-command-exit-code">{`exit ${data.exitCode}`}</span>}
        {approvalMenuOf(tool, config)}
      </div>
      {expanded && showsOutput && <TruncatedPre content={data.output} className="execute-command-output" />}
      <CommandActionRow tool={tool} command={data.command} config={config} />
    </div>
  );
}

export const createExecuteCommandRenderer = defineToolRenderer<ExecuteCommandRendererConfig>(EXECUTE_COMMAND_TOOL_NAMES, ({ tool, config, isSessionActive }) => (
  <ExecuteCommandRenderer tool={tool} config={config} isSessionActive={isSessionActive} />
));
