import { useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Popover } from '../../../foundation/components/Popover/Popover';
import type { Placement } from '../../../foundation/floating';
import { GapsBlock } from '../blocks/GapsBlock';
import { VariantItem, VariantSection } from '../blocks/VariantSection';

export interface PopoverPageProps {
  placement?: Placement;
  triggerMode?: 'click' | 'hover';
  hasArrow?: boolean;
  disabled?: boolean;
  label?: string;
}

export function PopoverPage({ placement = 'bottom', triggerMode = 'click', hasArrow = false, disabled = false, label = 'Open popover' }: PopoverPageProps) {
  return (
    <Popover placement={placement} triggerMode={triggerMode} hasArrow={hasArrow} disabled={disabled} trigger={<Button variant="secondary">{label}</Button>}>
      <div className="tw-playbook-page__popover-body">
        <strong>Popover content</strong>
        <p>任何元素都可以作为内容；点击外部或按 Esc 关闭。</p>
      </div>
    </Popover>
  );
}

export function ControlledPopoverExample() {
  const [open, setOpen] = useState(false);
  return (
    <div className="tw-playbook-page__column">
      <Popover open={open} onOpenChange={setOpen} hasArrow trigger={<Button>{open ? '已打开（点击关闭）' : '关闭中（点击打开）'}</Button>}>
        <div className="tw-playbook-page__popover-body">
          <p>受控浮层内容</p>
          <Button size="small" variant="grey" onClick={() => setOpen(false)}>
            Close
          </Button>
        </div>
      </Popover>
      <span className="tw-playbook-page__caption">{`外部状态：open = ${String(open)}`}</span>
    </div>
  );
}

export function PopoverExamples() {
  return (
    <>
      <VariantSection title="受控">
        <VariantItem propsLabel="open + onOpenChange hasArrow" code={'<Popover open={open} onOpenChange={setOpen} hasArrow trigger={<Button>…</Button>}>\n  受控浮层内容\n</Popover>'}>
          <ControlledPopoverExample />
        </VariantItem>
      </VariantSection>
      <GapsBlock
        gapDocPath="docs/popover-design-gaps.md"
        blocking={[
          { title: '进出动画', description: '浮层出现与消失的动画未定稿。' },
          { title: '最大尺寸', description: '内容很多时的最大宽高未定稿。' },
          { title: '触发器禁用态', description: 'disabled 时触发器的外观未定稿。' },
        ]}
        pending={[
          { title: '首帧隐藏', description: '定位完成前先隐藏，沿用历史方案。' },
          { title: '专用背景 token', description: '目前借用主背景色。' },
          { title: '圆角、阴影与内边距', description: '沿用历史取值。' },
          { title: '多层叠放', description: '多个浮层同时打开时的层级沿用分配器。' },
        ]}
        footer="标题区、聚焦打开、隐藏即销毁与 tooltip 子组件不在计划内。"
      />
    </>
  );
}
