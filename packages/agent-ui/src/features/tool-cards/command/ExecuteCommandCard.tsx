/*
 * Adapts a tool call to the kit's command view. The call becomes a record that is normalized here
 * and handed to the kit, while clicks travel the other way through one set of actions to the
 * adapter. A local status sits between the two, so an action can change what is shown before an
 * update of the call arrives. The actions read the call and context through refs and therefore
 * outlive single renders.
 */
import { useEffect, useMemo, useState } from 'react';
import { ExecuteCommandRenderer, normalizeExecuteCommandData, type ExecuteCommandData, type ExecuteCommandRendererConfig, type ToolCallRecord } from '@tarnwell/qv-chat-ui';
import type { ToolState } from '../../../platform/messages/index';
import type { ToolCardCall, ToolCardContext } from '../registry/tool-card-contract';
import { ToolErrorBlock, useLatestRef } from '../registry/tool-card-helpers';
import { createCommandActions, type CommandActions } from './command-actions';
import { permissionRequestOf } from './command-permission';

export interface ExecuteCommandCardProps {
  tool: ToolCardCall;
  context: ToolCardContext;
}

/**
 * Either flag is enough, but only a strict true counts; missing args read as no flag.
 */
function reportsStandaloneTerminal(tool: ToolCardCall): boolean {
  const args = tool.args ?? {};
  return args.useStandaloneTerminal === true || args.standaloneTerminal === true;
}

const doNothing = () => {};

/** A call closed as failed because its turn was cancelled carries the stop reason; it shows as cancelled. */
export function shownCommandStatus(status: ToolState, result: ToolCardCall['result']): ToolState {
  // The inner result can hold something other than an object, hence the type and null checks
  // before stopReason is read. For example, failed with stopReason model_stop stays failed.
  const detail = result?.result as { stopReason?: unknown } | undefined;
  return status === 'failed' && typeof detail === 'object' && detail !== null && detail.stopReason === 'cancelled' ? 'cancelled' : status;
}

/** The kit configuration: cloud runs commands itself, so it offers no cancel or ignore. */
export function buildCommandRendererConfig(actions: CommandActions, { isCloud, isStandalone }: { isCloud: boolean; isStandalone: boolean }): ExecuteCommandRendererConfig {
  const base: ExecuteCommandRendererConfig = {
    showOutput: true,
    showApprovalMenu: false,
    autoRun: isCloud,
    useStandaloneTerminal: isStandalone,
    onSetAutoRun: doNothing,
    onRunCommand: actions.run,
    onAlwaysAllowCommand: actions.alwaysAllow,
    onSkipCommand: actions.skip,
    onRejectCommand: actions.reject,
  };
  // In cloud mode the two handlers are left out of the object altogether.
  return isCloud ? base : { ...base, onCancelCommand: actions.cancel, onIgnoreCommand: actions.ignore };
}

/** The kit's command view, wired to the adapter: the approval buttons answer the runtime's permission request. */
export function ExecuteCommandCard({ tool, context }: ExecuteCommandCardProps) {
  const [localStatus, setLocalStatus] = useState<ToolState>(tool.status);
  // Remounting the kit view after an answer settles enables its buttons again when nothing changed.
  const [answerRound, setAnswerRound] = useState(0);
  // A changed status on the call replaces whatever an action had set locally.
  useEffect(() => setLocalStatus(tool.status), [tool.status]);

  const toolRef = useLatestRef(tool);
  const contextRef = useLatestRef(context);
  // The in-flight flag and the time of the last answer live inside the created actions. Depending
  // on the refs instead of tool and context keeps a new call object from rebuilding them, which
  // would reset the double-click guard in the middle of an answer.
  const actions = useMemo(
    () =>
      createCommandActions(
        {
          getTool: () => toolRef.current,
          getContext: () => contextRef.current,
          setStatus: (status) => {
            // The status is written to the call object too, so code that reads the call through
            // the ref sees the same value as the view.
            toolRef.current.status = status;
            setLocalStatus(status);
          },
        },
        () => setAnswerRound((round) => round + 1),
      ),
    [toolRef, contextRef],
  );

  const isCloud = context.adapter?.environmentType === 'cloud';
  const hasPermissionRequest = permissionRequestOf(tool) !== undefined;
  // A call that is still pending or idle is treated as standalone even when its args carry neither
  // flag.
  const isStandalone = reportsStandaloneTerminal(tool) || localStatus === 'pending' || localStatus === 'idle';
  const config = useMemo(() => buildCommandRendererConfig(actions, { isCloud, isStandalone }), [actions, isCloud, isStandalone]);

  const record: ToolCallRecord = { id: tool.id, name: tool.name, status: shownCommandStatus(localStatus, tool.result), args: tool.args, result: tool.result, metaData: tool.metaData, pendingConfirmation: hasPermissionRequest };
  let data: ExecuteCommandData;
  // Normalizing may throw, and doing it here turns that into an error block. The early return is
  // allowed because the hooks have all run by this point.
  try {
    data = normalizeExecuteCommandData(record);
  } catch (error) {
    return <ToolErrorBlock className="execute-command-error" error={error} tool={tool} showIcon />;
  }
  // The converter returns the data normalized above, so the kit gets the result that already
  // passed the catch.
  return <ExecuteCommandRenderer key={answerRound} tool={record} config={{ ...config, converter: () => data }} isSessionActive={false} />;
}
