// The registered agent-mail card: takes a mailbox call that failed for want of a mailbox, ahead of every other card.
import type { ReactNode } from 'react';
import { ToolRendererPriority, type ToolCardCall, type ToolCardContext, type ToolCardRenderer } from '../registry/tool-card-contract';
import { AgentMailDuplicateHint } from './AgentMailDuplicateHint';
import { AgentMailPendingCard } from './AgentMailPendingCard';
import { isNotBoundAgentMailCall } from './agent-mail-recognition';
import { isFirstCardForSession } from './card-records';

export class AgentMailRenderer implements ToolCardRenderer {
  readonly theme = 'none' as const;

  // The configuration is accepted for the common card constructor and not used.
  constructor(readonly config?: Readonly<Record<string, unknown>>) {}

  canHandle(tool: ToolCardCall): number {
    return isNotBoundAgentMailCall(tool) ? ToolRendererPriority.EXACT + 1 : ToolRendererPriority.NONE;
  }

  render(tool: ToolCardCall, _config: unknown, context: ToolCardContext): ReactNode {
    if (!isNotBoundAgentMailCall(tool)) return null;
    if (!isFirstCardForSession(context.sessionId ?? '', tool.id)) return <AgentMailDuplicateHint />;
    return <AgentMailPendingCard tool={tool} {...(context.sessionId !== undefined ? { sessionId: context.sessionId } : {})} />;
  }
}
