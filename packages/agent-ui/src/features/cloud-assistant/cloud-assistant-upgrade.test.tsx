/*
 * Checks the open-team flow, the banner and the loading modal. The flow tests inject fakes that
 * append to one shared list, so a single comparison proves both which steps ran and in what order.
 * The component tests render without a translation provider and find elements by role and
 * translation key.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudAssistantOpenTeamLoadingModal } from './CloudAssistantOpenTeamLoadingModal';
import { CloudAssistantUpgradeBanner } from './CloudAssistantUpgradeBanner';
import { openCloudAssistantTeam, type OpenCloudAssistantTeamDeps } from './open-cloud-assistant-team';

afterEach(cleanup);

/**
 * Builds a full set of fakes and lets a test replace some of them. A replaced fake no longer
 * writes to the list unless the override does so itself, so expected lists shrink accordingly.
 */
function deps(overrides: Partial<OpenCloudAssistantTeamDeps> = {}) {
  const calls: string[] = [];
  const base: OpenCloudAssistantTeamDeps = {
    cloudAssistantFacade: { initializeOrchestrator: vi.fn(async () => calls.push('init')) },
    router: { navigateToPath: vi.fn((path: string, options?: { replace?: boolean }) => calls.push(`go ${path} ${options?.replace === true}`)) },
    // The prefix shows that a toast received translated text and not the bare key.
    t: (key) => `t:${key}`,
    toastError: vi.fn((text: string) => calls.push(`toast ${text}`)),
    setOpening: vi.fn((on: boolean) => calls.push(`opening ${on}`)),
    invalidateEntitlement: vi.fn(() => calls.push('invalidate')),
    notifyAuthExpired: vi.fn(() => false),
    logError: vi.fn((...args: unknown[]) => calls.push(`log ${String(args[0])}`)),
  };
  // The overrides are spread last, so an explicit undefined also wins: router: undefined removes
  // the base router.
  return { deps: { ...base, ...overrides }, calls };
}

describe('openCloudAssistantTeam', () => {
  it('initialises, invalidates the entitlement and replaces the entry with the colleagues page', async () => {
    const { deps: d, calls } = deps();
    await openCloudAssistantTeam(d);
    // The entitlement is invalidated before navigating, and the flag is cleared last, once the
    // navigation has been called.
    expect(calls).toEqual(['opening true', 'init', 'invalidate', 'go /colleagues true', 'opening false']);
  });

  it('without a router never calls the facade and never sets the flag', async () => {
    const { deps: d, calls } = deps({ router: undefined });
    await openCloudAssistantTeam(d);
    expect(d.cloudAssistantFacade?.initializeOrchestrator).not.toHaveBeenCalled();
    // The exact list also shows that no 'opening' entry was written, so the loading modal would
    // not flash.
    expect(calls).toEqual(['log [CloudAssistant] cannot open team: router is unavailable', 'toast t:cloudAssistantUpgrade.openTeamNavigationError']);
  });

  // A missing facade and a facade without the operation must end the same way, since the operation
  // is optional in its type.
  it.each([
    ['no facade', undefined],
    ['no initialisation operation', {}],
  ])('%s: logs and shows the open-team error without setting the flag', async (_name, facade) => {
    const { deps: d, calls } = deps({ cloudAssistantFacade: facade });
    await openCloudAssistantTeam(d);
    expect(calls).toEqual(['log [CloudAssistant] cannot open team: facade is unavailable', 'toast t:cloudAssistantUpgrade.openTeamError']);
  });

  it('a failed initialisation does not navigate nor invalidate, and clears the flag', async () => {
    const failure = new Error('code 5');
    const { deps: d, calls } = deps({ cloudAssistantFacade: { initializeOrchestrator: () => Promise.reject(failure) } });
    // The failure is reported through the injected functions and does not reject the promise, so a
    // caller needs no catch of its own.
    await expect(openCloudAssistantTeam(d)).resolves.toBeUndefined();
    expect(d.logError).toHaveBeenCalledWith('[CloudAssistant] initializeOrchestrator failed:', failure);
    // Neither 'invalidate' nor 'go' is in the list, because the rejected await skips both.
    expect(calls).toEqual(['opening true', 'log [CloudAssistant] initializeOrchestrator failed:', 'toast t:cloudAssistantUpgrade.openTeamError', 'opening false']);
  });

  it('an expired sign-in shows no open-team toast', async () => {
    // Returning true means the user has already been told, which holds back the ordinary toast.
    const { deps: d, calls } = deps({ cloudAssistantFacade: { initializeOrchestrator: () => Promise.reject(new Error('expired')) }, notifyAuthExpired: () => true });
    await openCloudAssistantTeam(d);
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual([]);
    expect(calls.at(-1)).toBe('opening false');
  });

  it('a navigation that throws is reported and the flag is still cleared', async () => {
    // Initialisation has succeeded here; the throw lands in the same catch and so produces the
    // same toast as a failed initialisation.
    const { deps: d, calls } = deps({ router: { navigateToPath: () => { throw new TypeError('bad path'); } } });
    await openCloudAssistantTeam(d);
    expect(calls.at(-1)).toBe('opening false');
    expect(calls).toContain('toast t:cloudAssistantUpgrade.openTeamError');
  });
});

describe('CloudAssistantUpgradeBanner', () => {
  it('is a section named by its heading whose button follows upgraded and loading', () => {
    const onUpgrade = vi.fn();
    const view = render(<CloudAssistantUpgradeBanner onUpgrade={onUpgrade} />);
    // A section gets the region role only when it has an accessible name, so this query also tests
    // the link to the heading.
    expect(screen.getByRole('region', { name: 'cloudAssistantUpgrade.banner.title' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'cloudAssistantUpgrade.banner.action' }));
    expect(onUpgrade).toHaveBeenCalledTimes(1);

    view.rerender(<CloudAssistantUpgradeBanner onUpgrade={onUpgrade} upgraded loading />);
    const button = screen.getByRole('button', { name: 'cloudAssistantUpgrade.banner.enter' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button);
    // The count stays at one from the earlier click, so the disabled button added nothing.
    expect(onUpgrade).toHaveBeenCalledTimes(1);
  });
});

describe('CloudAssistantOpenTeamLoadingModal', () => {
  it('cannot be closed by Escape or the overlay and announces its label politely', () => {
    render(<CloudAssistantOpenTeamLoadingModal open />);
    const dialog = screen.getByRole('dialog', { name: 'cloudAssistantUpgrade.openTeamLoading' });
    // Escape is sent to the document and to the dialog, so a listener in either place would be
    // caught.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const overlay = document.querySelector('.tw-modal-overlay');
    if (overlay) {
      // Both events are fired, since an overlay may close on the press or on the click.
      fireEvent.mouseDown(overlay);
      fireEvent.click(overlay);
    }
    expect(screen.getByRole('dialog', { name: 'cloudAssistantUpgrade.openTeamLoading' })).toBeTruthy();
    expect(dialog.querySelector('[aria-live="polite"]')?.textContent).toContain('cloudAssistantUpgrade.openTeamLoading');
    // Without a close icon and a footer there is nothing to press.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
