// Small glyphs of the timeline rows: lucide icons at the shared line-icon size and stroke.
import { FoldVertical, RotateCcw } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';

export function RestoreIcon({ className }: { className?: string }) {
  return <LineIcon icon={RotateCcw} className={className} />;
}

export function CompactionIcon({ className }: { className?: string }) {
  return <LineIcon icon={FoldVertical} className={className} />;
}
