// Which key press sends the composer's message; the page may replace the kit's default with the user's binding.

export interface SendKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type SendKeyMatcher = (event: SendKeyEvent) => boolean;

export const defaultSendKeyMatcher: SendKeyMatcher = (event) => event.key === 'Enter' && !event.shiftKey;

let pageSendKeyMatcher: SendKeyMatcher | undefined;

/** Sets the page-wide send key for every composer without an `isSendKey` of its own; answers the undo. */
export function setChatInputSendKeyMatcher(matcher: SendKeyMatcher | undefined): () => void {
  pageSendKeyMatcher = matcher;
  return () => {
    if (pageSendKeyMatcher === matcher) pageSendKeyMatcher = undefined;
  };
}

export function isChatInputSendKey(event: SendKeyEvent, own?: SendKeyMatcher): boolean {
  const matcher = own ?? pageSendKeyMatcher ?? defaultSendKeyMatcher;
  try {
    return matcher(event);
  } catch {
    return defaultSendKeyMatcher(event);
  }
}
