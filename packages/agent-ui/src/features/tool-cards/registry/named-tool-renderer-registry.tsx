import { ToolRendererErrorBoundary } from '@tarnwell/qv-chat-ui';
import type { ReactElement } from 'react';
import { FILE_CHANGE_TOOL_NAME, FileChangeRenderer, PlainToolCallRenderer, type NamedToolCall, type NamedToolRenderer } from './named-tool-renderers';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ToolCallError({ error }: { error: unknown }) {
  return (
    <div className="tool-call-error">
      <strong>Error rendering tool:</strong> {errorText(error)}
    </div>
  );
}

/**
 * Draws a tool call by its tool's exact name, with a plain card for names without a renderer. It is separate from
 * `toolRendererRegistry`, which scores cards against the call for the chat timeline: neither consults the other, and a
 * view uses one or the other for a given call.
 */
export class NamedToolRendererRegistry {
  private readonly renderers = new Map<string, NamedToolRenderer>();
  private readonly fallback = new PlainToolCallRenderer();

  constructor() {
    this.register(FILE_CHANGE_TOOL_NAME, new FileChangeRenderer());
  }

  register(toolName: string, renderer: NamedToolRenderer): void {
    this.renderers.set(toolName, renderer);
  }

  getRenderer(toolName: string): NamedToolRenderer {
    return this.renderers.get(toolName) ?? this.fallback;
  }

  /** Never throws: a failing renderer, or a component of its element that fails while drawing, leaves the error element. */
  render(toolCall: NamedToolCall | undefined): ReactElement | null {
    if (!toolCall || !toolCall.name) {
      console.warn('Invalid tool call:', toolCall);
      return this.draw(this.fallback, toolCall);
    }
    return this.draw(this.getRenderer(toolCall.name), toolCall);
  }

  private draw(renderer: NamedToolRenderer, toolCall: NamedToolCall | undefined): ReactElement | null {
    const logFailure = (error: unknown) => console.error('Error rendering tool call:', error, toolCall);
    try {
      const element = renderer.render(toolCall);
      if (!element) return null;
      return (
        <ToolRendererErrorBoundary toolName={toolCall?.name} onError={logFailure} fallback={(error) => <ToolCallError error={error} />}>
          {element}
        </ToolRendererErrorBoundary>
      );
    } catch (error) {
      logFailure(error);
      return <ToolCallError error={error} />;
    }
  }
}
