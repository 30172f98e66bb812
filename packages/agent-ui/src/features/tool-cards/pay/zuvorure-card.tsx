// The registered pay card for the synthetic "zuvorure" call of a payment elicitation.
import type { ReactNode } from 'react';
import { isPaymentTool } from '../../../platform/messages/index';
import { ToolRendererPriority, type ToolCardCall, type ToolCardContext, type ToolCardRenderer } from '../registry/tool-card-contract';
import { ZuvorUreCard } from './ZuvorUreCard';

export const isZuvorureToolCall = (tool: Pick<ToolCardCall, 'name'>): boolean => isPaymentTool(tool as ToolCardCall);

export class ZuvorUreRenderer implements ToolCardRenderer {
  readonly className = 'zuvorure';
  readonly theme = 'border' as const;

  // The configuration is accepted for the common card constructor and not used.
  constructor(readonly config?: Readonly<Record<string, unknown>>) {}

  canHandle(tool: ToolCardCall): number {
    return isZuvorureToolCall(tool) ? ToolRendererPriority.EXACT : ToolRendererPriority.NONE;
  }

  render(tool: ToolCardCall, _config: unknown, context: ToolCardContext): ReactNode {
    if (!isZuvorureToolCall(tool)) return null;
    return <ZuvorUreCard tool={tool} context={context} />;
  }
}
