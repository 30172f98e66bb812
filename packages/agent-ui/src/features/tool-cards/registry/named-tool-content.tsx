import type { HostToolRenderer, ToolCallRecord } from '@tarnwell/qv-chat-ui';
import type { NamedToolRendererRegistry } from './named-tool-renderer-registry';
import type { NamedToolCall } from './named-tool-renderers';

function errorOf(result: ToolCallRecord['result']): string | undefined {
  const error = result?.error ?? result?.errorMessage;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** A timeline tool call as the by-name registry reads it: arguments as input, the result's value as output. */
export function toNamedToolCall(tool: ToolCallRecord): NamedToolCall {
  const result = tool.result;
  const output = result && typeof result === 'object' && 'result' in result ? result.result : result;
  return { name: tool.name, status: tool.status, input: tool.args, output, error: errorOf(result) };
}

/** The timeline's per-name renderers for the given tool names, each drawn by the registry. */
export function namedToolContentRenderers(registry: NamedToolRendererRegistry, toolNames: readonly string[]): Record<string, HostToolRenderer> {
  const draw: HostToolRenderer = ({ content }) => registry.render(toNamedToolCall(content.tool));
  return Object.fromEntries(toolNames.map((name) => [name, draw]));
}
