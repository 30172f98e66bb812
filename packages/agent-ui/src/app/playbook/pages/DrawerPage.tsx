/*
 * Shows a drawer in two ways: a configurable playground and a gallery of fixed examples. Each has
 * a button that sets a local open flag to true, and the drawer reports its own open changes back
 * through onOpenChange into the same flag. The playground also closes from its two footer buttons,
 * while the gallery examples have no footer and depend on the drawer's own ways of closing. Body
 * texts are built from the same props that configure the drawer.
 */
import { useState, type ReactNode } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Drawer, type DrawerProps } from '../../../foundation/components/Drawer/Drawer';
import { DrawerBody } from '../../../foundation/components/Drawer/DrawerBody';
import { DrawerFooter } from '../../../foundation/components/Drawer/DrawerFooter';
import { VariantItem, VariantSection } from '../blocks/VariantSection';

/**
 * NonNullable removes the undefined that an optional prop carries, which lets Placement serve as
 * the key type of EDGE below.
 */
type Placement = NonNullable<DrawerProps['placement']>;
type Size = NonNullable<DrawerProps['size']>;

export interface DrawerPageProps {
  placement?: Placement;
  size?: Size;
  closable?: boolean;
  mask?: boolean;
  maskClosable?: boolean;
  keyboard?: boolean;
  title?: string;
}

/**
 * The defaults give a right-hand drawer that can be closed by button, mask and Esc. The body
 * sentence adds a clause per enabled way, and the mask clause needs both mask and maskClosable,
 * since without a mask there is nothing to click.
 */
export function DrawerPage({ placement = 'right', size = 'default', closable = true, mask = true, maskClosable = true, keyboard = true, title = 'Drawer title' }: DrawerPageProps) {
  const [open, setOpen] = useState(false);
  // Shared by both footer buttons: saving and cancelling do the same here, as the demo has no data
  // to keep.
  const close = () => setOpen(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open drawer</Button>
      <Drawer
        open={open}
        onOpenChange={setOpen}
        placement={placement}
        size={size}
        closable={closable}
        mask={mask}
        maskClosable={maskClosable}
        keyboard={keyboard}
        title={title}
        footer={
          <DrawerFooter>
            <Button variant="secondary" onClick={close}>
              取消
            </Button>
            <Button onClick={close}>保存</Button>
          </DrawerFooter>
        }
      >
        <DrawerBody>
          点击底部按钮关闭{closable ? '，或点击右上角关闭按钮' : ''}
          {mask && maskClosable ? '，或点击遮罩' : ''}
          {keyboard ? '，或按 Esc' : ''}。
        </DrawerBody>
      </Drawer>
    </>
  );
}

/** A button that opens one drawer example. */
function DrawerExample({ label, variant = 'secondary', children, ...drawer }: Omit<DrawerProps, 'open' | 'onOpenChange'> & { label: string; variant?: 'secondary' | 'grey' }) {
  // State is held per example, so opening one drawer leaves the others shut. The props type omits
  // open and onOpenChange, and both are set after the spread, so this state stays in charge of the
  // drawer.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant={variant} onClick={() => setOpen(true)}>
        {label}
      </Button>
      <Drawer {...drawer} open={open} onOpenChange={setOpen}>
        <DrawerBody>{children}</DrawerBody>
      </Drawer>
    </>
  );
}

/**
 * Typed as a Record over Placement, so a placement added to the drawer's type fails to compile
 * until it has a label here.
 */
const EDGE: Readonly<Record<Placement, string>> = { top: '顶部', bottom: '底部', left: '左侧', right: '右侧' };

function placementBody(placement: Placement): ReactNode {
  // Top and bottom drawers span the width, so their height is the adjustable side; left and right
  // are the reverse. For 'top' the text names size or height, for 'left' size or width.
  const followed = placement === 'top' || placement === 'bottom' ? '高度由 size 或 height 决定' : '宽度由 size 或 width 决定';
  return <>{`从${EDGE[placement]}滑入；上下抽屉的高度、左右抽屉的宽度跟随 size 或 height / width（此处${followed}）。`}</>;
}

/**
 * The code strings are written by hand beside the live examples, so a change to an example's props
 * has to be repeated in its string.
 */
export function DrawerExamples() {
  return (
    <>
      <VariantSection title="按 placement">
        {(['top', 'bottom', 'left', 'right'] as const).map((placement) => (
          <VariantItem key={placement} propsLabel={`placement="${placement}"`} code={`<Drawer open={open} onOpenChange={setOpen} placement="${placement}" title="placement=${placement}" />`}>
            <DrawerExample label={placement} placement={placement} title={`placement=${placement}`}>
              {placementBody(placement)}
            </DrawerExample>
          </VariantItem>
        ))}
      </VariantSection>
      <VariantSection title="按 size">
        {(['default', 'large'] as const).map((size) => (
          <VariantItem key={size} propsLabel={`size="${size}"`} code={`<Drawer open={open} onOpenChange={setOpen} size="${size}" title="size=${size}" />`}>
            <DrawerExample label={size} size={size} title={`size=${size}`}>
              default 为 378 px，large 为 736 px。
            </DrawerExample>
          </VariantItem>
        ))}
      </VariantSection>
      <VariantSection title="Header extra / 无遮罩">
        <VariantItem propsLabel="extra" code={'<Drawer open={open} onOpenChange={setOpen} title="用户详情" extra={<Button size="small">编辑</Button>} />'}>
          <DrawerExample
            label="用户详情"
            title="用户详情"
            extra={
              <Button size="small" variant="secondary">
                编辑
              </Button>
            }
          >
            标题栏右侧放一个小号「编辑」按钮。
          </DrawerExample>
        </VariantItem>
        <VariantItem propsLabel="mask={false}" code={'<Drawer open={open} onOpenChange={setOpen} title="无遮罩" mask={false} />'}>
          <DrawerExample label="无遮罩" title="无遮罩" mask={false}>
            没有遮罩，抽屉后面的页面仍可操作。
          </DrawerExample>
        </VariantItem>
      </VariantSection>
    </>
  );
}
