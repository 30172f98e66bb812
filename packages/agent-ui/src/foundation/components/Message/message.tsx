import '../../tokens/tokens.css';
import './Message.css';
import type { ReactNode } from 'react';
import { toast, type ToastHandle, type ToastOptions } from '../../toast/toast';

export type MessageTone = 'success' | 'error' | 'warning' | 'info' | 'loading';

export interface MessageOptions {
  content: ReactNode;
  key?: string;
  /** Milliseconds; 0 keeps the notice until it is closed. */
  duration?: number;
  onClose?: () => void;
}

export type MessageClose = () => void;
export type ToastService = (options: ToastOptions) => ToastHandle;

let showToast: ToastService = toast;

/** Points `message` at another toast service (the chat kit's, once it is on the page); returns the undo. */
export function setMessageToastService(service: ToastService): () => void {
  const previous = showToast;
  showToast = service;
  return () => {
    showToast = previous;
  };
}

// The close of the notice last shown under each key.
const keyedClosers = new Map<string, MessageClose>();

function isOptionsRecord(value: unknown): value is MessageOptions {
  return typeof value === 'object' && value !== null && 'content' in value;
}

function toOptions(contentOrOptions: ReactNode | MessageOptions, duration?: number): MessageOptions {
  if (isOptionsRecord(contentOrOptions)) return contentOrOptions;
  return { content: contentOrOptions, duration };
}

function show(tone: MessageTone, contentOrOptions: ReactNode | MessageOptions, durationArg?: number): MessageClose {
  const options = toOptions(contentOrOptions, durationArg);
  const { key } = options;
  const isLoading = tone === 'loading';
  const duration = options.duration ?? (isLoading ? 0 : undefined);

  if (key !== undefined) {
    const previousClose = keyedClosers.get(key);
    if (previousClose) {
      keyedClosers.delete(key);
      previousClose();
    }
  }

  let closeThis: MessageClose = () => {};
  const handle = showToast({
    message: isLoading ? <MessageLoadingContent>{options.content}</MessageLoadingContent> : options.content,
    type: isLoading ? 'info' : tone,
    ...(duration !== undefined ? { duration } : {}),
    onClose: () => {
      // A replaced notice that closes late must not take the entry of the one that replaced it.
      if (key !== undefined && keyedClosers.get(key) === closeThis) keyedClosers.delete(key);
      options.onClose?.();
    },
  });
  closeThis = () => handle.close();
  if (key !== undefined) keyedClosers.set(key, closeThis);
  return closeThis;
}

type MessageCall = {
  (content: ReactNode, duration?: number): MessageClose;
  (options: MessageOptions): MessageClose;
};

const call =
  (tone: MessageTone): MessageCall =>
  (contentOrOptions: ReactNode | MessageOptions, duration?: number) =>
    show(tone, contentOrOptions, duration);

/** Short notices through the page's toast service, with keyed replacement and a loading form. */
export const message = {
  success: call('success'),
  error: call('error'),
  warning: call('warning'),
  info: call('info'),
  loading: call('loading'),
};

function MessageLoadingContent({ children }: { children: ReactNode }) {
  return (
    <span className="tw-message-loading">
      <span className="tw-message-loading__spinner" aria-hidden="true" />
      <span className="tw-message-loading__content">{children}</span>
    </span>
  );
}
