import type { ReactNode } from 'react';
import { DemoBlock } from '../frame/DemoBlock';

export interface VariantSectionProps {
  title: ReactNode;
  hint?: ReactNode;
  children?: ReactNode;
  direction?: 'row' | 'column';
  gap?: number;
}

/** A titled group of examples in a wrapping row or a column. */
export function VariantSection({ title, hint, children, direction = 'row', gap = 12 }: VariantSectionProps) {
  return (
    <section className={`tw-playbook-variants tw-playbook-variants--${direction}`}>
      <header className="tw-playbook-variants__header">
        <h3 className="tw-playbook-variants__title">{title}</h3>
        {hint !== undefined && <span className="tw-playbook-variants__hint">{hint}</span>}
      </header>
      <div className="tw-playbook-variants__items" style={{ gap }}>
        {children}
      </div>
    </section>
  );
}

export interface VariantItemProps {
  propsLabel: string;
  code?: string;
  children?: ReactNode;
}

/** One example labelled with the props it uses; with `code`, its source can be shown and copied. */
export function VariantItem({ propsLabel, code, children }: VariantItemProps) {
  return (
    <div className="tw-playbook-variant">
      <code className="tw-playbook-variant__label">{propsLabel}</code>
      {code === undefined ? <div className="tw-playbook-demo__example">{children}</div> : <DemoBlock code={code}>{children}</DemoBlock>}
    </div>
  );
}
