/*
 * Exercises the agent mail panel against an in-memory mailbox whose state changes with each call,
 * so what a test sees after an action comes from the panel reading the state again. The cases
 * cover binding by code, switching off and on, and opening the mailbox page; a last table checks
 * the address filter directly. Elements are found by translation key, which relies on the
 * translator handing keys back untranslated.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentMailState } from '@tarnwell/contracts';
import type { AgentMailFacade } from '../../../../platform/server-clients/page-facades';
import { readWebAddress } from './agent-mail-settings';
import { AgentMailSettingsPanel } from './AgentMailSettingsPanel';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, and its factory could
 * not read an ordinary constant that is not yet initialised.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
// The replacement is callable itself and also carries error and success, so both ways of raising a
// toast work.
vi.mock('../../../../foundation/toast/index', () => ({ toast: Object.assign(vi.fn(), toast) }));

/** A mailbox service that keeps its state as the backend does: bound by the right code, switched off and on. */
function mailbox(initial: AgentMailState, adminUrl = 'https://mail.example/admin') {
  // Held in the closure, so each call to mailbox starts from its own state and tests do not affect
  // one another.
  let state = initial;
  const facade: AgentMailFacade = {
    getState: vi.fn(async () => state),
    sendSms: vi.fn(async () => ({ processId: 'proc-1', maskedPhone: '138****0000' })),
    bind: vi.fn(async ({ processId, code }: { processId: string; code: string }) => {
      // A refused code leaves the state untouched, so the same process id can be tried again with
      // another code.
      if (processId !== 'proc-1' || code !== '246810') throw Object.assign(new Error('wrong code'), { code: 40003 });
      state = { status: 'active', alias: 'agent@mail.example' };
      return state;
    }),
    deactivate: vi.fn(async () => (state = { ...state, status: 'deactivated' })),
    reactivate: vi.fn(async () => (state = { ...state, status: 'active' })),
    getAdminUrl: vi.fn(async () => ({ url: adminUrl })),
    getRealnameUrl: vi.fn(async () => ({ url: 'https://mail.example/realname' })),
  };
  return facade;
}

beforeEach(() => {
  // The toast mock is shared by the whole module, so calls from an earlier test would otherwise
  // count in the next.
  toast.error.mockClear();
  // The refused-address case makes the panel log an error, which would clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AgentMailSettingsPanel', () => {
  it('binds a mailbox by the texted code, keeping a wrong code typed with its message', async () => {
    const facade = mailbox({ status: 'not_bound' });
    render(<AgentMailSettingsPanel facade={facade} />);
    const sendCode = await screen.findByText('agentMail.card.sendCode');
    // The async act lets the sendSms promise and the state updates after it settle before the next
    // query.
    await act(async () => fireEvent.click(sendCode));
    expect(await screen.findByText('agentMail.card.codeSentTo')).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'agentMail.card.codePlaceholder' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '111111' } });
    await act(async () => fireEvent.click(screen.getByText('agentMail.card.bind')));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // Bind with '111111' was rejected, and the field still holds it, ready for correction.
    expect(field.value).toBe('111111');
    // The surrounding spaces check the trimming: ' 246810 ' must reach bind as '246810'.
    fireEvent.change(field, { target: { value: ' 246810 ' } });
    await act(async () => fireEvent.click(screen.getByText('agentMail.card.bind')));
    expect(facade.bind).toHaveBeenLastCalledWith({ processId: 'proc-1', code: '246810' });
    expect((await screen.findByTestId('agent-mail-alias')).textContent).toBe('agent@mail.example');
  });

  it('switches the mailbox off only after the confirmation, and on again', async () => {
    const facade = mailbox({ status: 'active', alias: 'agent@mail.example' });
    render(<AgentMailSettingsPanel facade={facade} />);
    fireEvent.click(await screen.findByText('settings.agentMail.deactivate'));
    expect(facade.deactivate).not.toHaveBeenCalled();
    const buttons = await screen.findAllByText('settings.agentMail.deactivate');
    // The panel button and the dialog's confirm button share one text. Matches come in document
    // order, so the last one belongs to the dialog.
    await act(async () => fireEvent.click(buttons[buttons.length - 1]!));
    expect(facade.deactivate).toHaveBeenCalledTimes(1);
    const reactivate = await screen.findByText('settings.agentMail.reactivate');
    await act(async () => fireEvent.click(reactivate));
    await waitFor(() => expect(document.querySelector('[data-mailbox-status="active"]')).toBeTruthy());
  });

  it('opens the mailbox page only at a web address', async () => {
    const openExternal = vi.fn(async () => true);
    const refusing = mailbox({ status: 'active' }, 'file:///etc/passwd');
    render(<AgentMailSettingsPanel facade={refusing} adapter={{ openExternal }} />);
    const refusedOpen = await screen.findByText('settings.agentMail.openAdmin');
    await act(async () => fireEvent.click(refusedOpen));
    // The file: address is turned into undefined by readWebAddress, the action throws, and the
    // failure surfaces as this toast.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('settings.agentMail.actionFailed'));
    expect(openExternal).not.toHaveBeenCalled();
    // Without removing the first panel, the next findByText would match two buttons and throw.
    cleanup();
    const opening = mailbox({ status: 'active' });
    render(<AgentMailSettingsPanel facade={opening} adapter={{ openExternal }} />);
    const open = await screen.findByText('settings.agentMail.openAdmin');
    await act(async () => fireEvent.click(open));
    await waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://mail.example/admin'));
  });

  // Each row is an answer and the address expected from it: http passes, while another scheme,
  // unparsable text and a missing url all give undefined.
  it.each([
    [{ url: 'http://127.0.0.1:4100/agent-mail/admin' }, 'http://127.0.0.1:4100/agent-mail/admin'],
    [{ url: 'javascript:alert(1)' }, undefined],
    [{ url: 'not a url' }, undefined],
    [{}, undefined],
  ])('reads %j as %s', (answer, expected) => {
    expect(readWebAddress(answer)).toBe(expected);
  });
});
