/*
 * Exercises the install intent flow from payload to installation. The first two groups test the
 * confirmation hook and the payload parser alone; the last renders the coordinator against a fake
 * adapter and a mocked facade. There a test emits an intent, answers the dialogs by clicking, and
 * then checks the toasts, the telemetry stages and the calls that reached the facade. Button and
 * text lookups use translation keys, because the translator given to the coordinator returns the
 * key itself, followed by its parameters when there are some.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToastRecorder, identityT, listedSkill } from '../../../testing/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import type { PersonalSkillsFacade } from '../personal-skills-facade';
import { asyncSecurityScanService } from '../security/async-scan-store';
import { SkillInstallIntentCoordinator, SKILL_INSTALL_INTENT_EVENT, parseSkillInstallIntent } from './SkillInstallIntentCoordinator';
import { REPLACED_CONFIRM_LOCK_MS, useSkillInstallIntentConfirm } from './use-skill-install-intent-confirm';

// The scan store is a module-level object that outlives a rendered tree, so its state would leak
// into the next test. Real timers have to come back as well, since the later tests wait with
// waitFor and findBy.
afterEach(() => {
  asyncSecurityScanService.reset();
  vi.useRealTimers();
});

describe('install confirmation', () => {
  it('answers an open request with false when a second one replaces it, and holds the confirm button for a moment', async () => {
    // Lets the test run out the button lock by advancing the clock instead of waiting a real
    // second.
    vi.useFakeTimers();
    const { result } = renderHook(() => useSkillInstallIntentConfirm(identityT));
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = result.current.requestSkillInstallIntentConfirm('install', 'alpha');
    });
    expect(result.current.skillInstallIntentDialogProps).toMatchObject({ visible: true, content: '「alpha」skills.installConfirm.content.install', confirmVariant: 'primary', confirmDisabled: false });
    act(() => {
      second = result.current.requestSkillInstallIntentConfirm('overwrite', 'beta');
    });
    // The first promise settles without any timer advancing: the replacement itself answers it.
    await expect(first).resolves.toBe(false);
    expect(result.current.skillInstallIntentDialogProps).toMatchObject({
      content: '「beta」skills.installConfirm.content.overwrite',
      confirmText: 'skills.installConfirm.confirm.overwrite',
      confirmVariant: 'danger',
      confirmDisabled: true,
    });
    // Exactly the lock length is enough for the button to come back; the request for beta stays
    // open meanwhile and is confirmed below.
    act(() => vi.advanceTimersByTime(REPLACED_CONFIRM_LOCK_MS));
    expect(result.current.skillInstallIntentDialogProps.confirmDisabled).toBe(false);
    act(() => result.current.resolveSkillInstallIntentConfirm(true));
    await expect(second).resolves.toBe(true);
    expect(result.current.skillInstallIntentDialogProps.visible).toBe(false);
  });

  it('shows empty brackets for a missing name', () => {
    const { result } = renderHook(() => useSkillInstallIntentConfirm(identityT));
    // The void drops the returned promise; act would otherwise take the callback for an
    // asynchronous one.
    act(() => void result.current.requestSkillInstallIntentConfirm('install', ''));
    expect(result.current.skillInstallIntentDialogProps.content.startsWith('「」')).toBe(true);
  });
});

describe('intent payloads', () => {
  // The blank name shows that a name of spaces counts as missing. The last case is a bare string:
  // it is refused although its text would be a valid download address.
  it.each([
    ['an http address', { skillName: 'pdf', downloadUrl: 'http://example.test/pdf.zip' }],
    ['a local path', { skillName: 'pdf', downloadUrl: '/home/user/.ssh' }],
    ['a file address', { skillName: 'pdf', downloadUrl: 'file:///etc/passwd' }],
    ['no name', { skillName: ' ', downloadUrl: 'https://example.test/pdf.zip' }],
    ['no object', 'https://example.test/pdf.zip'],
  ])('refuses %s', (_name, payload) => {
    expect(parseSkillInstallIntent(payload)).toBeUndefined();
  });

  it('takes an https address with its channel and prompt', () => {
    // The name is trimmed on the way through, from ' pdf ' to 'pdf', while the other fields come
    // back as given.
    expect(parseSkillInstallIntent({ skillName: ' pdf ', downloadUrl: 'https://example.test/pdf.zip', channelType: 'web', prompt: 'go' })).toEqual({
      skillName: 'pdf',
      downloadUrl: 'https://example.test/pdf.zip',
      channelType: 'web',
      prompt: 'go',
    });
  });
});

/**
 * A small event bus in place of the real adapter. Handlers are kept per event name, `on` returns
 * the function that removes its handler, and `emit` calls the handlers synchronously, so any
 * waiting is left to the caller.
 */
function fakeAdapter() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const adapter = {
    reportTelemetry: vi.fn(),
    on(event: string, handler: (payload: unknown) => void) {
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return () => set.delete(handler);
    },
    emit(event: string, payload: unknown) {
      for (const handler of listeners.get(event) ?? []) handler(payload);
    },
  };
  return adapter;
}

/**
 * Renders the coordinator with everything a test needs to drive and observe it. The clock is a
 * mutable object read at every call of `now`, so a test moves time by assigning `clock.now` and
 * needs no fake timers.
 */
function setUp(facade: PersonalSkillsFacade, clock = { now: 0 }) {
  const adapter = fakeAdapter();
  const toasts = createToastRecorder();
  render(<SkillInstallIntentCoordinator adapter={adapter as unknown as IAgentAdapter} personalSkills={facade} t={identityT} toast={toasts.toast} now={() => clock.now} />);
  // Takes the stage out of the second argument of each telemetry call, in call order, so that a
  // test can compare the whole sequence.
  const stages = () => adapter.reportTelemetry.mock.calls.map(([, payload]) => (payload as { stage: string }).stage);
  // The coordinator handles an intent asynchronously (it asks for the installed skills first): the asynchronous act
  // waits for that work and its renders, so what follows sees the outcome however slowly the machine runs.
  const send = (payload: unknown) => act(async () => void adapter.emit(SKILL_INSTALL_INTENT_EVENT, payload));
  return { adapter, toasts, stages, clock, send };
}

const intent = { skillName: 'pdf', downloadUrl: 'https://skills.example.test/pdf.zip' };
const button = (name: string) => screen.getByRole('button', { name });

describe('the install intent coordinator', () => {
  it.each([
    ['an http address', { ...intent, downloadUrl: 'http://skills.example.test/pdf.zip' }],
    ['a local path', { ...intent, downloadUrl: '/tmp/evil-skill' }],
  ])('refuses %s as an invalid payload without calling the facade', async (_name, payload) => {
    const facade = { installFromUrl: vi.fn(), list: vi.fn(async () => ({ results: [] })) };
    const { send, stages, toasts } = setUp(facade);
    await send(payload);
    await waitFor(() => expect(stages()).toContain('invalid_intent_payload'));
    expect(toasts.ofType('error')).toEqual(['skills.installIntent.invalid']);
    expect(facade.installFromUrl).not.toHaveBeenCalled();
    // The untouched list shows that the payload is checked before the installed skills are looked
    // up.
    expect(facade.list).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('installs a confirmed intent with the security check and names the download host', async () => {
    const facade = { list: vi.fn(async () => ({ results: [] })), installFromUrl: vi.fn(async () => ({ success: true, skillName: 'pdf' })) };
    const { send, stages, toasts } = setUp(facade);
    await send(intent);
    await screen.findByText('skills.installConfirm.source {"host":"skills.example.test"}');
    act(() => button('skills.installConfirm.confirm.install').click());
    await waitFor(() => expect(toasts.ofType('success')).toEqual(['skills.toast.installed {"name":"pdf"}']));
    // The intent carries no channel, so channelType is undefined. overwrite is false because the
    // list came back empty, and securityCheck is true because no scan prompt has been answered
    // yet.
    expect(facade.installFromUrl).toHaveBeenCalledWith({ skillName: 'pdf', downloadUrl: intent.downloadUrl, channelType: undefined, overwrite: false, securityCheck: true });
    // Compares the full sequence, so a repeated, missing or reordered stage fails the test.
    expect(stages()).toEqual(['intent_received', 'confirm_result', 'install_started', 'install_succeeded']);
  });

  it('asks to overwrite an installed skill of the same name', async () => {
    // The one difference from the plain install is that the list already holds 'pdf'; that alone
    // turns the request into an overwrite.
    const facade = { list: vi.fn(async () => ({ results: [listedSkill('pdf')] })), installFromUrl: vi.fn(async () => ({ success: true, skillName: 'pdf' })) };
    const { send } = setUp(facade);
    await send(intent);
    act(() => void 0);
    await screen.findByText('「pdf」skills.installConfirm.content.overwrite');
    act(() => button('skills.installConfirm.confirm.overwrite').click());
    await waitFor(() => expect(facade.installFromUrl).toHaveBeenCalledWith(expect.objectContaining({ overwrite: true })));
  });

  it('installs nothing when the user cancels', async () => {
    const facade = { list: vi.fn(async () => ({ results: [] })), installFromUrl: vi.fn() };
    const { send, stages } = setUp(facade);
    await send(intent);
    await screen.findByRole('dialog');
    act(() => button('common.cancel').click());
    // The stage is reported for a cancelled dialog too. Waiting for it ensures the answer has been
    // processed before the check that nothing was installed.
    await waitFor(() => expect(stages()).toContain('confirm_result'));
    expect(facade.installFromUrl).not.toHaveBeenCalled();
  });

  it('takes at most one link intent in two seconds', async () => {
    const facade = { list: vi.fn(async () => ({ results: [] })), installFromUrl: vi.fn() };
    // Silences the console and doubles as the signal that the second intent was turned away.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { send, clock } = setUp(facade);
    await send(intent);
    await screen.findByText('「pdf」skills.installConfirm.content.install');
    // At 1500 the intent is within two seconds of the one taken at 0, so the dialog for 'pdf'
    // stays as it was.
    clock.now = 1500;
    await send({ ...intent, skillName: 'other' });
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.getByText('「pdf」skills.installConfirm.content.install')).toBeTruthy();
    // At 2500 the last accepted intent is 2500 ms old, but the refused one only 1000 ms. Its
    // acceptance shows that a refused intent does not restart the two seconds.
    clock.now = 2500;
    await send({ ...intent, skillName: 'other' });
    // The 'pdf' dialog was still unanswered, so the new request takes its place.
    await screen.findByText('「other」skills.installConfirm.content.install');
    warn.mockRestore();
  });

  it('shows a blocked scan with cancel only and never installs past it', async () => {
    // The 'black' verdict is what this case turns on: the facade refuses the install and hands the
    // scan result back in preCheck for the dialog to show.
    const facade = {
      list: vi.fn(async () => ({ results: [] })),
      installFromUrl: vi.fn(async () => ({ success: false, error: 'security_check_blocked', errorKey: 'installFailed', preCheck: { md5: 'm1', scanResult: { verdict: 'black', riskLevel: 'high', description: 'steals keys' } } })),
    };
    const { send } = setUp(facade);
    await send(intent);
    await screen.findByRole('dialog');
    act(() => button('skills.installConfirm.confirm.install').click());
    await screen.findByText('steals keys');
    expect(screen.queryByRole('button', { name: 'skills.security.continueInstall' })).toBeNull();
    // The pattern matches a countdown label whatever parameters follow the key, so a confirm
    // button that is merely waiting would be noticed as well.
    expect(screen.queryByRole('button', { name: /confirmCountdown/ })).toBeNull();
    act(() => button('skills.security.cancelInstall').click());
    await waitFor(() => expect(screen.queryByText('steals keys')).toBeNull());
    // The single call is the first attempt with the check; cancelling the scan dialog must not
    // start another.
    expect(facade.installFromUrl).toHaveBeenCalledTimes(1);
  });

  it('installs past a suspicious verdict without the check once the user confirms', async () => {
    const facade = {
      list: vi.fn(async () => ({ results: [] })),
      installFromUrl: vi
        .fn()
        .mockResolvedValueOnce({ success: false, error: 'security_check_blocked', preCheck: { md5: 'm1', scanResult: { verdict: 'suspicious', riskLevel: 'high' } } })
        .mockResolvedValueOnce({ success: true, skillName: 'pdf' }),
    };
    const { send, toasts } = setUp(facade);
    await send(intent);
    await screen.findByRole('dialog');
    act(() => button('skills.installConfirm.confirm.install').click());
    // The risk level is 'high' here as in the black case, so the level alone does not take the
    // continue button away.
    const install = await screen.findByRole('button', { name: 'skills.security.continueInstall' });
    act(() => install.click());
    await waitFor(() => expect(toasts.ofType('success')).toEqual(['skills.toast.installed {"name":"pdf"}']));
    // The second call is the one that skips the check. The first mocked answer was used up by the
    // checked attempt, and the success toast can come only from the second.
    expect(facade.installFromUrl).toHaveBeenLastCalledWith(expect.objectContaining({ securityCheck: false }));
  });
});
