import { useState } from 'react';
import { Tabs, type TabItem } from '../../../foundation/components/Tabs/Tabs';
import { VariantSection } from '../blocks/VariantSection';

const TAB_LABELS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['overview', '概览'],
  ['members', '成员'],
  ['files', '文件'],
  ['tasks', '任务'],
  ['settings', '设置'],
  ['logs', '日志'],
  ['billing', '账单'],
  ['help', '帮助'],
];

export const MAX_TAB_COUNT = TAB_LABELS.length;

/** The tab a page starts at: first, last or middle (⌊(n−1)/2⌋); a disabled choice falls to the first enabled tab. */
export function defaultTabIndex(count: number, defaultActive: string, disabledIndex: number | undefined): number {
  if (count <= 0) return -1;
  const chosen = defaultActive === 'first' ? 0 : defaultActive === 'last' ? count - 1 : Math.floor((count - 1) / 2);
  if (chosen !== disabledIndex) return chosen;
  for (let index = 0; index < count; index++) if (index !== disabledIndex) return index;
  return -1;
}

export interface TabsPageProps {
  itemCount?: number;
  disabledIndex?: string | number;
  defaultActive?: string;
  withPanel?: boolean;
}

export function TabsPage({ itemCount = 4, disabledIndex = 'none', defaultActive = 'first', withPanel = true }: TabsPageProps) {
  const count = Math.max(1, Math.min(MAX_TAB_COUNT, Math.trunc(Number(itemCount) || 0)));
  const disabled = disabledIndex === 'none' ? undefined : Number(disabledIndex);
  const items: TabItem[] = TAB_LABELS.slice(0, count).map(([key, label], index) => ({
    key,
    label,
    disabled: index === disabled,
    children: withPanel ? `「${label}」面板内容` : undefined,
  }));
  const activeIndex = defaultTabIndex(count, defaultActive, disabled);
  return (
    <div className="tw-playbook-page__column">
      {/* A new set of props is a new tab row: the default applies only when the row first draws. */}
      <Tabs key={`${count}-${String(disabled)}-${defaultActive}`} items={items} defaultActiveKey={items[activeIndex]?.key} />
      <span className="tw-playbook-page__caption">
        Tabs 只有一种外观；其余形态见 <code>docs/tabs-design-gaps.md</code>。
      </span>
    </div>
  );
}

export function TabsBasicDemo() {
  return (
    <Tabs
      items={[
        { key: 'activity', label: '动态', children: '最近的动态' },
        { key: 'docs', label: '文档', children: '项目文档列表' },
        { key: 'tasks', label: '任务', children: '待办任务' },
      ]}
    />
  );
}

export function TabsControlledDemo() {
  const [activeKey, setActiveKey] = useState('detail');
  return (
    <div className="tw-playbook-page__column">
      <span>当前 activeKey = {activeKey}</span>
      <Tabs
        activeKey={activeKey}
        onChange={setActiveKey}
        items={[
          { key: 'overview', label: '概览' },
          { key: 'detail', label: '详情' },
          { key: 'logs', label: '日志' },
        ]}
      />
    </div>
  );
}

export function TabsLeftDemo() {
  return (
    <div style={{ minHeight: 200 }}>
      <Tabs
        tabPosition="left"
        items={[
          { key: 'profile', label: '个人资料', children: '个人资料设置' },
          { key: 'security', label: '安全', children: '密码与登录设备' },
          { key: 'billing', label: '订阅', children: '订阅与账单' },
          { key: 'team', label: '团队', children: '团队成员' },
        ]}
      />
    </div>
  );
}

export function TabsExamples() {
  return (
    <>
      <VariantSection title="基础" direction="column">
        <TabsBasicDemo />
      </VariantSection>
      <VariantSection title="受控" direction="column">
        <TabsControlledDemo />
      </VariantSection>
      <VariantSection title="左侧" direction="column">
        <TabsLeftDemo />
      </VariantSection>
    </>
  );
}
