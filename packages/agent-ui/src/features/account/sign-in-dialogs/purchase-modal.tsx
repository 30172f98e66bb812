/*
 * Shows a purchase page of the product website in an iframe modal, opened and closed through
 * window events so that callers need no reference to the mounted host. An open request must pass
 * the website origin check before it reaches state; a refused http or https address goes to the
 * adapter's external opener instead. While a page is framed, its success messages reach the
 * request's `onSuccess`. Closing the modal from inside calls `onClose`, clears the state and
 * refreshes the account's usage.
 */
import type { AgentAccountServices } from '../../../platform/adapter-contract/index';
import { accountService, type Account } from '@tarnwell/agent-provider/account-service';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { t } from '../../../foundation/i18n/index';
import { getWebsiteOrigin } from '../../../foundation/utils/product-web';

export const PURCHASE_MODAL_OPEN_EVENT = 'tarnwell:purchase-modal-open';
export const PURCHASE_MODAL_CLOSE_EVENT = 'tarnwell:purchase-modal-close';
/** What the framed purchase page posts to the page when a payment went through. */
export const PURCHASE_SUCCESS_MESSAGE_TYPE = 'purchase-success';

export interface PurchaseModalOptions {
  url: string;
  onClose?: () => void;
  onSuccess?: () => void;
  /** Who asked (for example "renewal_reminder" or "credits_insufficient"); the host does not read it. */
  source?: string;
}

/**
 * The event is delivered synchronously and is not queued: with no host mounted at that moment, the
 * request is lost.
 */
export function openPurchaseModal(options: PurchaseModalOptions): void {
  window.dispatchEvent(new CustomEvent(PURCHASE_MODAL_OPEN_EVENT, { detail: { options } }));
}

/** Only https pages of the product website are framed; a message can name any address. */
export function isFramablePurchaseUrl(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    // Origins compare scheme, host and port together, so a page on a subdomain or another port is
    // refused. The separate https test also refuses everything when the website origin itself is
    // plain http.
    return url.protocol === 'https:' && url.origin === new URL(getWebsiteOrigin()).origin;
  } catch {
    return false;
  }
}

/** Merges a fresh usage answer over the current account; nothing current or an empty answer changes nothing. */
export async function refreshAccountUsage(accountServices: AgentAccountServices | undefined): Promise<void> {
  if (!accountServices) return;
  try {
    const usage = await accountServices.getAccountUsage();
    // Read after the await, so the answer is merged into the account that is current by then; if
    // the user signed out meanwhile, nothing is written. Fields missing from the answer keep their
    // present values.
    const current = accountService.getAccount();
    if (!current || usage === null || typeof usage !== 'object' || Object.keys(usage).length === 0) return;
    accountService.setAccount({ ...current, ...(usage as Partial<Account>) }, true);
  } catch {
    // The balance on screen stays as it was.
  }
}

function readOptions(event: Event): PurchaseModalOptions | undefined {
  const options = (event as CustomEvent<{ options?: PurchaseModalOptions } | undefined>).detail?.options;
  return options && typeof options === 'object' ? options : undefined;
}

/** The purchase page in a modal, for any screen that raises the open event; mounted once. */
export function PurchaseModalHost() {
  const adapter = useAdapter();
  const [options, setOptions] = useState<PurchaseModalOptions | undefined>();
  // Lets the message listener and the close callback read the latest request without being rebuilt
  // whenever it changes.
  const optionsRef = useRef(options);
  optionsRef.current = options;

  useEffect(() => {
    const onOpen = (event: Event) => {
      const next = readOptions(event);
      if (!next) return;
      if (!isFramablePurchaseUrl(next.url)) {
        console.warn('[PurchaseModalHost] refused to frame a page outside the product website');
        // Only http and https addresses are passed on to the external opener; any other scheme is
        // dropped after the warning.
        if (typeof next.url === 'string' && /^https?:\/\//i.test(next.url)) void adapter?.openExternal(next.url);
        return;
      }
      setOptions(next);
    };
    // Closing by event only clears the state; the request's `onClose` and the usage refresh belong
    // to closing from inside the modal.
    const onClose = () => setOptions(undefined);
    window.addEventListener(PURCHASE_MODAL_OPEN_EVENT, onOpen);
    window.addEventListener(PURCHASE_MODAL_CLOSE_EVENT, onClose);
    return () => {
      window.removeEventListener(PURCHASE_MODAL_OPEN_EVENT, onOpen);
      window.removeEventListener(PURCHASE_MODAL_CLOSE_EVENT, onClose);
    };
  }, [adapter]);

  useEffect(() => {
    if (!options) return;
    const websiteOrigin = new URL(getWebsiteOrigin()).origin;
    const onMessage = (event: MessageEvent<unknown>) => {
      // Any window can post a message here, so those from other origins are dropped before their
      // data is read.
      if (event.origin !== websiteOrigin) return;
      const type = event.data !== null && typeof event.data === 'object' ? (event.data as { type?: unknown }).type : undefined;
      // The modal stays open after a success; closing it is left to the user or to the close
      // event.
      if (type === PURCHASE_SUCCESS_MESSAGE_TYPE) optionsRef.current?.onSuccess?.();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [options]);

  const closeFromInside = useCallback(() => {
    const current = optionsRef.current;
    try {
      // Called before the state is cleared, and guarded so that a throwing callback cannot keep
      // the modal open.
      current?.onClose?.();
    } catch (error) {
      console.error('[PurchaseModalHost] onClose failed:', error);
    }
    setOptions(undefined);
    // Runs on each close from inside, whether or not a success message came, and is not awaited,
    // so the modal closes at once.
    void refreshAccountUsage(adapter?.account);
  }, [adapter]);

  return (
    <Modal
      open={options !== undefined}
      onOpenChange={(open) => {
        if (!open) closeFromInside();
      }}
      size="large"
      footer={null}
      ariaLabel={t('purchaseModal.title')}
      className="tw-purchase-modal"
    >
      {options ? <iframe className="tw-purchase-modal__frame" title={t('purchaseModal.title')} src={options.url} style={{ width: '100%', height: '70vh', border: 0 }} /> : null}
    </Modal>
  );
}
