// What every tool card of the chat timeline and the detail panel shares: its contract, its context and the priority rule.
import type { ReactNode } from 'react';
import type { ToolCall } from '../../../platform/messages/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';

export const ToolRendererPriority = {
  NONE: 0,
  DEFAULT: 1,
  EXACT: 10,
} as const;
export type ToolRendererPriority = number;

/** What a card sees of a tool call: the chat model's tool block, read defensively. */
export type ToolCardCall = ToolCall & { explanation?: unknown };

export interface ToolCardContext {
  resultVisible: boolean;
  setResultVisible: (visible: boolean) => void;
  adapter?: IAgentAdapter;
  sessionId?: string;
  onFileClick?: (path: string) => void;
  onPreviewUrlClick?: (url: string) => void;
  disableCreditsConsumed: boolean;
  compact?: boolean;
  contentSettled?: boolean;
}

export interface ToolCardRenderer {
  className?: string;
  theme: 'border' | 'none' | '';
  clickHeader?: boolean;
  defaultShowResult?: boolean;
  canHandle(tool: ToolCardCall): ToolRendererPriority | false | undefined | null;
  render(tool: ToolCardCall, config: Readonly<Record<string, unknown>> | undefined, context: ToolCardContext): ReactNode;
}
