import type { ReactNode } from 'react';
import { validateToolArgs, type ToolArgRule } from '../message-utils/tool-args';
import { kitTextOr } from '../kit-text';
import { WarningTriangleIcon } from './icons';
import './tool-cards.css';

export interface ToolArgsValidatorProps {
  args: unknown;
  rules: readonly ToolArgRule[];
  toolName?: string;
  children?: ReactNode;
}

/** Draws its card only when the arguments pass the card's rules; otherwise one line saying the model got them wrong. */
export function ToolArgsValidator({ args, rules, toolName, children }: ToolArgsValidatorProps) {
  if (validateToolArgs(args, rules).valid) return <>{children}</>;
  return (
    <div className="tool-args-invalid-fallback">
      <WarningTriangleIcon />
      <span>
        {kitTextOr('tool.args.invalid', 'The model returned incorrect tool parameters')}
        {toolName ? ` (${toolName})` : ''}
      </span>
    </div>
  );
}
