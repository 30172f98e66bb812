// A team card's details as label/value rows.
import type { ReactNode } from 'react';

export interface StructuredDetailRow {
  /**
   * Optional because the label joined with the row's index serves as the key otherwise; rows that
   * can be reordered need their own key to keep their identity.
   */
  key?: string;
  label: string;
  value: ReactNode;
}

export interface StructuredDetailTableProps {
  title?: ReactNode;
  rows: readonly StructuredDetailRow[];
  className?: string;
}

/**
 * Marks the final row with a modifier class by comparing its index with the row count, so callers
 * need not flag it themselves.
 */
export function StructuredDetailTable({ title, rows, className }: StructuredDetailTableProps) {
  // Without rows nothing is drawn, not even a given title, so callers can pass an empty list
  // without checking first.
  if (rows.length === 0) return null;
  return (
    <div className={className ? `tool-structured-detail ${className}` : 'tool-structured-detail'}>
      {title !== undefined && title !== null && title !== '' && <div className="tool-structured-detail__section-title">{title}</div>}
      <div className="tool-structured-detail__table">
        {rows.map((row, index) => (
          <div key={row.key ?? `${row.label}-${index}`} className={`tool-structured-detail__row${index === rows.length - 1 ? ' tool-structured-detail__row--last' : ''}`}>
            <div className="tool-structured-detail__label">{row.label}</div>
            <div className="tool-structured-detail__value">{row.value}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
