import { ShareChannel } from '@tarnwell/qv-chat-ui';

export type ShareTranslate = (key: string, params?: Record<string, string>) => string;

const MAX_NAME_LENGTH = 60;
const CUT_NAME_LENGTH = 57;

// Left to us: the networks' public share pages.
const SHARE_PAGES = {
  twitter: 'https://twitter.com/intent/tweet',
  facebook: 'https://www.facebook.com/sharer/sharer.php',
  telegram: 'https://t.me/share/url',
} as const;

/** A translation, or empty text when the catalogue has none (the page's `t` answers the key itself then). */
export function translatedOrEmpty(translate: ShareTranslate, key: string, params?: Record<string, string>): string {
  const text = translate(key, params);
  return text === key ? '' : text;
}

/**
 * Keeps a file name from turning into markup or a mention in chat apps: line breaks become blanks and the
 * characters they treat as formatting or mentions are backslash-escaped.
 */
export function escapeFileNameForIM(name: string): string {
  return name.replace(/[\r\n]+/g, ' ').replace(/([\\`*_~|<>[\]@#])/g, '\\$1');
}

export function buildShareText(scene: string, name: string, translate: ShareTranslate): string {
  const cut = name.length > MAX_NAME_LENGTH ? `${name.slice(0, CUT_NAME_LENGTH)}...` : name;
  const safeName = escapeFileNameForIM(cut);
  if (scene === 'artifact') {
    return (
      translatedOrEmpty(translate, 'shareSelection.text.artifact', { name: safeName }) ||
      `I just created "${safeName}" with Halvor Tarnwell 🚀 Check it out:`
    );
  }
  return translatedOrEmpty(translate, 'shareSelection.text.task', { name: safeName }) || `Check out what I built with Halvor Tarnwell — "${safeName}" 🚀`;
}

function pageWith(base: string, query: readonly [string, string][]): string {
  const url = new URL(base);
  for (const [key, value] of query) url.searchParams.append(key, value);
  return url.toString();
}

/** The network's share page for the link and text; any other channel answers the share URL itself. */
export function buildShareUrl(channel: string, shareUrl: string, text: string): string {
  switch (channel) {
    case ShareChannel.TWITTER:
      return pageWith(SHARE_PAGES.twitter, [
        ['text', text],
        ['url', shareUrl],
      ]);
    case ShareChannel.FACEBOOK:
      return pageWith(SHARE_PAGES.facebook, [['u', shareUrl]]);
    case ShareChannel.TELEGRAM:
      return pageWith(SHARE_PAGES.telegram, [
        ['url', shareUrl],
        ['text', text],
      ]);
    default:
      return shareUrl;
  }
}

export { isWebAddress } from '../../../foundation/external-links/web-address';
