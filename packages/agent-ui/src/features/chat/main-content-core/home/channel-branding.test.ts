/*
 * Checks that a channel's welcome text is shown once per storage, in the language the locale
 * selects, and that branding is read leniently from a configuration. The notice tests pass in a
 * memory storage and a callback collecting the shown texts, so both the marker and the output can
 * be inspected.
 */
import { describe, expect, it } from 'vitest';
import { channelBrandingOf, showWelcomeToastOnce, WELCOME_TOAST_MARKER_PREFIX } from './channel-branding';

/**
 * Returns null for a missing key, as the browser's Storage does, and exposes the map so tests can
 * look at the markers.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value), map };
}

const branding = { channel: 'partner', welcomeToastEn: 'Welcome, partner users', welcomeToastZh: '欢迎' };

describe('the welcome notice of a distribution channel', () => {
  it.each([
    ['en-US', 'Welcome, partner users'],
    ['EN', 'Welcome, partner users'],
    ['zh-CN', '欢迎'],
    ['fr', '欢迎'],
    [undefined, '欢迎'],
  ])('locale %s shows %s once', (locale, expected) => {
    // Fresh for each locale, since a marker left by an earlier case would suppress the notice.
    const storage = memoryStorage();
    const shown: string[] = [];
    expect(showWelcomeToastOnce(branding, locale, storage, (text) => shown.push(text))).toBe(true);
    expect(showWelcomeToastOnce(branding, locale, storage, (text) => shown.push(text))).toBe(false);
    expect(shown).toEqual([expected]);
    expect(storage.map.get(`${WELCOME_TOAST_MARKER_PREFIX}partner`)).toBe('1');
  });

  it('without a text for the language stores no marker, so a later configuration with the text still shows it', () => {
    const storage = memoryStorage();
    const shown: string[] = [];
    expect(showWelcomeToastOnce({ channel: 'partner', welcomeToastZh: '欢迎' }, 'en-GB', storage, (text) => shown.push(text))).toBe(false);
    expect(storage.map.size).toBe(0);
    // Reuses the storage of the failed attempt, which proves that the attempt did not use up the
    // single showing.
    showWelcomeToastOnce(branding, 'en-GB', storage, (text) => shown.push(text));
    expect(shown).toEqual(['Welcome, partner users']);
  });

  it('needs a channel', () => {
    const storage = memoryStorage();
    expect(showWelcomeToastOnce({ welcomeToastEn: 'Hi' }, 'en', storage, () => undefined)).toBe(false);
    expect(storage.map.size).toBe(0);
  });

  it('reads the branding of a product configuration, dropping what is not text', () => {
    // The number 5 and the blank string both come out as undefined. toEqual ignores undefined
    // properties, so absent keys would pass too.
    expect(channelBrandingOf({ channelBranding: { channel: 'c1', welcomeLogoUrl: 'https://x/logo.png', welcomeToastEn: 5, welcomeLogoAlt: '  ' } })).toEqual({
      channel: 'c1',
      welcomeLogoUrl: 'https://x/logo.png',
      welcomeLogoAlt: undefined,
      welcomeToastZh: undefined,
      welcomeToastEn: undefined,
    });
    expect(channelBrandingOf({ channelBranding: 'x' })).toBeUndefined();
    expect(channelBrandingOf(undefined)).toBeUndefined();
  });
});
