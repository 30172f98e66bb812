/*
 * Draws a panel of a component's missing abilities under a title and subtitle. GapsBlock supplies
 * the fixed badges and labels and hands each list to GapsSection, which draws both kinds alike and
 * differs only by the tone in its class name.
 */
import type { ReactNode } from 'react';

export interface GapItem {
  title: string;
  description: string;
}

export interface GapsBlockProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  /**
   * Shown as text inside the default subtitle only; a caller that passes its own subtitle never
   * sees it on the page.
   */
  gapDocPath: string;
  blocking?: readonly GapItem[];
  pending?: readonly GapItem[];
  footer?: ReactNode;
}

interface GapsSectionProps {
  badge: string;
  tone: 'blocking' | 'pending';
  label: string;
  items: readonly GapItem[];
}

/**
 * Item titles are the list keys, so two gaps in one list need different titles. An empty list
 * still leaves the badge and label standing over an empty ul.
 */
function GapsSection({ badge, tone, label, items }: GapsSectionProps) {
  return (
    <section className="tw-playbook-gaps__section">
      <div className="tw-playbook-gaps__section-header">
        <span className={`tw-playbook-gaps__badge tw-playbook-gaps__badge--${tone}`}>{badge}</span>
        <span className="tw-playbook-gaps__label">{label}</span>
      </div>
      <ul className="tw-playbook-gaps__items">
        {items.map((item) => (
          <li key={item.title} className="tw-playbook-gaps__item">
            <strong>{item.title}</strong>
            <span>{item.description}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** What a component does not offer yet: blocking gaps first, then those that an older approach covers for now. */
export function GapsBlock({ title = '能力缺口（v0.2 现状）', subtitle, gapDocPath, blocking = [], pending = [], footer }: GapsBlockProps) {
  // A null subtitle falls back to the default sentence just as undefined does, while the footer is
  // left out only for undefined. Both lists default to empty, and both sections are drawn in
  // either case.
  return (
    <section className="tw-playbook-gaps">
      <header className="tw-playbook-gaps__header">
        <h3 className="tw-playbook-gaps__title">{title}</h3>
        <p className="tw-playbook-gaps__subtitle">
          {subtitle ?? (
            <>
              与 <code>{gapDocPath}</code> 保持一致。Foundation 层只暴露设计稿钉死的形态； 下列能力尚未支持，待补稿后再由 foundation 二次落地。
            </>
          )}
        </p>
      </header>
      <GapsSection badge="阻塞" tone="blocking" label="必须补稿才能做" items={blocking} />
      <GapsSection badge="不阻塞" tone="pending" label="历史方案兜底中，可后补" items={pending} />
      {footer !== undefined && <footer className="tw-playbook-gaps__footer">{footer}</footer>}
    </section>
  );
}
