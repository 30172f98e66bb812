/*
 * Shows a loading indicator alone, wrapped around content, and with a delay before it appears. The
 * playground only passes its props on, while the three examples each keep one boolean that feeds
 * spinning and the wording beside it. The delayed example is the one that uses a timer, to end its
 * simulated task without a second press.
 */
import { useState } from 'react';
import { Avatar } from '../../../foundation/components/Avatar/Avatar';
import { Button } from '../../../foundation/components/Button/Button';
import { Card } from '../../../foundation/components/Card/Card';
import { Loading } from '../../../foundation/components/Loading/Loading';
import { GapsBlock } from '../blocks/GapsBlock';
import { VariantItem, VariantSection } from '../blocks/VariantSection';
import { useExampleTimers } from '../frame/useExampleTimers';

export interface LoadingPageProps {
  size?: 'small' | 'medium' | 'large';
  tip?: string;
}

/**
 * An empty tip is turned into undefined, so the indicator is given no tip instead of a blank one;
 * the caption drops its tip part in the same case.
 */
export function LoadingPage({ size = 'medium', tip = '' }: LoadingPageProps) {
  return (
    <div className="tw-playbook-page__column">
      <Loading size={size} tip={tip || undefined} />
      <span className="tw-playbook-page__caption">{`size: ${size}${tip ? `, tip: ${tip}` : ''}`}</span>
    </div>
  );
}

export function WrapperLoadingExample() {
  // Starts as true so the card is seen in its loading state at once. The card stays a child of
  // Loading in both states; just the spinning flag changes.
  const [spinning, setSpinning] = useState(true);
  return (
    <div className="tw-playbook-page__column">
      <Button size="small" variant="secondary" onClick={() => setSpinning((current) => !current)}>
        {spinning ? '停止加载' : '开始加载'}
      </Button>
      <Loading spinning={spinning} tip="加载中…">
        <Card style={{ width: 320 }}>
          <Card.Meta avatar={<Avatar>L</Avatar>} title="林晓" description="测试工程师 · 质量组" />
        </Card>
      </Loading>
    </div>
  );
}

export function SpinnerToggleExample() {
  // Here Loading has no children, so the same flag shows or hides a bare spinner instead of
  // covering content.
  const [shown, setShown] = useState(true);
  return (
    <div className="tw-playbook-page__column">
      <Button size="small" variant="secondary" onClick={() => setShown((current) => !current)}>
        {shown ? '隐藏 spinner' : '显示 spinner'}
      </Button>
      <Loading spinning={shown} size="medium" />
    </div>
  );
}

/**
 * Must stay below SPINNER_DELAY_MS for the example to make its point: the task ends at 200 ms, 100
 * ms before the spinner would be due at 300 ms. The button label, the tip and the sample code
 * write these numbers out, so a changed constant needs those texts changed too.
 */
export const SHORT_TASK_MS = 200;
export const SPINNER_DELAY_MS = 300;

/**
 * The dashed box changes its text as soon as the task starts, which makes the short run visible
 * even though no spinner is expected to show.
 */
export function DelayLoadingExample() {
  const [running, setRunning] = useState(false);
  const timers = useExampleTimers();
  return (
    <div className="tw-playbook-page__column">
      <Button
        size="small"
        variant="secondary"
        onClick={() => {
          // Set before the timer is started, so the task counts as running for the whole wait; the
          // callback below is what returns it to idle.
          setRunning(true);
          timers.after('task', SHORT_TASK_MS, () => setRunning(false));
        }}
      >
        触发短任务（200ms）
      </Button>
      <Loading spinning={running} delay={SPINNER_DELAY_MS} tip="delay=300, 任务 200ms 不会闪 spinner">
        <div className="tw-playbook-page__dashed">{running ? '任务进行中…' : '空闲'}</div>
      </Loading>
    </div>
  );
}

/**
 * Each example is a component of its own, so toggling one re-renders that example and not the
 * whole list.
 */
export function LoadingExamples() {
  return (
    <>
      <VariantSection title="包裹模式">
        <VariantItem propsLabel='spinning tip="加载中…"' code={'<Loading spinning={spinning} tip="加载中…">\n  <Card>…</Card>\n</Loading>'}>
          <WrapperLoadingExample />
        </VariantItem>
      </VariantSection>
      <VariantSection title="独立 spinner">
        <VariantItem propsLabel='spinning size="medium"' code={'<Loading spinning={shown} size="medium" />'}>
          <SpinnerToggleExample />
        </VariantItem>
      </VariantSection>
      <VariantSection title="延迟显示">
        <VariantItem propsLabel="delay={300}" code={'<Loading spinning={running} delay={300} tip="delay=300, 任务 200ms 不会闪 spinner">…</Loading>'}>
          <DelayLoadingExample />
        </VariantItem>
      </VariantSection>
      <GapsBlock
        gapDocPath="docs/loading-design-gaps.md"
        blocking={[
          { title: '全屏模式', description: '覆盖整个窗口的加载态未定稿。' },
          { title: '百分比 spinner', description: '已知进度的 spinner 未定稿。' },
          { title: '错误态与重试', description: '加载失败后的状态与重试入口未定稿。' },
        ]}
        pending={[
          { title: '旋转周期 1600 ms', description: '沿用历史节奏。' },
          { title: '轨道与填充色', description: '待拆成两个独立颜色。' },
          { title: '遮罩 35%', description: '沿用历史透明度。' },
          { title: '内容 50% 透明度', description: '沿用历史方案。' },
          { title: '没有默认 delay', description: '调用方自行设置。' },
          { title: 'tip 颜色', description: '沿用次要文字色。' },
        ]}
        footer="自定义指示器与百分比显示不在计划内。"
      />
    </>
  );
}
