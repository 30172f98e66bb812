/*
 * Lays out one setting as a header with title, optional description and optional control, followed
 * by an optional body. The presence of a body alone decides between the inline and the stacked
 * layout.
 */
import type { ReactNode } from 'react';

export interface SettingSectionProps {
  title: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** One setting: title and description beside its control; a section with a body is stacked. */
export function SettingSection({ title, description, action, children, className }: SettingSectionProps) {
  // A child written as a condition that yields false or null counts as no body and keeps the
  // inline layout. Other falsy values, such as 0, still count as a body.
  const hasBody = children !== undefined && children !== null && children !== false;
  const layout = hasBody ? 'tw-setting-section--stacked' : 'tw-setting-section--inline';
  return (
    <section className={['tw-setting-section', layout, className].filter(Boolean).join(' ')}>
      <div className="tw-setting-section__header">
        <div className="tw-setting-section__text">
          <div className="tw-setting-section__title">{title}</div>
          {description ? <div className="tw-setting-section__description">{description}</div> : null}
        </div>
        {action ? <div className="tw-setting-section__action">{action}</div> : null}
      </div>
      {hasBody ? <div className="tw-setting-section__body">{children}</div> : null}
    </section>
  );
}
