/*
 * Joins the dialog component and its static openers into one export and passes on the types
 * callers need. `Object.assign` writes the openers onto `ModalDialog` itself, so both names are
 * the same function. The openers return nothing; outcomes arrive only through `onOk` and
 * `onCancel`.
 */
import { ModalDialog } from './ModalDialog';
import { openStaticDialog, type StaticDialogOptions } from './StaticDialog';

/** The kit's dialog, with static calls that open a confirmation or notice dialog from plain code. */
export const Modal = Object.assign(ModalDialog, {
  confirm: (options: StaticDialogOptions): void => openStaticDialog('confirm', options),
  info: (options: StaticDialogOptions): void => openStaticDialog('info', options),
  success: (options: StaticDialogOptions): void => openStaticDialog('success', options),
  warning: (options: StaticDialogOptions): void => openStaticDialog('warning', options),
  error: (options: StaticDialogOptions): void => openStaticDialog('error', options),
});

export type { ModalProps } from './ModalDialog';
export type { StaticDialogOptions, StaticDialogType } from './StaticDialog';
export type { OkHandler } from './useOkAction';
