/*
 * Shows the card in an adjustable form and in two fixed examples. CardPage prints the props it was
 * given inside the card itself, so the look can be read against its settings. CardExamples gathers
 * a clickable card, which keeps its own count, and a pair of cards filled through Card.Meta.
 */
import { useState } from 'react';
import { Avatar } from '../../../foundation/components/Avatar/Avatar';
import { Card, type CardProps } from '../../../foundation/components/Card/Card';
import { VariantSection } from '../blocks/VariantSection';

/**
 * The types are looked up from CardProps, so a variant or padding added to Card is accepted here
 * without an edit.
 */
export interface CardPageProps {
  variant?: CardProps['variant'];
  padding?: CardProps['padding'];
  hoverable?: boolean;
  loading?: boolean;
}

/**
 * The auto-fill grid keeps the lone card at one column's width instead of stretching it over the
 * page. The two flags add their names to the text only when on.
 */
export function CardPage({ variant = 'outlined', padding = 'medium', hoverable = false, loading = false }: CardPageProps) {
  return (
    <div className="tw-playbook-page__grid" style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
      <Card variant={variant} padding={padding} hoverable={hoverable} loading={loading}>
        <h4 className="tw-playbook-page__card-title">Card title</h4>
        <span>
          variant=<code>{variant}</code>, padding=<code>{padding}</code>
          {hoverable && ', hoverable'}
          {loading && ', loading'}
        </span>
      </Card>
    </div>
  );
}

export function ClickableCardExample() {
  // The count makes every activation visible, whether by mouse or keyboard, and the updater form
  // counts each one even if several are batched.
  const [count, setCount] = useState(0);
  return (
    <div className="tw-playbook-page__column">
      <Card variant="outlined" hoverable style={{ minWidth: 240 }} onClick={() => setCount((current) => current + 1)}>
        <strong>点我或键盘 Tab 后按 Enter</strong>
        <div>已点击 {count} 次</div>
      </Card>
      <span className="tw-playbook-page__caption">带 onClick 的卡片获得 role="button" 与 Tab 焦点，响应 Enter 与空格键。</span>
    </div>
  );
}

/**
 * Contrasts a default avatar with a square one coloured through inline styles.
 */
export function CardMetaDemo() {
  return (
    <div className="tw-playbook-page__row">
      <Card hoverable style={{ minWidth: 320 }}>
        <Card.Meta avatar={<Avatar size="large">A</Avatar>} title="Alice Chen" description="高级前端工程师 · 设计系统组" />
      </Card>
      <Card hoverable style={{ minWidth: 320 }}>
        <Card.Meta
          avatar={
            <Avatar size="large" shape="square" style={{ color: '#fff', background: 'linear-gradient(135deg, #667eea 0%, #764ba2 100%)' }}>
              K
            </Avatar>
          }
          title="Knowledge Base · 客户支持"
          description="共 1,234 篇文章 · 上次更新 2 小时前"
        />
      </Card>
    </div>
  );
}

export function CardExamples() {
  return (
    <>
      <VariantSection title="可点击卡片">
        <ClickableCardExample />
      </VariantSection>
      <VariantSection title="Card.Meta">
        <CardMetaDemo />
      </VariantSection>
    </>
  );
}
