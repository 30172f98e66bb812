import { useState } from 'react';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { GapsBlock } from '../blocks/GapsBlock';
import { VariantSection } from '../blocks/VariantSection';
import { useExampleTimers } from '../frame/useExampleTimers';

export interface SwitchPageProps {
  size?: 'small' | 'medium';
  disabled?: boolean;
  loading?: boolean;
  label?: string;
}

export function SwitchPage({ size = 'medium', disabled = false, loading = false, label = '' }: SwitchPageProps) {
  const [checked, setChecked] = useState(false);
  return (
    <Switch size={size} disabled={disabled} loading={loading} label={label === '' ? undefined : label} checked={checked} onChange={(event) => setChecked(event.target.checked)} />
  );
}

export function ControlledSwitchExample() {
  const [checked, setChecked] = useState(false);
  return (
    <div className="tw-playbook-page__column">
      <Switch checked={checked} label={checked ? '已开启' : '已关闭'} onChange={(event) => setChecked(event.target.checked)} />
      <span>父组件状态：{String(checked)}</span>
    </div>
  );
}

export const SWITCH_SAVE_MS = 1500;

export function LoadingSwitchExample() {
  const [checked, setChecked] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const timers = useExampleTimers();
  return (
    <div className="tw-playbook-page__column">
      <Switch
        checked={checked}
        loading={isSaving}
        label={isSaving ? '保存中…' : checked ? '已开启' : '点击切换'}
        onChange={(event) => {
          const next = event.target.checked;
          setSaving(true);
          timers.after('save', SWITCH_SAVE_MS, () => {
            setChecked(next);
            setSaving(false);
          });
        }}
      />
      <span className="tw-playbook-page__caption">点击后等待 1.5 秒，模拟接口调用过程。</span>
    </div>
  );
}

export function SwitchGapsBlock() {
  return (
    <GapsBlock
      gapDocPath="docs/switch-design-gaps.md"
      blocking={[
        { title: '轨道内文字', description: '开 / 关文字放在轨道内的形态未定稿。' },
        { title: 'large 尺寸', description: '44×24 px 的大号开关未定稿。' },
        { title: '风险设置的警告色', description: '危险开关的警告配色未定稿。' },
      ]}
      pending={[
        { title: '轨道尺寸', description: '32×18 与 24×14 px 沿用历史尺寸。' },
        { title: '滑块过渡 150 ms', description: '200–250 ms 会更顺滑。' },
        { title: 'spinner 颜色', description: '沿用滑块的白色描边，在灰色轨道上偏弱。' },
        { title: 'loading 透明度 0.7', description: '沿用历史方案。' },
        { title: '禁用透明度 0.5', description: '与 Tag 一致；Select 用的是 0.6。' },
      ]}
      footer="三态开关、自动聚焦与继承禁用属于其他层，不在此提供。"
    />
  );
}

export function SwitchExamples() {
  return (
    <>
      <VariantSection title="受控">
        <ControlledSwitchExample />
      </VariantSection>
      <VariantSection title="异步保存">
        <LoadingSwitchExample />
      </VariantSection>
      <SwitchGapsBlock />
    </>
  );
}
