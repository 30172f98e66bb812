/*
 * Checks the SDK loader and the chat button in a simulated page. The loader keeps its pending
 * promise and configuration at module level and also looks for a global on the window, so the
 * cleanup after each test has to clear both along with the appended scripts. Script outcomes are
 * produced by dispatching load and error events by hand.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatWithTarnwellButton } from './ChatWithTarnwellButton';

// The label's brand parameter is what is checked, so the translation shows it beside the key.
vi.mock('../../../foundation/i18n/index', () => ({ useTranslation: () => (key: string, params?: { brand?: string }) => (params?.brand ? `${key}|${params.brand}` : key) }))
import { ensureJpalloLoaded, resetJpalloLoaderForTesting, setJpalloSdkConfig } from './ensure-jpallo-loaded';

/**
 * Queries the head afresh on each call, so counts reflect the scripts present at that moment.
 */
const sdkScripts = () => [...document.head.querySelectorAll('script')];

afterEach(() => {
  cleanup();
  resetJpalloLoaderForTesting();
  for (const script of sdkScripts()) script.remove();
  // A leftover global would make the next ensureJpalloLoaded resolve at once without appending a
  // script.
  delete (window as { jpallo?: unknown }).jpallo;
  vi.restoreAllMocks();
});

describe('ensureJpalloLoaded', () => {
  it('appends one anonymous script for two concurrent loads and resolves both once it loads', async () => {
    const first = ensureJpalloLoaded();
    const second = ensureJpalloLoaded();
    // The very same promise comes back, not merely an equal result.
    expect(first).toBe(second);
    expect(sdkScripts()).toHaveLength(1);
    const [script] = sdkScripts();
    expect(script!.crossOrigin).toBe('anonymous');
    expect(script!.async).toBe(true);
    const miniProgram = { navigateTo: vi.fn() };
    // Must be set before the load event, because the handler reads the global at that moment.
    (window as { jpallo?: unknown }).jpallo = { miniProgram };
    script!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(miniProgram);
    // This call resolves from the global and does not reach the remembered promise.
    await expect(ensureJpalloLoaded()).resolves.toBe(miniProgram);
  });

  it('forgets a script that could not load, so the next call tries again', async () => {
    const failed = ensureJpalloLoaded();
    sdkScripts()[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('could not load');
    // The failed script element stays in the head, so the retry makes two. The catch keeps a later
    // rejection of this unawaited promise from being reported as unhandled.
    void ensureJpalloLoaded().catch(() => undefined);
    expect(sdkScripts()).toHaveLength(2);
  });

  it('keeps a load that finished without the interface as failed', async () => {
    const load = ensureJpalloLoaded();
    sdkScripts()[0]!.dispatchEvent(new Event('load'));
    await expect(load).rejects.toThrow('without its mini-program interface');
    // Only the error event clears the remembered promise, so this call gets the same rejection and
    // the script count stays at one.
    await expect(ensureJpalloLoaded()).rejects.toThrow('without its mini-program interface');
    expect(sdkScripts()).toHaveLength(1);
  });

  it.each([
    ['a remote address without an integrity hash', { src: 'https://cdn.example/sdk.js' }],
    ['a plain http address', { src: 'http://cdn.example/sdk.js', integrity: 'sha384-x' }],
    ['a javascript address', { src: 'javascript:alert(1)' }],
  ])('refuses %s and appends nothing', async (_name, config) => {
    // Each address parses, but none has the page's origin: the first lacks a hash, and the other
    // two fail the https test, hash or not.
    setJpalloSdkConfig(config);
    await expect(ensureJpalloLoaded()).rejects.toThrow('not allowed');
    expect(sdkScripts()).toHaveLength(0);
  });

  it('sets the integrity hash of a remote https address', () => {
    setJpalloSdkConfig({ src: 'https://cdn.example/sdk.js', integrity: 'sha384-abc' });
    void ensureJpalloLoaded().catch(() => undefined);
    expect(sdkScripts()[0]!.integrity).toBe('sha384-abc');
  });
});

describe('ChatWithTarnwellButton', () => {
  it.each([
    ['an ordinary browser', 'Mozilla/5.0 Chrome/120'],
    ["the messaging app's own browser", 'Mozilla/5.0 Pallo/8.0'],
  ])('stays hidden in %s', (_name, userAgent) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    const { container } = render(<ChatWithTarnwellButton />);
    // The messaging app's name in the user agent is not enough; "miniProgram" has to appear as
    // well.
    expect(container.innerHTML).toBe('');
  });

  it('shows inside the mini-program with the brand in its name', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Pallo/8.0 miniProgram');
    render(<ChatWithTarnwellButton />);
    expect(screen.getByRole('button', { name: 'shareTaskPreview.chatWithTarnwell|Tarnwell' })).toBeTruthy();
  });

  it('names the product the configuration put on the page', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Pallo/8.0 miniProgram');
    document.body.setAttribute('data-product-name', 'Acme Desk');
    try {
      render(<ChatWithTarnwellButton />);
      expect(screen.getByRole('button', { name: 'shareTaskPreview.chatWithTarnwell|Acme Desk' })).toBeTruthy();
    } finally {
      // The shared cleanup does not touch this attribute, so it is removed here even when the
      // expectation fails.
      document.body.removeAttribute('data-product-name');
    }
  });
});
