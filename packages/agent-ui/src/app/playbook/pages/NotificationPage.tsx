/*
 * Shows notification cards directly on the page: a playground, cards with different ways of
 * expanding, and cards with zero, one or two action buttons. Most card data comes from
 * sampleNotice, and the fixed button texts are spread in from one constant. Pressing an action in
 * the playground or the action examples reports it as a toast, while closing just raises a
 * counter.
 */
import { useState } from 'react';
import { message } from '../../../foundation/components/Message/message';
import { Notification, type NotificationAction, type NotificationData } from '../../../foundation/components/Notification/Notification';
import { VariantItem, VariantSection } from '../blocks/VariantSection';

/**
 * Spread into each Notification here, so the expand, collapse and close wording stays the same
 * across the examples.
 */
const NOTICE_TEXTS = { expandText: '查看详情', collapseText: '收起', closeAriaLabel: '关闭' } as const;

/**
 * Long on purpose of the demo: the expanded view has to differ clearly from the short summary, and
 * the example with a 180 height limit needs text to fill it.
 */
const LONG_CONTENT =
  '本次更新带来了全新的 Skill 商店：按场景浏览、一键安装、自动更新。已安装的 Skill 会出现在对话输入框的「技能」菜单中，团队管理员还可以为成员统一下发常用 Skill。更多细节请查看更新说明。';

/**
 * Varies just the id and the actions, so differences between the cards come from the props under
 * demonstration. Leaving actions out gives an empty list, not undefined.
 */
function sampleNotice(id: string, actions: NotificationAction[] = []): NotificationData {
  return { msgId: id, title: 'Skill 商店全新上线', summary: '按场景浏览、一键安装、自动更新。', content: LONG_CONTENT, actions };
}

function reportAction(action: NotificationAction) {
  // Reports the target instead of opening it, so a press doesn't leave the page. An action with
  // text 前往商店 and url /skills shows "前往商店 → /skills"; one without a url shows its text alone.
  message.info(action.url ? `${action.text} → ${action.url}` : action.text);
}

export interface NotificationPageProps {
  title?: string;
  summary?: string;
  content?: string;
  expandable?: boolean;
  closable?: boolean;
}

/**
 * The texts can be replaced one by one, but the single action and the id are fixed. With closable
 * off, onClose is passed as undefined and the counter line disappears too, since there is no close
 * to count.
 */
export function NotificationPage({ title = 'Skill 商店全新上线', summary = '按场景浏览、一键安装、自动更新。', content = LONG_CONTENT, expandable = true, closable = true }: NotificationPageProps) {
  // Closing counts and does not remove the card, so the close button can be tried repeatedly and
  // the number keeps rising.
  const [closedCount, setClosedCount] = useState(0);
  return (
    <div className="tw-playbook-page__column" style={{ maxWidth: 400 }}>
      <Notification
        {...NOTICE_TEXTS}
        data={{ msgId: 'playground', title, summary, content, actions: [{ key: 'ack', text: '知道了' }] }}
        expandable={expandable}
        onClose={closable ? () => setClosedCount((count) => count + 1) : undefined}
        onActionClick={reportAction}
      />
      {closable && <span className="tw-playbook-page__caption">{`onClose 已触发 ${closedCount} 次`}</span>}
    </div>
  );
}

function HeldExpansionExample() {
  // The card gets this value as expanded and hands changes to the setter, so the caption shows the
  // state the parent holds. The defaultExpanded example further down passes a starting value and
  // keeps no state here.
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="tw-playbook-page__column">
      <Notification {...NOTICE_TEXTS} data={sampleNotice('held')} expanded={expanded} onExpandedChange={setExpanded} />
      <span className="tw-playbook-page__caption">{`expanded = ${String(expanded)}`}</span>
    </div>
  );
}

/**
 * Each card has its own msgId, such as held, tall or short; the action cards build theirs from the
 * caption, which also serves as the React key, so captions must stay distinct.
 */
export function NotificationExamples() {
  return (
    <>
      <VariantSection title="展开" direction="column">
        <VariantItem propsLabel="expandable={false}" code={'<Notification data={{ msgId, title: "已保存", content: "设置已同步到所有设备。", actions: [] }} expandable={false} />'}>
          <Notification {...NOTICE_TEXTS} data={{ msgId: 'short', title: '已保存', content: '设置已同步到所有设备。', actions: [] }} expandable={false} />
        </VariantItem>
        <VariantItem propsLabel="expanded + onExpandedChange" code={'<Notification data={data} expanded={expanded} onExpandedChange={setExpanded} />'}>
          <HeldExpansionExample />
        </VariantItem>
        <VariantItem propsLabel="defaultExpanded maxContentHeight={180}" code={'<Notification data={data} defaultExpanded maxContentHeight={180} />'}>
          <Notification {...NOTICE_TEXTS} data={sampleNotice('tall')} defaultExpanded maxContentHeight={180} />
        </VariantItem>
      </VariantSection>
      <VariantSection title="操作按钮">
        {[
          { caption: '0 个', actions: [] },
          { caption: '1 个', actions: [{ key: 'ack', text: '知道了' }] },
          {
            caption: '2 个',
            actions: [
              { key: 'view_detail', text: '前往商店', url: '/skills' },
              { key: 'ack', text: '我知道啦' },
            ],
          },
        ].map(({ caption, actions }) => (
          <div key={caption} className="tw-playbook-page__column" style={{ width: 360 }}>
            <span className="tw-playbook-page__caption">{caption}</span>
            <Notification {...NOTICE_TEXTS} data={sampleNotice(`actions-${caption}`, actions)} onActionClick={reportAction} />
          </div>
        ))}
      </VariantSection>
    </>
  );
}
