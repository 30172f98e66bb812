import { Button } from '../../../foundation/components/Button/Button';
import { Tooltip } from '../../../foundation/components/Tooltip/Tooltip';
import type { Placement } from '../../../foundation/floating';

export interface TooltipPageProps {
  content?: string;
  placement?: Placement;
  interactive?: boolean;
  noPadding?: boolean;
  delay?: number;
  maxWidth?: number;
  textAlign?: 'left' | 'center' | 'right';
  label?: string;
}

export function TooltipPage({ content = '提示内容', placement = 'top', interactive = false, noPadding = false, delay = 0, maxWidth = 240, textAlign = 'left', label = 'Hover me' }: TooltipPageProps) {
  return (
    <Tooltip content={content} placement={placement} interactive={interactive} noPadding={noPadding} delay={delay} maxWidth={maxWidth} textAlign={textAlign}>
      <Button>{label}</Button>
    </Tooltip>
  );
}
