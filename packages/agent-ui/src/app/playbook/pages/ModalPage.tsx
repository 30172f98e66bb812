/*
 * Shows dialogs opened in two ways: as a Modal element controlled by a local open flag, and
 * through static calls on Modal that need no state here. The playground supplies its own footer,
 * ModalExample either builds a one-button footer or leaves the footer to Modal, and
 * BuiltInFooterExample adds a simulated save that delays closing. In the controlled cases a button
 * sets the flag, and Modal reports its changes back through onOpenChange.
 */
import { useState, type ReactNode } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Modal, type ModalProps } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { ModalFooter } from '../../../foundation/components/Modal/ModalFooter';
import { VariantItem, VariantSection } from '../blocks/VariantSection';
import { useExampleTimers } from '../frame/useExampleTimers';

/**
 * Takes the size values from the component's props without the undefined of the optional prop, so
 * the list below is checked against what Modal accepts.
 */
type ModalSize = NonNullable<ModalProps['size']>;
/**
 * Drives the size section of the gallery, one example per entry in this order. The type rejects an
 * unknown size but doesn't demand that the list be complete, so a size added to Modal must be
 * added here by hand.
 */
export const MODAL_SIZES: readonly ModalSize[] = ['small', 'medium', 'medium-large', 'large'];
/**
 * The dialog text says 0.8 seconds, so it has to change together with this value.
 */
export const BUILT_IN_SAVE_MS = 800;
/**
 * How long the promise returned by the Modal.confirm example stays pending after the confirm
 * press.
 */
const CONFIRM_OK_MS = 600;

export interface ModalPageProps {
  size?: ModalSize;
  title?: string;
  closeOnOverlayClick?: boolean;
  closeOnEscape?: boolean;
}

/**
 * The body sentence is assembled from the two close flags, so it names overlay and Esc only when
 * they are enabled; with both off it mentions just the two footer buttons.
 */
export function ModalPage({ size = 'medium', title = 'Modal title', closeOnOverlayClick = true, closeOnEscape = true }: ModalPageProps) {
  const [open, setOpen] = useState(false);
  // Both footer buttons use this, since the playground has nothing to save and confirming merely
  // closes.
  const close = () => setOpen(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open modal</Button>
      <Modal
        open={open}
        onOpenChange={setOpen}
        size={size}
        title={title}
        closeOnOverlayClick={closeOnOverlayClick}
        closeOnEscape={closeOnEscape}
        footer={
          <ModalFooter>
            <Button variant="secondary" onClick={close}>
              取消
            </Button>
            <Button onClick={close}>确定</Button>
          </ModalFooter>
        }
      >
        <ModalBody>
          点击「取消」或「确定」关闭{closeOnOverlayClick ? '，也可以点击遮罩' : ''}
          {closeOnEscape ? '，或按 Esc' : ''}。
        </ModalBody>
      </Modal>
    </>
  );
}

/** A button that opens one dialog example. */
function ModalExample({
  label,
  buttonVariant = 'secondary',
  danger = false,
  closeFooter,
  children,
  ...modal
}: Omit<ModalProps, 'open' | 'onOpenChange' | 'footer'> & { label: string; buttonVariant?: 'secondary' | 'primary'; danger?: boolean; closeFooter?: string; children?: ReactNode }) {
  // Each example owns its flag. The props type leaves out open, onOpenChange and footer, so a
  // caller can't pass a value that competes with the ones set after the spread.
  const [open, setOpen] = useState(false);
  // Without closeFooter the footer is undefined, and the examples that pass okText, cancelText or
  // footerExtra depend on that to get Modal's built-in footer. With closeFooter, as in the size
  // examples, a single button with that text closes the dialog.
  const footer =
    closeFooter === undefined ? undefined : (
      <ModalFooter>
        <Button onClick={() => setOpen(false)}>{closeFooter}</Button>
      </ModalFooter>
    );
  return (
    <>
      <Button variant={buttonVariant} danger={danger} onClick={() => setOpen(true)}>
        {label}
      </Button>
      <Modal {...modal} footer={footer} open={open} onOpenChange={setOpen}>
        <ModalBody>{children}</ModalBody>
      </Modal>
    </>
  );
}

/**
 * The save flow runs in this order: a press on OK sets saving, the handler returns false to hold
 * the dialog open, and 800 ms later the timer clears saving and closes it.
 */
export function BuiltInFooterExample() {
  const [open, setOpen] = useState(false);
  // Kept apart from open because the dialog must stay visible while the button shows its loading
  // state.
  const [saving, setSaving] = useState(false);
  const timers = useExampleTimers();
  return (
    <>
      <Button variant="secondary" onClick={() => setOpen(true)}>
        内置 footer
      </Button>
      <Modal
        open={open}
        onOpenChange={setOpen}
        size="small"
        title="保存修改？"
        okText="保存"
        cancelText="取消"
        confirmLoading={saving}
        onOk={() => {
          // Set before the wait begins, so the OK button shows loading for the full time of the
          // simulated save.
          setSaving(true);
          timers.after('save', BUILT_IN_SAVE_MS, () => {
            // Needed as well as closing: this state belongs to the component and outlives the
            // dialog, so if it stayed true the next opening would start with a loading button.
            setSaving(false);
            // This is the step that closes the dialog after a save, because the handler's false
            // result kept it open on the press.
            setOpen(false);
          });
          // The dialog closes when the save is done, not on the press.
          return false;
        }}
      >
        <ModalBody>点击「保存」后按钮进入 loading，0.8 秒后关闭。</ModalBody>
      </Modal>
    </>
  );
}

/**
 * These calls pass title and content as plain options, so no open flag or Modal element is needed
 * in this component. The confirm call alone gives an onOk, whose promise resolves after
 * CONFIRM_OK_MS; the error call alone replaces the OK text.
 */
function StaticCalls() {
  return (
    <div className="tw-playbook-page__row">
      <Button
        variant="secondary"
        onClick={() =>
          Modal.confirm({
            title: '确认操作？',
            content: '此操作不可撤销，请谨慎。',
            // The dialog outlives the page, so its wait is its own and not one of the page's timers.
            onOk: () => new Promise<void>((resolve) => setTimeout(resolve, CONFIRM_OK_MS)),
          })
        }
      >
        Modal.confirm
      </Button>
      <Button variant="secondary" onClick={() => Modal.info({ title: '提示', content: '这是一条 info 提示信息。' })}>
        Modal.info
      </Button>
      <Button variant="secondary" onClick={() => Modal.success({ title: '操作成功', content: '已完成。' })}>
        Modal.success
      </Button>
      <Button variant="secondary" onClick={() => Modal.warning({ title: '注意', content: '某些字段格式可能存在风险。' })}>
        Modal.warning
      </Button>
      <Button variant="secondary" danger onClick={() => Modal.error({ title: '操作失败', content: '服务端返回错误，请稍后重试。', okText: '我知道了' })}>
        Modal.error
      </Button>
    </div>
  );
}

/**
 * Most examples go through ModalExample and differ in props alone. The save example is separate
 * because it needs a saving flag and a timer, and the static calls because they have no element to
 * configure. The back button example passes a handler that does nothing, so pressing back leaves
 * the dialog as it is.
 */
export function ModalExamples() {
  return (
    <>
      <VariantSection title="尺寸">
        {MODAL_SIZES.map((size) => (
          <VariantItem key={size} propsLabel={`size="${size}"`} code={`<Modal open={open} onOpenChange={setOpen} size="${size}" title="size=${size}" />`}>
            <ModalExample
              label={size}
              size={size}
              title={`size=${size}`}
              closeFooter="知道了"
            >
              size 决定对话框的最大宽度；内容高于窗口时对话框内部滚动。
            </ModalExample>
          </VariantItem>
        ))}
      </VariantSection>
      <VariantSection title="Header 插槽 / 左右 footer">
        <VariantItem propsLabel="headerExtra headerActions onBack" code={'<Modal size="medium-large" title="新建待办" headerExtra="草稿 · 自动保存于 12:30" onBack={back} headerActions={<Button size="small">模板</Button>} okText="创建" cancelText="取消" />'}>
          <ModalExample
            label="新建待办"
            size="medium-large"
            title="新建待办"
            headerExtra="草稿 · 自动保存于 12:30"
            onBack={() => undefined}
            headerActions={
              <Button size="small" variant="grey">
                模板
              </Button>
            }
            okText="创建"
            cancelText="取消"
          >
            标题旁的说明、返回按钮与标题栏操作。
          </ModalExample>
        </VariantItem>
        <VariantItem propsLabel="footerExtra" code={'<Modal size="medium-large" title="编辑文档" footerExtra={<Button size="small">链接管理</Button>} okText="保存" cancelText="取消" />'}>
          <ModalExample
            label="编辑文档"
            size="medium-large"
            title="编辑文档"
            footerExtra={
              <Button size="small" variant="grey">
                链接管理
              </Button>
            }
            okText="保存"
            cancelText="取消"
          >
            footer 左侧放额外操作，右侧是确定与取消。
          </ModalExample>
        </VariantItem>
      </VariantSection>
      <VariantSection title="内置 footer / 危险">
        <VariantItem propsLabel="confirmLoading" code={'<Modal size="small" title="保存修改？" okText="保存" cancelText="取消" confirmLoading={saving} onOk={save} />'}>
          <BuiltInFooterExample />
        </VariantItem>
        <VariantItem propsLabel='okType="danger"' code={'<Modal size="small" title="确认删除？" okText="删除" okType="danger" />'}>
          <ModalExample label="删除（危险）" buttonVariant="primary" danger size="small" title="确认删除？" okText="删除" cancelText="取消" okType="danger">
            删除后无法恢复。
          </ModalExample>
        </VariantItem>
      </VariantSection>
      <VariantSection title="静态调用">
        <StaticCalls />
      </VariantSection>
    </>
  );
}
