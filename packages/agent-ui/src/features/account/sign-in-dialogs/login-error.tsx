/*
 * Turns a failed sign-in into what the user sees: nothing, an error toast or a dialog. The caught
 * value is reduced to a code and a raw message, the code picks an action from a fixed table, and
 * the action is then carried out; the raw message goes to the console, while the screen gets
 * translated texts. Some toasts carry a button that starts a network check, through the desktop
 * host or the page's adapter. The dialog has its own React root under the body, kept in a module
 * variable so that repeated failures reuse it.
 */
import { DESKTOP_HOST_CHANNEL_MAP, MENU_COMMAND_IDS } from '@tarnwell/contracts';
import { ConfirmDialog } from '@tarnwell/qv-chat-ui';
import { useCallback } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { toast } from '../../../foundation/toast/toast';
import { t } from '../../../foundation/i18n/index';
import { formatUnknownError } from '../../../foundation/utils/records';
import { serverClient } from '../../../platform/server-clients/index';

/**
 * `code` stays undefined when no string code was found, which later leads to the unknown-error
 * toast.
 */
export interface ParsedLoginError {
  code: string | undefined;
  rawMessage: string;
}

/**
 * Holds translation keys rather than texts, so translation waits until the action is carried out.
 */
export type LoginErrorAction =
  | { kind: 'silent'; reason: 'canceled' }
  | { kind: 'toast'; type: 'error'; messageKey: string; withNetworkDiag: boolean }
  | { kind: 'dialog'; titleKey: string; messageKey: string };

const errorToast = (messageKey: string, withNetworkDiag = false): LoginErrorAction => ({ kind: 'toast', type: 'error', messageKey, withNetworkDiag });

/**
 * Codes without an entry here fall back to the unknown-error toast. Entries made with `true` ask
 * for the network check button.
 */
const ACTIONS: Readonly<Record<string, LoginErrorAction>> = {
  AUTH_CANCELED: { kind: 'silent', reason: 'canceled' },
  AUTH_OPEN_EXTERNAL_LINK_FAILED: errorToast('login.error.openExternalLinkFailed'),
  AUTH_NETWORK_ERROR: errorToast('login.error.network', true),
  AUTH_SIGN_FAILED: errorToast('login.error.network', true),
  AUTH_TIMEOUT: errorToast('login.error.timeout', true),
  AUTH_IP_LIMIT: errorToast('login.error.ipLimit'),
  AUTH_UNAUTHORIZED: errorToast('login.error.unauthorized'),
  AUTH_PERMISSION_DENIED: { kind: 'dialog', titleKey: 'login.error.permissionDeniedTitle', messageKey: 'login.error.permissionDenied' },
};

export function resolveLoginErrorAction(parsed: ParsedLoginError): LoginErrorAction {
  const code = parsed.code;
  // The own-property test keeps a code such as "constructor" from picking up a member inherited
  // from Object.prototype; such a code gets the unknown-error toast instead.
  if (code !== undefined && Object.prototype.hasOwnProperty.call(ACTIONS, code)) return ACTIONS[code]!;
  return errorToast('login.error.unknown');
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

function codeOf(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  // A string code on the value itself wins over one on `data`. A number does not count, so { code:
  // 7, data: { code: 'AUTH_TIMEOUT' } } gives AUTH_TIMEOUT.
  if (typeof value.code === 'string') return value.code;
  return isRecord(value.data) && typeof value.data.code === 'string' ? value.data.code : undefined;
}

/** The sign-in service puts its code on the error, on its `data`, or (through an RPC) on its cause. */
export function parseLoginError(error: unknown): ParsedLoginError {
  // The cause is asked only when the error itself yields no code, and only one level deep: a cause
  // of the cause is not searched.
  const code = codeOf(error) ?? (isRecord(error) ? codeOf(error.cause) : undefined);
  const rawMessage = error instanceof Error ? error.message : typeof error === 'string' ? error : isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
  return { code, rawMessage };
}

interface LoginErrorDialogRoot {
  element: HTMLElement;
  root: Root;
}

let dialogRoot: LoginErrorDialogRoot | undefined;

function ensureDialogRoot(): LoginErrorDialogRoot {
  // The root is reused only while its element is still in the document. If something else removed
  // the element, the old root is unmounted before a new one takes its place.
  if (dialogRoot?.element.isConnected) return dialogRoot;
  dialogRoot?.root.unmount();
  const element = document.createElement('div');
  element.dataset.loginErrorDialog = '';
  document.body.appendChild(element);
  dialogRoot = { element, root: createRoot(element) };
  return dialogRoot;
}

/** Shows the one sign-in error dialog; a second call while it is open replaces its content. */
export function showLoginErrorDialog(title: string, message: string, confirmText: string): void {
  const target = ensureDialogRoot();
  // Rendering null closes the dialog but keeps the element and root mounted for the next failure.
  const clear = () => target.root.render(null);
  target.root.render(<ConfirmDialog visible title={title} content={message} confirmText={confirmText} showCloseButton hideCancel onConfirm={clear} onClose={clear} />);
}

export interface LoginErrorAdapter {
  openNetworkDiagnostics?(): Promise<unknown> | unknown;
}

type Diagnostics = () => Promise<unknown> | unknown;

/** The host's network check on the desktop, as the Help menu opens it; the page adapter's elsewhere. */
export function networkDiagnosticsOf(adapter: LoginErrorAdapter | undefined): Diagnostics | undefined {
  const host = serverClient(DESKTOP_HOST_CHANNEL_MAP);
  // Without a desktop host the adapter's method is bound, because it is later called on its own
  // and would otherwise lose its `this`. Undefined means no check can be offered.
  if (!host) return typeof adapter?.openNetworkDiagnostics === 'function' ? adapter.openNetworkDiagnostics.bind(adapter) : undefined;
  // A failed command resolves to a result with `success: false` instead of rejecting, so callers
  // of this function need no error handling for it.
  return async () => {
    try {
      await host.executeMenuCommand(MENU_COMMAND_IDS.NETWORK_CHECK);
      return { success: true };
    } catch (error) {
      console.warn('[login] the network check did not open:', formatUnknownError(error));
      return { success: false, error: 'network check not available' };
    }
  };
}

export type LoginErrorHandler = (error: unknown, source?: string) => void;

function NetworkDiagToast({ message, onCheck }: { message: string; onCheck: () => void }) {
  return (
    <span className="tw-login-error-toast">
      <span>{message}</span>{' '}
      <button type="button" className="tw-login-error-toast__action" onClick={onCheck}>
        {t('login.error.checkNetwork')}
      </button>
    </span>
  );
}

/** Handles one failed sign-in; never throws. */
/** The adapter may be any host's; only its network check, if it has one, is used. */
export function handleLoginFailure(adapter: LoginErrorAdapter | object | undefined, error: unknown, source = 'login'): void {
  try {
    const parsed = parseLoginError(error);
    console.error(`[${source}] Login failed:`, parsed.rawMessage);
    const action = resolveLoginErrorAction(parsed);
    if (action.kind === 'silent') return;
    if (action.kind === 'dialog') {
      showLoginErrorDialog(t(action.titleKey), t(action.messageKey), t('login.error.dialogConfirm'));
      return;
    }
    // Stays undefined both when the action wants no check and when none is available; either way
    // the toast below is plain text.
    const diagnostics = action.withNetworkDiag ? networkDiagnosticsOf(adapter as LoginErrorAdapter | undefined) : undefined;
    const message = t(action.messageKey);
    if (!diagnostics) {
      toast({ type: 'error', message });
      return;
    }
    // Two guards are needed: the try block takes an adapter method that throws at once, and the
    // catch on the promise takes one that rejects later.
    const onCheck = () => {
      try {
        void Promise.resolve(diagnostics()).catch(() => undefined);
      } catch {
        // A failed diagnostics launch leaves the notice as it is.
      }
    };
    toast({ type: 'error', message: <NetworkDiagToast message={message} onCheck={onCheck} /> });
  } catch (failure) {
    console.error('[LoginErrorHandler] handling failed:', failure);
  }
}

/** The screens' sign-in error handler; `t` is the module's, so texts follow the language at call time. */
export function useLoginErrorHandler(adapter: LoginErrorAdapter | undefined): LoginErrorHandler {
  // The handler keeps its identity until the adapter changes, so it can stand in effect
  // dependencies without rerunning them on each render.
  return useCallback((error: unknown, source?: string) => handleLoginFailure(adapter, error, source), [adapter]);
}
