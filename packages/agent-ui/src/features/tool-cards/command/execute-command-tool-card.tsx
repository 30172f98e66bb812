/*
 * Claims calls whose name is exactly execute_command and hands them, with the card context, to
 * ExecuteCommandCard for drawing; a call under another name scores NONE.
 */
import type { ToolCardCall, ToolCardContext, ToolCardRenderer } from '../registry/tool-card-contract';
import { ToolRendererPriority } from '../registry/tool-card-contract';
import { ExecuteCommandCard } from './ExecuteCommandCard';

export const EXECUTE_COMMAND_TOOL_NAME = 'execute_command';

/** The card of every "execute_command" call. */
export class ExecuteCommandToolCard implements ToolCardRenderer {
  readonly className = 'execute-command';
  readonly theme = 'border' as const;
  readonly clickHeader = true;
  readonly defaultShowResult = true;

  // The configuration is accepted for the common card constructor and not used.
  constructor(readonly config?: Readonly<Record<string, unknown>>) {}

  canHandle(tool: ToolCardCall): number {
    return tool.name === EXECUTE_COMMAND_TOOL_NAME ? ToolRendererPriority.EXACT : ToolRendererPriority.NONE;
  }

  render(tool: ToolCardCall, _config: unknown, context: ToolCardContext) {
    // Repeats the test of canHandle because render can be called without it. A call named
    // read_file is logged and draws nothing, so ExecuteCommandCard only receives calls under its
    // own name.
    if (tool.name !== EXECUTE_COMMAND_TOOL_NAME) {
      console.warn('[ExecuteCommandRenderer] Invalid tool type:', tool.name, '- expected: execute_command');
      return null;
    }
    return <ExecuteCommandCard tool={tool} context={context} />;
  }
}
