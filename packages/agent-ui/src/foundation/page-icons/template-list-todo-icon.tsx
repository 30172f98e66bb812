import type { PageIconProps } from './page-icon-props';

/** A to-do list: a rounded box and a check mark on the left, three bars on the right. */
export function TemplateListTodoIcon({ width = 20, height = 20, className, style }: PageIconProps) {
  return (
    <svg viewBox="0 0 20 20" width={width} height={height} className={className} style={style} fill="currentColor" aria-hidden="true">
      <path fillRule="evenodd" d="M3.5 3h4A1.5 1.5 0 019 4.5v4A1.5 1.5 0 017.5 10h-4A1.5 1.5 0 012 8.5v-4A1.5 1.5 0 013.5 3zm0 1.3a.2.2 0 00-.2.2v4c0 .1.1.2.2.2h4a.2.2 0 00.2-.2v-4a.2.2 0 00-.2-.2h-4z" />
      <path d="M8.6 12.3l.9.9-4.2 4.2L2.5 14.6l.9-.9 1.9 1.9 3.3-3.3zM11 4.4h7v1.3h-7zM11 9.4h7v1.3h-7zM11 14.4h7v1.3h-7z" />
    </svg>
  );
}
