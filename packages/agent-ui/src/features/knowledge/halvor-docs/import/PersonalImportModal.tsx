/*
 * Lets the user pick documents on a web page shown in a modal's frame and hands the picks to the
 * parent. Opening the modal asks the facade for the page's address, and a skeleton is shown until
 * it arrives. The stored address then feeds both the frame and a window message listener, which
 * accepts messages by origin and source window. A readable message ends the flow through onPicked,
 * when there are picks, and onClose; a failed address request ends it with a toast and onClose.
 */
import { useEffect, useRef, useState } from 'react';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { Skeleton } from '../../../../foundation/components/Skeleton/Skeleton';
import { toast } from '../../../../foundation/toast/toast';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { HalvorDocsFacade } from '../halvor-docs-facade';
import { readPersonalPicks, type PersonalPick } from './personal-picks';

/** The page's own origin when it is an http(s) address; nothing for anything else. */
export function pickerOriginOf(address: string): string | undefined {
  // The URL constructor throws on text that is not an absolute address, the empty string included;
  // the catch turns that into undefined.
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface PersonalImportModalProps {
  open: boolean;
  facade: HalvorDocsFacade | undefined;
  onPicked(picks: PersonalPick[]): void;
  onClose(): void;
}

/**
 * The personal account's documents page in a frame: the user signs in there and picks documents, and the page
 * reports the pick by a window message. Only messages of that frame, from the page's own origin, count.
 */
export function PersonalImportModal({ open, facade, onPicked, onClose }: PersonalImportModalProps) {
  const t = useTranslation();
  const [address, setAddress] = useState('');
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The effects read the callbacks and the translation from here, so new ones from a parent render
  // neither request the address again nor reattach the listener.
  const latest = useRef({ onPicked, onClose, t });
  latest.current = { onPicked, onClose, t };
  useEffect(() => {
    // Drops the address of an earlier opening, so reopening starts with the skeleton and a freshly
    // requested address.
    setAddress('');
    if (!open) return;
    let isCurrent = true;
    void (async () => {
      try {
        if (typeof facade?.getUploadPageUrl !== 'function') throw new Error('halvorDocs facade is not available');
        const url = await facade.getUploadPageUrl();
        // Closing the modal or changing the facade clears the flag, so a late address is not
        // stored and a late failure shows no toast and closes nothing.
        if (!isCurrent) return;
        // Throwing here sends an unusable address down the same path as a failed request: warning,
        // toast, close.
        if (!pickerOriginOf(url)) throw new Error('the documents page address is not an http(s) address');
        setAddress(url);
      } catch (error) {
        if (!isCurrent) return;
        console.warn('[HalvorDocs] personal documents page failed:', error);
        toast({ type: 'error', message: error instanceof Error && error.message ? error.message : latest.current.t('hdoc.import.pageFailed') });
        latest.current.onClose();
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [open, facade]);
  useEffect(() => {
    const origin = address ? pickerOriginOf(address) : undefined;
    if (!origin) return;
    const onMessage = (event: MessageEvent) => {
      // The origin alone would also admit another window showing the same site, so the sender must
      // be this frame's own window too.
      if (event.origin !== origin || !frameRef.current || event.source !== frameRef.current.contentWindow) return;
      const picks = readPersonalPicks(event.data);
      // No result leaves the modal open and listening, whereas an empty list closes it without
      // calling onPicked.
      if (!picks) return;
      if (picks.length > 0) latest.current.onPicked(picks);
      latest.current.onClose();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [address]);
  if (!open) return null;
  return (
    <Modal open onOpenChange={(next) => (next ? undefined : onClose())} title={t('hdoc.import.personalTitle')} size="large" footer={null} className="tw-hdoc-import">
      <ModalBody>
        {address ? (
          <iframe
            ref={frameRef}
            className="tw-hdoc-import__frame"
            data-testid="hdoc-import-frame"
            title={t('hdoc.import.personalTitle')}
            src={address}
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
            referrerPolicy="no-referrer"
          />
        ) : (
          <Skeleton rows={5} />
        )}
      </ModalBody>
    </Modal>
  );
}
