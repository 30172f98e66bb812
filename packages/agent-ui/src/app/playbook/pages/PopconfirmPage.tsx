/*
 * Shows a small confirmation attached to a button: a playground that maps simple options to props,
 * a confirm that waits for an asynchronous submit, and one where the parent decides whether asking
 * is needed at all. The first two leave the open state to Popconfirm; the last holds it locally
 * and must therefore open and close it in its own handlers. Counters show how often the action
 * really ran.
 */
import { useState } from 'react';
import { Button, type ButtonVariant } from '../../../foundation/components/Button/Button';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { Popconfirm } from '../../../foundation/components/Popconfirm/Popconfirm';
import type { Placement } from '../../../foundation/floating';
import { DeleteIcon } from '../../../foundation/icons/catalogue-icons';
import { VariantItem, VariantSection } from '../blocks/VariantSection';
import { useExampleTimers } from '../frame/useExampleTimers';

/**
 * The description texts promise 1.5 seconds, so they must change along with this value.
 */
export const ASYNC_SUBMIT_MS = 1500;

export interface PopconfirmPageProps {
  title?: string;
  description?: string;
  /**
   * Names for the three icon cases, because a plain option value can't carry an element; the page
   * translates them.
   */
  icon?: 'default' | 'none' | 'delete';
  okText?: string;
  cancelText?: string;
  placement?: Placement;
  trigger?: 'click' | 'hover';
  showCancel?: boolean;
  disabled?: boolean;
  arrow?: boolean;
  okVariant?: ButtonVariant;
  label?: string;
}

export function PopconfirmPage({
  title = '确认删除？',
  description = '',
  icon = 'default',
  okText = 'OK',
  cancelText = 'Cancel',
  placement = 'top',
  trigger = 'click',
  showCancel = true,
  disabled = false,
  arrow = true,
  okVariant = 'primary',
  label = '删除',
}: PopconfirmPageProps) {
  // For 'default' the icon prop is left out entirely, so the component's own icon applies. For
  // 'none' it is null, an explicit request for no icon, and for 'delete' it is the DeleteIcon
  // element. Passing null in the default case would merge the first two.
  const iconProp = icon === 'default' ? {} : { icon: icon === 'none' ? null : <DeleteIcon size="md" /> };
  return (
    <Popconfirm
      title={title}
      description={description || undefined}
      {...iconProp}
      okText={okText}
      cancelText={cancelText}
      placement={placement}
      trigger={trigger}
      showCancel={showCancel}
      disabled={disabled}
      arrow={arrow}
      okButtonProps={{ variant: okVariant }}
    >
      <Button variant="secondary">{label}</Button>
    </Popconfirm>
  );
}

/**
 * onConfirm returns a promise that stays pending until the timer fires, which gives Popconfirm
 * something to wait on.
 */
export function AsyncPopconfirmExample() {
  const [count, setCount] = useState(0);
  const timers = useExampleTimers();
  return (
    <div className="tw-playbook-page__column">
      <Popconfirm
        title="提交表单？"
        description="点击确定将异步提交（1.5s）"
        onConfirm={() =>
          new Promise<void>((resolve) =>
            timers.after('submit', ASYNC_SUBMIT_MS, () => {
              // The updater form reads the count at the time the timer fires, 1.5 seconds after
              // the press, not the one captured when the handler was made.
              setCount((current) => current + 1);
              // Without this call the promise would never settle, and whatever waits for it would
              // wait for good.
              resolve();
            }),
          )
        }
      >
        <Button>提交</Button>
      </Popconfirm>
      <span>{`已成功提交：${count} 次`}</span>
    </div>
  );
}

/**
 * With the box ticked, a press opens the confirmation and the action runs from onConfirm. With it
 * unticked, the same press arrives as next = true, run takes the count from 0 to 1, and open stays
 * false.
 */
export function ConditionalPopconfirmExample() {
  const [open, setOpen] = useState(false);
  const [needsConfirm, setNeedsConfirm] = useState(true);
  const [count, setCount] = useState(0);
  const run = () => setCount((current) => current + 1);
  return (
    <div className="tw-playbook-page__column">
      <Checkbox label="需要二次确认（取消勾选则点击直接执行）" checked={needsConfirm} onChange={(event) => setNeedsConfirm(event.target.checked)} />
      <Popconfirm
        title="确认操作？"
        open={open}
        onOpenChange={(next) => {
          // Without the confirmation the press runs the action at once and nothing opens.
          if (next && !needsConfirm) {
            run();
            // Returning here skips setOpen, which is what keeps the controlled confirmation shut.
            return;
          }
          // Also reached with next = false whatever the checkbox says, so a request to close is
          // never turned into a run.
          setOpen(next);
        }}
        onConfirm={() => {
          run();
          // open is held by this component, so confirming has to clear it here; onCancel does the
          // same without running the action.
          setOpen(false);
        }}
        onCancel={() => setOpen(false)}
      >
        <Button variant="secondary">执行</Button>
      </Popconfirm>
      <span>{`已执行 ${count} 次；外部 open = ${String(open)}`}</span>
    </div>
  );
}

export function PopconfirmExamples() {
  return (
    <VariantSection title="示例">
      <VariantItem propsLabel="onConfirm → Promise" code={'<Popconfirm title="提交表单？" description="点击确定将异步提交（1.5s）" onConfirm={() => new Promise((r) => setTimeout(r, 1500))}>\n  <Button>提交</Button>\n</Popconfirm>'}>
        <AsyncPopconfirmExample />
      </VariantItem>
      <VariantItem propsLabel="open + onOpenChange" code={'<Popconfirm title="确认操作？" open={open} onOpenChange={(next) => (next && !needsConfirm ? run() : setOpen(next))} onConfirm={run}>\n  <Button>执行</Button>\n</Popconfirm>'}>
        <ConditionalPopconfirmExample />
      </VariantItem>
    </VariantSection>
  );
}
