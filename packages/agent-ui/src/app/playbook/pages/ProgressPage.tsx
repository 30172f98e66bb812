import { useEffect, useState } from 'react';
import { Progress, type ProgressProps } from '../../../foundation/components/Progress/Progress';
import { GapsBlock } from '../blocks/GapsBlock';
import { VariantItem, VariantSection } from '../blocks/VariantSection';
import { useExampleTimers } from '../frame/useExampleTimers';

export const DRIVE_STEP = 5;
export const DRIVE_INTERVAL_MS = 250;

/** The driven bar's next value: up by a step, and back to 0 one step after reaching 100. */
export function nextDrivenPercent(percent: number): number {
  return percent >= 100 ? 0 : Math.min(100, percent + DRIVE_STEP);
}

export interface ProgressPageProps {
  size?: NonNullable<ProgressProps['size']>;
  tone?: NonNullable<ProgressProps['tone']>;
  shape?: NonNullable<ProgressProps['shape']>;
  status?: NonNullable<ProgressProps['status']>;
  showInfo?: boolean;
  indeterminate?: boolean;
  percent?: number;
}

export function ProgressPage({ size = 'medium', tone = 'neutral', shape = 'round', status = 'normal', showInfo = true, indeterminate = false, percent = 40 }: ProgressPageProps) {
  return (
    <div style={{ width: 320 }}>
      <Progress size={size} tone={tone} shape={shape} status={status} showInfo={showInfo} indeterminate={indeterminate} {...(indeterminate ? {} : { percent })} />
    </div>
  );
}

export function CapacityExample() {
  return (
    <div className="tw-playbook-page__column" style={{ width: 320 }}>
      <div className="tw-playbook-page__spread">
        <span>3.8 GB 可用</span>
        <span>62%</span>
      </div>
      <Progress percent={62} />
    </div>
  );
}

export function DrivenProgressExample() {
  const [percent, setPercent] = useState(0);
  const timers = useExampleTimers();
  useEffect(() => {
    timers.every('drive', DRIVE_INTERVAL_MS, () => setPercent(nextDrivenPercent));
    return () => timers.clear('drive');
  }, [timers]);
  return (
    <div className="tw-playbook-page__column" style={{ width: 320 }}>
      <Progress tone="brand" showInfo percent={percent} />
      <span className="tw-playbook-page__caption">{`父组件状态：percent = ${percent}`}</span>
    </div>
  );
}

export function ProgressExamples() {
  return (
    <>
      <VariantSection title="示例">
        <VariantItem propsLabel="percent={62}" code={'<div>3.8 GB 可用 · 62%</div>\n<Progress percent={62} />'}>
          <CapacityExample />
        </VariantItem>
        <VariantItem propsLabel='tone="brand" showInfo' code={'<Progress tone="brand" showInfo percent={percent} />'}>
          <DrivenProgressExample />
        </VariantItem>
      </VariantSection>
      <GapsBlock
        gapDocPath="docs/progress-design-gaps.md"
        blocking={[
          { title: '环形 / 仪表盘 / 步骤条', description: '只有横条一种形态。' },
        ]}
        pending={[
          { title: '渐变方向', description: '只支持从左到右。' },
          { title: '深色主题的 neutral 色调', description: '沿用强调文字色。' },
          { title: '轨道与填充 token', description: '待拆成专用 token。' },
          { title: 'active 动画', description: '进行中状态没有动画。' },
          { title: '文字位置', description: '百分比只能放在条后。' },
        ]}
        footer="不提供 strokeWidth 与 trailColor：请用 className 与局部样式。"
      />
    </>
  );
}
