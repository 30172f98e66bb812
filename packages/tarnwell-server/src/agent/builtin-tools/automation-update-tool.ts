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
}

/** Creates or changes a scheduled automation for the user. */
export function createAutomationUpdateTool(deps: AutomationUpdateToolDeps): BuiltinMcpTool {
  return {
    name: AUTOMATION_UPDATE_TOOL_NAME,
    description:
      'Creates a scheduled automation (mode "create") or changes an existing one (mode "update", with its automation_id). The automation runs the prompt on the schedule.',
    inputSchema: {
      type: 'object',
      properties: {
        mode: { type: 'string', enum: ['create', 'update'] },
        automation_id: { type: 'string', description: 'The automation to change; "update" only.' },
        name: { type: 'string' },
        prompt: { type: 'string', description: 'What the agent does on each run.' },
        schedule: { type: 'object', description: 'When it runs, for example {"type":"daily","time":"09:00"}.' },
        enabled: { type: 'boolean' },
      },
      required: ['mode'],
    },
    async handler(args, context) {
      const mode = typeof args.mode === 'string' ? args.mode.trim() : '';
      if (mode !== 'create' && mode !== 'update') return textResult(`Error: mode must be "create" or "update", got "${mode}".`, true);
      if (mode === 'update' && (typeof args.automation_id !== 'string' || !args.automation_id.trim())) return textResult('Error: automation_id is required for mode "update".', true);
      try {
        const payload = {
          ...args,
          mode,
          sessionId: context.sessionId,
          modelId: await deps.resolveModelId?.(context),
          expertId: await deps.resolveExpertId?.(context),
        };
        const result = await deps.automationService.updateFromTool(payload, { origin: 'agent_tool' });
        if (isRecord(result) && result.success === false) {
          return textResult(`Error: ${typeof result.message === 'string' ? result.message : 'the automation could not be saved'}`, true);
        }
        deps.eventService?.report?.('automation_tool_update', { mode });
        const automation = isRecord(result) && 'automation' in result ? result.automation : result;
        // The service answers a stored definition; its summary picks the fields that are present.
        const summary = isRecord(automation) ? toAutomationToolSummary(automation as Partial<AutomationDefinition>) : undefined;
        return jsonResult({ type: AUTOMATION_UPDATE_RESULT_TYPE, mode, automation: summary ?? {} });
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}
