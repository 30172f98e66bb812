import type { ToolCardCall } from '../registry/tool-card-contract';

/** The model's one-line reason for a call, given as the `explanation` argument (or on the call itself). */
export function toolExplanationOf(tool: ToolCardCall): string | undefined {
  const args = tool.args && typeof tool.args === 'object' ? tool.args : {};
  const nested = args.arguments && typeof args.arguments === 'object' ? (args.arguments as Record<string, unknown>) : {};
  for (const candidate of [args.explanation, nested.explanation, tool.explanation]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return undefined;
}
