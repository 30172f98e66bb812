import { useState, type ReactNode } from 'react';
import { Segmented } from '../../../foundation/components/Segmented/Segmented';

function Glyph({ children }: { children: ReactNode }) {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" fill="none" stroke="currentColor" strokeWidth={1.2} aria-hidden="true">
      {children}
    </svg>
  );
}

/** Four squares. */
export function GridSvg() {
  return (
    <Glyph>
      <rect x="1.5" y="1.5" width="4.5" height="4.5" rx="1" />
      <rect x="8" y="1.5" width="4.5" height="4.5" rx="1" />
      <rect x="1.5" y="8" width="4.5" height="4.5" rx="1" />
      <rect x="8" y="8" width="4.5" height="4.5" rx="1" />
    </Glyph>
  );
}

/** Three horizontal bars. */
export function ListSvg() {
  return (
    <Glyph>
      <path d="M2 3.5h10M2 7h10M2 10.5h10" strokeLinecap="round" />
    </Glyph>
  );
}

/** Three columns of falling height. */
export function KanbanSvg() {
  return (
    <Glyph>
      <rect x="1.5" y="1.5" width="3" height="11" rx="0.8" />
      <rect x="5.5" y="1.5" width="3" height="8" rx="0.8" />
      <rect x="9.5" y="1.5" width="3" height="5" rx="0.8" />
    </Glyph>
  );
}

const RANGE_OPTIONS = [
  { value: 'day', label: '日' },
  { value: 'week', label: '周' },
  { value: 'month', label: '月' },
  { value: 'grid', label: <span className="tw-playbook-page__glyph-label"><GridSvg />网格</span> },
  { value: 'list', label: <span className="tw-playbook-page__glyph-label"><ListSvg />列表</span> },
  { value: 'kanban', label: <span className="tw-playbook-page__glyph-label"><KanbanSvg />看板</span> },
];

export interface SegmentedPageProps {
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  disabled?: boolean;
}

export function SegmentedPage({ size = 'medium', fullWidth = false, disabled = false }: SegmentedPageProps) {
  const [value, setValue] = useState('week');
  return (
    <div className="tw-playbook-page__column">
      <Segmented aria-label="时间范围" size={size} fullWidth={fullWidth} disabled={disabled} options={RANGE_OPTIONS} value={value} onChange={setValue} />
      <span>
        value: <code>{value}</code>
      </span>
    </div>
  );
}
