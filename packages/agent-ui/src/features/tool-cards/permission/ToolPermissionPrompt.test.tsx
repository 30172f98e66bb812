/*
 * Tests the permission row through the real card shell and registry, with a fake adapter that
 * records the answers. Most tests go through drawAsked, which places a request on a call, mounts
 * its card and redraws it whenever the adapter reports a change. A click therefore travels from
 * the button to the adapter and back into the card as an updated call. The rules for choosing
 * answers and naming outcomes are also checked directly, without drawing.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { i18n } from '../../../foundation/i18n';
import { FakeAgentAdapter } from '../../../platform/product-features/testing/test-adapter';
import { registerChatToolCards } from '../register-cards';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { permissionChoicesOf, settledToolOutcome } from './permission-choices';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ALLOW = { optionId: 'allow_once', name: 'Allow', kind: 'allow_once' };
const ALWAYS = { optionId: 'allow_always', name: 'Always allow', kind: 'allow_always' };
const REJECT = { optionId: 'reject_once', name: 'Reject', kind: 'reject_once' };

/**
 * One registry serves the whole suite; cards are registered once and the tests only look them up.
 */
const registry = new ToolRendererRegistry();
registerChatToolCards(registry);

/**
 * Factories rather than objects, so each test starts with its own call and changes to one cannot
 * reach another.
 */
const CALLS: Record<string, () => ToolCall> = {
  write: () => ({ id: 'w1', name: 'Write', status: 'pending', args: { path: 'SUMMARY.md', content: 'a\nb\n' }, createTime: 0, ready: false }),
  read: () => ({ id: 'r1', name: 'read_file', status: 'pending', args: { path: 'notes.md' }, createTime: 0, ready: false }),
  list: () => ({ id: 'l1', name: 'list_files', status: 'pending', args: { path: '.' }, createTime: 0, ready: false }),
  'an unknown tool': () => ({ id: 'u1', name: 'frobnicate', status: 'pending', args: { level: 3 }, createTime: 0, ready: false }),
};

/**
 * The request is placed before the first render, so the row is there from the start. Its id
 * derives from the call, for example req-w1 for the write call.
 */
function drawAsked(kind: string, options = [ALLOW, ALWAYS, REJECT]) {
  const adapter = new FakeAgentAdapter();
  const tool = CALLS[kind]!();
  adapter.requestPermission('s1', tool, `req-${tool.id}`, options);
  const draw = (call: ToolCall) => <ChatToolCardShell tool={call} adapter={adapter} sessionId="s1" registry={registry} />;
  // The card receives a copy here and on each update, so React sees a new tool prop even if the
  // adapter changes and reports the same object.
  const view = render(draw({ ...tool }));
  adapter.onToolUpdated((updated) => view.rerender(draw({ ...updated })));
  return { adapter, tool, view, rerender: (call: ToolCall) => view.rerender(draw(call)) };
}

const buttonsOf = (container: HTMLElement) => [...container.querySelectorAll('.tw-permission-prompt__btn')].map((button) => button.textContent);

describe('the permission row of a tool card', () => {
  it.each(Object.keys(CALLS))('is drawn under the card of %s with the answers the request offers', (kind) => {
    const { view } = drawAsked(kind);
    expect(buttonsOf(view.container)).toEqual([i18n.t('tool.permission.allow'), i18n.t('tool.permission.always'), i18n.t('tool.permission.deny')]);
  });

  it('offers only the kinds the request has, each once, allow first', () => {
    // The reject option comes first in the input but last in the result, because the role order is
    // fixed. allow_again has the same kind as allow_once and is dropped, as the first option of a
    // kind wins.
    expect(permissionChoicesOf({ permissionOptions: [REJECT, ALLOW, { ...ALLOW, optionId: 'allow_again' }] }).map((choice) => [choice.role, choice.option.optionId])).toEqual([
      ['allow', 'allow_once'],
      ['deny', 'reject_once'],
    ]);
    // Without a kind, the role comes from the start of the option id: "allow" gives allow and
    // "reject" gives deny.
    expect(permissionChoicesOf({ permissionOptions: [{ optionId: 'allow_session' }, { optionId: 'reject_it' }] }).map((choice) => choice.role)).toEqual(['allow', 'deny']);
  });

  it.each([
    ['allow', ALLOW],
    ['always', ALWAYS],
    ['deny', REJECT],
  ])('a click on %s answers the request once with that option, and the row goes with the request', async (role, option) => {
    const { adapter, view } = drawAsked('write');
    const button = view.container.querySelector(`.tw-permission-prompt__btn--${role}`)!;
    await act(async () => {
      // Both clicks fall in the same act. The prompt sets its in-flight ref before it awaits the
      // adapter, so the second click is refused without depending on the disabled state being
      // drawn.
      fireEvent.click(button);
      fireEvent.click(button);
      // One timer turn lets the adapter's promise settle and the resulting update be drawn while
      // still inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(adapter.permissionAnswers).toEqual([{ sessionId: 's1', requestId: 'req-w1', options: [option] }]);
    expect(view.container.querySelector('.tw-permission-prompt')).toBeNull();
  });

  it('keeps the buttons when the answer could not be sent', async () => {
    const { adapter, view } = drawAsked('write');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next answer fails. The prompt catches the error, logs the warning silenced above,
    // and enables its buttons again in the finally block.
    adapter.respondToPermission.mockRejectedValueOnce(new Error('lost'));
    await act(async () => {
      fireEvent.click(view.container.querySelector('.tw-permission-prompt__btn--allow')!);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(buttonsOf(view.container)).toHaveLength(3);
    expect(view.container.querySelector<HTMLButtonElement>('.tw-permission-prompt__btn--allow')!.disabled).toBe(false);
  });

  it('offers nothing once the call runs, even while the request is still on it', () => {
    const { tool, rerender, view } = drawAsked('write');
    // Redraws directly with a running status but the call's existing metadata, so status alone
    // must remove the row.
    rerender({ ...tool, status: 'stream_executing' });
    expect(view.container.querySelector('.tw-permission-prompt')).toBeNull();
  });

  it('says "Denied" on a denied write, whose header never claims the edit', () => {
    const { tool, rerender, view } = drawAsked('write');
    // The new metadata replaces the old as a whole, leaving the decision and no request; the
    // prompt then draws its denied text instead of buttons.
    rerender({ ...tool, status: 'failed', metaData: { permissionDecision: 'denied' } });
    expect(view.container.querySelector('.tw-permission-prompt--denied')?.textContent).toBe(i18n.t('tool.permission.denied'));
    expect(buttonsOf(view.container)).toEqual([]);
    const header = view.container.querySelector('.qv-write-file-card')!.textContent ?? '';
    expect(header).toContain('Denied');
    expect(header).not.toContain('Edited');
    // The written content has two lines, so +2 would be the count of an edit that did not take
    // place.
    expect(header).not.toContain('+2');
  });

  // A denial is tested before the status, so the first row is denied although the call failed. A
  // failed call counts as cancelled only when its nested result carries that stop reason; a call
  // that simply executed has no outcome to show.
  it.each([
    [{ status: 'failed', metaData: { permissionDecision: 'denied' } }, 'denied'],
    [{ status: 'cancelled' }, 'cancelled'],
    [{ status: 'failed', result: { success: false, result: { stopReason: 'cancelled' } } }, 'cancelled'],
    [{ status: 'failed', result: { success: false, result: { error: 'disk full' } } }, 'failed'],
    [{ status: 'skipped' }, 'skipped'],
    [{ status: 'executed', metaData: { permissionDecision: 'allowed' } }, undefined],
  ] as const)('a call that ended as %j shows as %s', (change, outcome) => {
    expect(settledToolOutcome({ ...CALLS.write!(), ...change } as ToolCall)).toBe(outcome);
  });
});
