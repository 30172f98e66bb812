/*
 * Covers the signed-out header and the home page's channel branding against small hand-made
 * adapters. Both adapters capture the configuration-change callback, so a test can fire a change
 * itself and then wait for the outcome. The branding cases run the hook alone and look for its
 * notice in the document body and its marker in localStorage.
 */
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { WELCOME_TOAST_MARKER_PREFIX } from '../home/channel-branding';
import { useWelcomeChannelBranding } from '../home/useWelcomeChannelBranding';
import { CloudHeader } from './CloudHeader';

// Storage and the toast host live outside the rendered tree, so cleanup does not cover them; a
// marker or notice left behind would leak into the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  document.querySelector('.tw-toast-host')?.remove();
});

/**
 * Keeps a single listener, the latest to subscribe. Pushing before anything subscribes, or after
 * it unsubscribes, does nothing.
 */
function featuresAdapter() {
  let listener: ((change: unknown) => void) | undefined;
  return {
    adapter: {
      onProductConfigChanged: (callback: (change: unknown) => void) => {
        listener = callback;
        return () => (listener = undefined);
      },
      // No features at the start, so the logo is shown until a push hides it.
      getProductFeatures: async () => ({}),
    },
    push: (features: Record<string, unknown>) => listener?.({ timestamp: 1, productFeatures: features }),
  };
}

describe('the signed-out header', () => {
  it('holds the logo twice, the navigation and the sign-in button; the product can hide the logo', async () => {
    const { adapter, push } = featuresAdapter();
    const onLogin = vi.fn();
    const { container } = render(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <CloudHeader onLogin={onLogin} />
      </AdapterContext.Provider>,
    );
    const header = container.querySelector('header.cloud-welcome__header > .cloud-welcome__header-content')!;
    // Compares the whole child list, so an extra or reordered part fails as well.
    expect([...header.children].map((child) => child.className)).toEqual(['cloud-welcome__logo', 'cloud-welcome__nav', 'cloud-welcome__actions']);
    expect([...header.querySelectorAll('.cloud-welcome__logo img')].map((image) => [image.className, image.getAttribute('alt')])).toEqual([
      ['logo-dark', 'Tarnwell'],
      ['logo-light', 'Tarnwell'],
    ]);
    expect(header.querySelectorAll('.cloud-welcome__nav-item').length).toBeGreaterThan(0);
    act(() => (header.querySelector('.cloud-welcome__login-btn') as HTMLButtonElement).click());
    expect(onLogin).toHaveBeenCalledTimes(1);

    // Hiding arrives as a pushed change on the mounted header, without rendering it again from the
    // test.
    act(() => push({ HideCustomBrandingLogos: true }));
    await waitFor(() => expect(container.querySelector('.cloud-welcome__logo')).toBeNull());
  });
});

describe('the welcome branding of the home page', () => {
  it('takes the logo, shows the channel notice once and reads again on a configuration change', async () => {
    // Reassigned later in the test; the mocked read returns whatever it holds at the time of the
    // call.
    let configuration: unknown = { channelBranding: { channel: 'partner', welcomeLogoUrl: 'https://cdn/logo.png', welcomeLogoAlt: 'Partner' } };
    let onChange: ((change: unknown) => void) | undefined;
    const adapter = {
      getProductConfiguration: vi.fn(async () => configuration),
      onProductConfigChanged: (callback: (change: unknown) => void) => {
        onChange = callback;
        return () => undefined;
      },
    };
    const { result } = renderHook(() => useWelcomeChannelBranding(adapter, 'en-US'));
    await waitFor(() => expect(result.current).toEqual({ welcomeLogoUrl: 'https://cdn/logo.png', welcomeLogoAlt: 'Partner' }));
    // This configuration has no notice text, so no marker is written yet.
    expect(localStorage.getItem(`${WELCOME_TOAST_MARKER_PREFIX}partner`)).toBeNull();

    configuration = { channelBranding: { channel: 'partner', welcomeToastEn: 'Welcome, partner users' } };
    // The change itself carries nothing, so the new result can only come from reading the
    // configuration again.
    act(() => onChange?.({}));
    // The second configuration names no logo, which takes the first one away.
    await waitFor(() => expect(result.current).toBeUndefined());
    await waitFor(() => expect(document.body.textContent).toContain('Welcome, partner users'));
    expect(localStorage.getItem(`${WELCOME_TOAST_MARKER_PREFIX}partner`)).toBe('1');
  });

  it('a failed read leaves the product header', async () => {
    const adapter = { getProductConfiguration: vi.fn(async () => Promise.reject(new Error('offline'))) };
    const { result } = renderHook(() => useWelcomeChannelBranding(adapter, 'zh-CN'));
    // Waits until the failing read has been asked for before looking at the result.
    await waitFor(() => expect(adapter.getProductConfiguration).toHaveBeenCalled());
    expect(result.current).toBeUndefined();
  });
});
