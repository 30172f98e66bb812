// The automation card: a deletion's outcome, or the automation a create or update call describes.
import { useLocale } from '../../../foundation/i18n';
import { asRecord } from '../../../platform/messages/index';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import { isToolFailed, isToolRunning } from '../registry/tool-card-helpers';
import type { ToolCardCall } from '../registry/tool-card-contract';
import { Button } from '../../../foundation/components/Button/Button';
import { AUTOMATION_OPEN_EDIT_EVENT } from '../../../platform/shell-route/index';
import { extractAutomationToolMessage, findCardAutomationId, readAutomationToolPayload } from './automation-payload';
import { desktopAutomation } from '../../../platform/automation-client/index';
import { useAutomationSnapshot, type AutomationSnapshotSource } from './automation-snapshot-store';
import { describeAutomationCardSchedule, describeValidityLabel } from './automation-schedule';
import './automation-cards.css';

export const AUTOMATION_UPDATE_TOOL_NAME = 'automation_update';

/**
 * Matches any locale that begins with 'zh' in either case, such as 'zh-CN'; other locales get
 * English. It calls a hook, so components must call it unconditionally.
 */
const useChinese = (): boolean => useLocale().toLowerCase().startsWith('zh');

/**
 * One sign of failure is enough: the status, the outer flag or the payload's flag. Comparing with
 * `=== false` keeps a missing flag from counting as a failure.
 */
function deletionFailed(tool: ToolCardCall): boolean {
  const payload = readAutomationToolPayload(tool);
  return isToolFailed(tool.status) || asRecord(tool.result)?.success === false || payload.success === false;
}

/**
 * Reuses the change card's text slots: the outcome goes where the schedule would be, the id where
 * the name would be, and the message in place of the prompt.
 */
export function AutomationDeleteResultCard({ tool }: { tool: ToolCardCall }) {
  const zh = useChinese();
  const payload = readAutomationToolPayload(tool);
  const failed = deletionFailed(tool);
  const argsId = asRecord(tool.args)?.id;
  // The id in the result wins over the one in the arguments, and values that are not strings are
  // ignored. With neither, the title stays general.
  const deletedId = typeof payload.deletedAutomationId === 'string' ? payload.deletedAutomationId : typeof argsId === 'string' ? argsId : undefined;
  const status = failed ? (zh ? '删除失败' : 'Delete failed') : zh ? '删除成功' : 'Deleted';
  const title = deletedId !== undefined ? `${zh ? '自动化任务 ID' : 'Automation ID'}: ${deletedId}` : zh ? '自动化任务删除结果' : 'Automation delete result';
  // The tool's own message is preferred for success as well as failure; the fixed wording fills in
  // when none of its sources has text.
  const message = extractAutomationToolMessage(tool) ?? (failed ? (zh ? '删除自动化任务失败' : 'Failed to delete automation') : zh ? '自动化任务已删除' : 'Automation deleted');
  return (
    <div className="automation-update-card">
      <div className="automation-update-card-content">
        <div className="automation-update-card-info">
          <div className="automation-update-schedule">{status}</div>
          <div className="automation-update-name">{title}</div>
          <div className="automation-update-prompt">{message}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * A result may lack `mode`, so a deleted id also counts. The arguments are checked too, which
 * keeps a delete call recognisable before its result has arrived.
 */
const isDeletion = (tool: ToolCardCall): boolean => {
  const payload = readAutomationToolPayload(tool);
  return payload.mode === 'delete' || typeof payload.deletedAutomationId === 'string' || asRecord(tool.args)?.mode === 'delete';
};

/** Opens the automation editor on the stored automation, on whichever screen the page shows. */
function openAutomationEditor(automationId: string): void {
  // A window event spares the card any handle on the editor. Listeners read the id from
  // `detail.automationId`, so that shape has to stay.
  window.dispatchEvent(new CustomEvent(AUTOMATION_OPEN_EDIT_EVENT, { detail: { automationId } }));
}

/**
 * A create or update: the automation's name, schedule and validity, with the tool's message when it failed; once the
 * stored automations list the one it made, an Edit step opens it in the automation editor.
 */
export function AutomationChangeCard({ tool, source }: { tool: ToolCardCall; source?: AutomationSnapshotSource }) {
  const zh = useChinese();
  const payload = readAutomationToolPayload(tool);
  const args = asRecord(tool.args) ?? {};
  // What the server stored wins over what the agent asked for.
  const automation = { ...args, ...payload, ...(asRecord(payload.automation) ?? {}) };
  // A finished status does not settle the card while the payload still says `pending: true`.
  const pending = isToolRunning(tool.status) || payload.pending === true;
  const failed = isToolFailed(tool.status) || asRecord(tool.result)?.success === false || payload.success === false;
  const settled = !pending && !failed;
  // The hook runs on each render, as hooks must, but gets no source until the call has settled
  // successfully; a running or failed call therefore causes no snapshot read.
  const snapshot = useAutomationSnapshot(settled ? source : undefined);
  // Worked out anew at each render, so the Edit button goes away when a later snapshot no longer
  // lists the automation.
  const automationId = settled ? findCardAutomationId(snapshot, automation) : undefined;
  const schedule = describeAutomationCardSchedule(automation, zh);
  const validity = describeValidityLabel(automation, zh);
  // An empty or non-string name gives way to a general label, so the card has a title even while
  // the arguments are incomplete.
  const name = typeof automation.name === 'string' && automation.name !== '' ? automation.name : zh ? '自动化任务' : 'Automation';
  const message = failed ? extractAutomationToolMessage(tool) : undefined;
  return (
    <div className={`automation-update-card${pending ? ' automation-update-card--pending' : ''}${failed ? ' automation-update-card--failed' : ''}`}>
      <div className="automation-update-card-content">
        <div className="automation-update-card-info">
          {schedule !== '' && <div className="automation-update-schedule">{schedule}</div>}
          <div className={`automation-update-name${pending ? ' loading-text' : ''}`}>{name}</div>
          {typeof automation.prompt === 'string' && automation.prompt !== '' && <div className="automation-update-prompt">{automation.prompt}</div>}
          {validity !== '' && <div className="automation-update-validity">{validity}</div>}
          {message && <div className="automation-update-error">{message}</div>}
        </div>
        {automationId !== undefined && (
          <div className="automation-update-actions">
            <Button size="small" variant="outline" onClick={() => openAutomationEditor(automationId)}>
              {zh ? '编辑' : 'Edit'}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A deletion gets no snapshot source, as its card offers no Edit. For the rest, the desktop client
 * is preferred and the host adapter from the context is used when there is none.
 */
function AutomationContent({ tool, context }: FamilyContentProps) {
  return isDeletion(tool) ? <AutomationDeleteResultCard tool={tool} /> : <AutomationChangeCard tool={tool} source={desktopAutomation() ?? (context.adapter as AutomationSnapshotSource | undefined)} />;
}

/**
 * Joins the two cards to the shared family card: calls are claimed by exact tool name, and the
 * choice between deletion and change is left to `AutomationContent`, which reads the call itself.
 */
export class AutomationUpdateRenderer extends FamilyCard {
  constructor(config?: Readonly<Record<string, unknown>>) {
    super(
      {
        name: 'AutomationUpdateRenderer',
        className: 'automation-update',
        theme: 'border',
        expected: AUTOMATION_UPDATE_TOOL_NAME,
        matches: (tool) => tool.name === AUTOMATION_UPDATE_TOOL_NAME,
        errorClass: 'automation-update-error',
        Content: AutomationContent,
      },
      config,
    );
  }
}
