import type { AutomationDefinition } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import { toAutomationToolSummary } from '../../automation/index';
import { errorMessageOf, jsonResult, textResult, type BuiltinMcpTool, type BuiltinToolCallContext } from './tool';

export const AUTOMATION_UPDATE_TOOL_NAME = 'automation_update';
export const AUTOMATION_UPDATE_RESULT_TYPE = 'automation_update_tool_result';

export interface AutomationUpdateToolDeps {
  automationService: { updateFromTool(payload: unknown, options: { origin: 'agent_tool' }): unknown };
  eventService?: { report?(code: string, event: unknown): unknown };
  resolveModelId?(context: BuiltinToolCallContext): string | undefined | Promise<string | undefined>;
  resolveExpertId?(context: BuiltinToolCallContext): string | undefined | Promise<string | undefined>;
  /** The folder a new automation works in when the agent names none: the calling task's. */
  resolveDefaultCwd?(context: BuiltinToolCallContext): string | undefined | Promise<string | undefined>;
}

// The tool's modes and the runner's names for them.
const RUNNER_MODES: Readonly<Record<string, string>> = { create: 'suggested create', update: 'suggested update', view: 'view' };
const TEXT_FIELDS = ['name', 'prompt', 'scheduleType', 'scheduledAt', 'rrule', 'validFrom', 'validUntil'] as const;

/** The runner's change request from the tool's arguments; unknown arguments are dropped, so none can set the permission mode. */
function toRunnerPayload(args: Record<string, unknown>, mode: string): Record<string, unknown> {
  const payload: Record<string, unknown> = { mode: RUNNER_MODES[mode] };
  if (typeof args.automation_id === 'string' && args.automation_id.trim()) payload.id = args.automation_id.trim();
  // Passed on as given, so a value of the wrong type is refused by the runner rather than dropped into a default.
  for (const key of TEXT_FIELDS) if (args[key] !== undefined) payload[key] = args[key];
  if (Array.isArray(args.cwds)) payload.cwds = args.cwds.filter((folder): folder is string => typeof folder === 'string');
  if (typeof args.enabled === 'boolean') payload.status = args.enabled ? 'ACTIVE' : 'PAUSED';
  return payload;
}

/** Creates, changes or shows a scheduled automation for the user. */
export function createAutomationUpdateTool(deps: AutomationUpdateToolDeps): BuiltinMcpTool {
  return {
    name: AUTOMATION_UPDATE_TOOL_NAME,
    description:
      'Creates a scheduled automation (mode "create"), changes one (mode "update", with its automation_id) or shows one (mode "view"). ' +
      'The automation runs the prompt on its schedule: "recurring" with an RFC 5545 rule such as "FREQ=DAILY;BYHOUR=9;BYMINUTE=0", or "once" at scheduledAt.',
    inputSchema: {
      type: 'object',
      properties: {
        mode: { type: 'string', enum: ['create', 'update', 'view'] },
        automation_id: { type: 'string', description: 'The automation to change or show; "update" and "view" only.' },
        name: { type: 'string' },
        prompt: { type: 'string', description: 'What the agent does on each run.' },
        scheduleType: { type: 'string', enum: ['recurring', 'once'], description: 'Default "recurring".' },
        rrule: { type: 'string', description: 'For "recurring": FREQ of DAILY, HOURLY, WEEKLY, MONTHLY or YEARLY, with INTERVAL, BYMONTH, BYMONTHDAY, BYDAY, BYHOUR, BYMINUTE as needed; WEEKLY takes no BYMONTHDAY and HOURLY no BYMINUTE.' },
        scheduledAt: { type: 'string', description: 'For "once": an ISO 8601 date and time in the future.' },
        validFrom: { type: 'string', description: 'ISO 8601; the first day it may run.' },
        validUntil: { type: 'string', description: 'ISO 8601; the last day it may run.' },
        cwds: { type: 'array', items: { type: 'string' }, description: 'Absolute workspace folders; the current task\'s folder when left out.' },
        enabled: { type: 'boolean', description: 'false keeps it stored without running.' },
      },
      required: ['mode'],
    },
    async handler(args, context) {
      const mode = typeof args.mode === 'string' ? args.mode.trim() : '';
      if (!(mode in RUNNER_MODES)) return textResult(`Error: mode must be "create", "update" or "view", got "${mode}".`, true);
      if (mode !== 'create' && (typeof args.automation_id !== 'string' || !args.automation_id.trim())) return textResult(`Error: automation_id is required for mode "${mode}".`, true);
      try {
        const payload = toRunnerPayload(args, mode);
        if (mode === 'create') {
          const [modelId, expertId, defaultCwd] = await Promise.all([deps.resolveModelId?.(context), deps.resolveExpertId?.(context), deps.resolveDefaultCwd?.(context)]);
          Object.assign(payload, modelId ? { modelId } : {}, expertId ? { expertId } : {}, defaultCwd ? { defaultCwd } : {});
        }
        const result = await deps.automationService.updateFromTool(payload, { origin: 'agent_tool' });
        if (isRecord(result) && result.success === false) {
          return textResult(`Error: ${typeof result.message === 'string' ? result.message : 'the automation could not be saved'}`, true);
        }
        if (mode !== 'view') deps.eventService?.report?.('automation_tool_update', { mode });
        const automation = isRecord(result) && 'automation' in result ? result.automation : result;
        // The service answers a stored definition; its summary picks the fields that are present.
        const summary = isRecord(automation) ? toAutomationToolSummary(automation as Partial<AutomationDefinition>) : undefined;
        const message = isRecord(result) && typeof result.message === 'string' ? { message: result.message } : {};
        return jsonResult({ type: AUTOMATION_UPDATE_RESULT_TYPE, mode, success: true, ...message, automation: summary ?? {} });
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}
