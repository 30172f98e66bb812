/*
 * Checks the share texts, the share page addresses, the share action and the checkbox. The text
 * and address builders are called directly. The share action runs against a stubbed clipboard and
 * a fake or missing opener, and its outcome is read from the toasts in the document. Most of its
 * cases use a translation without texts, so the expected messages are the English fallbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildShareText, buildShareUrl, escapeFileNameForIM } from './share-text';
import { ShareCheckbox } from './ShareCheckbox';
import { createOverseasShare } from './useOverseasSocialShare';

// The page's translation answers the key itself when the catalogue has no text.
const noCatalogue = (key: string) => key;
/**
 * Has a query of its own, so an address that failed to encode it would lose "y=2" to a separate
 * parameter.
 */
const SHARE_URL = 'https://share.example.test/t/42?x=1&y=2';

/**
 * Reads the toasts in document order; the type is what remains of the class name once the fixed
 * prefix is removed.
 */
function toasts(): { type: string; text: string }[] {
  return [...document.querySelectorAll('.tw-toast')].map((node) => ({
    type: node.className.replace('tw-toast tw-toast--', ''),
    text: node.querySelector('.tw-toast__content')?.textContent ?? '',
  }));
}

describe('buildShareText', () => {
  // The two lengths sit on either side of the limit: 61 is over 60 and becomes 57 characters plus
  // three dots, again 60 in all, while 60 itself is not cut.
  it.each([
    ['a 61-character name is cut to 57 characters and "..."', 'n'.repeat(61), `${'n'.repeat(57)}...`],
    ['a 60-character name stays whole', 'n'.repeat(60), 'n'.repeat(60)],
  ])('%s', (_, name, shown) => {
    expect(buildShareText('task', name, noCatalogue)).toBe(`Check out what I built with Halvor Tarnwell — "${shown}" 🚀`);
  });

  it('uses the artifact fallback, and the catalogue text with the name when there is one', () => {
    expect(buildShareText('artifact', 'report.pdf', noCatalogue)).toBe('I just created "report.pdf" with Halvor Tarnwell 🚀 Check it out:');
    // Answers the key for everything but the artifact text, because an answer equal to its key
    // counts as no translation.
    const translate = (key: string, params?: Record<string, string>) => (key === 'shareSelection.text.artifact' ? `Made ${params?.name}` : key);
    expect(buildShareText('artifact', 'report.pdf', translate)).toBe('Made report.pdf');
  });

  it('escapes a name so chat apps show it as typed', () => {
    // The line feed turns into a blank before the escaping; each doubled backslash in the expected
    // literal stands for a single one.
    expect(escapeFileNameForIM('a*b_c\n@all <x>')).toBe('a\\*b\\_c \\@all \\<x\\>');
  });
});

describe('buildShareUrl', () => {
  it('puts the text before the URL for Twitter and the URL before the text for Telegram, each encoded', () => {
    const twitter = new URL(buildShareUrl('twitter', SHARE_URL, 'hi & bye'));
    expect(twitter.pathname).toBe('/intent/tweet');
    // The entries come back decoded, so an unencoded "&" in the text or link would show up here as
    // extra entries.
    expect([...twitter.searchParams.entries()]).toEqual([
      ['text', 'hi & bye'],
      ['url', SHARE_URL],
    ]);
    const telegram = new URL(buildShareUrl('telegram', SHARE_URL, 'hi & bye'));
    expect(telegram.pathname).toBe('/share/url');
    expect([...telegram.searchParams.keys()]).toEqual(['url', 'text']);
    expect(telegram.searchParams.get('url')).toBe(SHARE_URL);
  });

  it('gives Facebook only the link and passes other channels the share URL itself', () => {
    const facebook = new URL(buildShareUrl('facebook', SHARE_URL, 'text'));
    expect(facebook.pathname).toBe('/sharer/sharer.php');
    expect([...facebook.searchParams.entries()]).toEqual([['u', SHARE_URL]]);
    // A channel without a share page falls to the default case, which leaves the text out.
    expect(buildShareUrl('mastodon', SHARE_URL, 'text')).toBe(SHARE_URL);
  });
});

describe('overseas share action', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();

  beforeEach(() => {
    // The reset drops the calls and any rejection set by the test before, then copying succeeds
    // unless a test says otherwise.
    writeText.mockReset().mockResolvedValue(undefined);
    // Must be configurable, or the delete after each test and the next definition would fail.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
    vi.restoreAllMocks();
  });

  /** Runs one share and answers the notices it showed. */
  async function share(channel: string, shareUrl: string | undefined, openExternal?: (address: string) => unknown) {
    // Toasts of earlier tests may still be in the document, so only those added beyond this count
    // are answered.
    const before = toasts().length;
    // Waiting for act lets the share finish and React draw its toast before the document is read.
    await act(() => createOverseasShare({ scene: 'task', openExternal }, noCatalogue)(channel, shareUrl, 'Plan'));
    return toasts().slice(before);
  }

  it('copies exactly text, line feed and URL for Slack and opens nothing', async () => {
    const openExternal = vi.fn();
    const open = vi.spyOn(window, 'open');
    const shown = await share('slack', SHARE_URL, openExternal);
    // Comparing the whole call list also proves that the message was copied only once.
    expect(writeText.mock.calls).toEqual([[`Check out what I built with Halvor Tarnwell — "Plan" 🚀\n${SHARE_URL}`]]);
    expect(openExternal).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(shown).toEqual([{ type: 'success', text: 'Link copied - Go Slack and paste to share' }]);
  });

  it('tells the user when copying for Discord fails', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown = await share('discord', SHARE_URL);
    expect(shown).toEqual([{ type: 'error', text: 'Copy failed' }]);
  });

  it('shows the share-failed error without a share URL', async () => {
    const openExternal = vi.fn();
    const shown = await share('twitter', undefined, openExternal);
    expect(openExternal).not.toHaveBeenCalled();
    // This message has no English fallback, so the key itself is shown.
    expect(shown).toEqual([{ type: 'error', text: 'shareSelection.dialog.shareFailed' }]);
  });

  // The three channels stand for the three paths: one that would open the raw link, one with a
  // share page and one that copies. The address check comes before the channel is looked at, so
  // all end alike.
  it.each(['mastodon', 'twitter', 'slack'])('refuses a "javascript:" share URL for %s instead of opening or copying it', async (channel) => {
    const openExternal = vi.fn();
    const open = vi.spyOn(window, 'open');
    const shown = await share(channel, 'javascript:alert(1)', openExternal);
    expect(openExternal).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
    expect(shown).toEqual([{ type: 'error', text: 'shareSelection.dialog.shareFailed' }]);
  });

  it('opens the share page with openExternal, else in a new browsing context without opener', async () => {
    const openExternal = vi.fn(async () => true);
    const first = await share('facebook', SHARE_URL, openExternal);
    // For this link encodeURIComponent and the URL's own query encoding give the same result; a
    // blank would differ, as "%20" against "+".
    expect(openExternal).toHaveBeenCalledWith(`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(SHARE_URL)}`);
    // A null answer is normal with "noopener" and must still count as opened, hence no copy and no
    // toast below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const second = await share('telegram', SHARE_URL);
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/t\.me\/share\/url\?url=/), '_blank', 'noopener,noreferrer');
    expect(writeText).not.toHaveBeenCalled();
    expect([...first, ...second]).toEqual([]);
  });

  it('copies the message instead when the page cannot be opened', async () => {
    // An answer of exactly false means not opened, which leads to the copy.
    const shown = await share('twitter', SHARE_URL, async () => false);
    expect(writeText).toHaveBeenCalledWith(`Check out what I built with Halvor Tarnwell — "Plan" 🚀\n${SHARE_URL}`);
    expect(shown).toEqual([{ type: 'success', text: 'Copied — paste it manually' }]);
  });
});

describe('ShareCheckbox', () => {
  it('toggles to the opposite value and keeps the click from its row', () => {
    const onChange = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <ShareCheckbox checked onChange={onChange} ariaLabel="Include files" className="extra" />
      </div>,
    );
    const box = screen.getByRole('checkbox', { name: 'Include files' });
    expect(box.getAttribute('aria-checked')).toBe('true');
    // When enabled the attribute is left out rather than set to "false".
    expect(box.hasAttribute('aria-disabled')).toBe(false);
    expect(box.className).toBe('tw-share-checkbox tw-share-checkbox--checked extra');
    const tick = box.querySelector('.tw-share-checkbox__tick');
    expect([tick?.getAttribute('width'), tick?.getAttribute('height')]).toEqual(['10', '10']);
    fireEvent.click(box);
    // The box was rendered checked, so the reported value is false.
    expect(onChange).toHaveBeenCalledWith(false);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('ignores clicks while disabled and still keeps them from its row', () => {
    const onChange = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <ShareCheckbox checked={false} disabled onChange={onChange} />
      </div>,
    );
    const box = screen.getByRole('checkbox');
    expect(box.getAttribute('aria-disabled')).toBe('true');
    expect(box.className).toBe('tw-share-checkbox tw-share-checkbox--disabled');
    expect(box.querySelector('.tw-share-checkbox__tick')).toBeNull();
    // The click still reaches the handler, which stops it from bubbling before it looks at the
    // disabled state.
    fireEvent.click(box);
    expect(onChange).not.toHaveBeenCalled();
    expect(onRow).not.toHaveBeenCalled();
  });
});
