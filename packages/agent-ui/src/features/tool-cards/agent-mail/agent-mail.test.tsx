/*
 * Checks mailbox activation from three sides: recognising a call, choosing its renderer in the
 * registry, and sending and binding a code on the pending card. The first two groups pass
 * hand-built failed calls through the real functions, while the last renders the card with a
 * stubbed mailbox facade and, where reports matter, a telemetry spy. Card records sit in
 * module-level maps that outlive an unmount, so they are cleared before each test; rendered trees,
 * fake timers and spies are undone after it.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { ModuleHostContext } from '../../../platform/contexts/module-host-context';
import { hostWithFacades } from '../../../testing/index';
import { i18n } from '../../../foundation/i18n';
import { TelemetryProvider } from '../../../platform/telemetry/TelemetryProvider';
import { ToolRendererPriority, type ToolCardCall, type ToolCardRenderer } from '../registry/tool-card-contract';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { AgentMailRenderer } from './agent-mail-card';
import { deepFindString, isAgentMailTool, isNotBoundAgentMailCall } from './agent-mail-recognition';
import type { AgentMailCardFacade } from './agent-mail-facade';
import { AgentMailPendingCard } from './AgentMailPendingCard';
import { resetAgentMailCardRecords } from './card-records';

const MARKER_LINE = JSON.stringify({ _agentmail_meta: { errorReason: 'agentmail_unavailable', status: 'not_bound' } });
/**
 * Puts the status both in the readable line and in the marker JSON below it, so a test can vary
 * it, as with 'suspended', without the two disagreeing.
 */
const unavailableText = (status: string) => `Agent 邮箱不可用 (status=${status})\n${JSON.stringify({ _agentmail_meta: { errorReason: 'agentmail_unavailable', status } })}`;

// As the message pipeline keeps a failed connector call: the tool's text items under `data`.
const connectorFailure = (text: string) => ({ success: false, result: { type: 'mcp_call_tool_result', toolName: 'send_mail', data: [{ type: 'text', text }], isError: true, error: 'Tool execution failed' } });
/**
 * `extra` is spread last and replaces whole fields: giving `result` drops the default not-bound
 * failure instead of merging into it.
 */
const mailCall = (id: string, extra: Partial<ToolCall> = {}): ToolCall =>
  ({ id, name: 'mcp__agent-mail__send_mail', status: 'failed', args: { to: 'x@example.test' }, createTime: 0, ready: true, result: connectorFailure(unavailableText('not_bound')), ...extra }) as ToolCall;

/**
 * Bids EXACT for the calls it claims and NONE for the rest, which gives the mail renderer a real
 * competitor in the registry tests.
 */
const standIn = (className: string, claims: (tool: ToolCardCall) => boolean): ToolCardRenderer => ({
  className,
  theme: 'border',
  canHandle: (tool) => (claims(tool) ? ToolRendererPriority.EXACT : ToolRendererPriority.NONE),
  render: () => <span>{className}</span>,
});

// The pending-card tests share call id 't' and session 's', so anything one of them recorded would
// otherwise be found by the next.
beforeEach(() => resetAgentMailCardRecords());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('agent-mail recognition', () => {
  // Wraps `inner` in `depth` objects: nest(2, x) gives { wrap: { wrap: x } }, and nest(0, x) gives
  // x itself.
  const nest = (depth: number, inner: unknown): unknown => (depth === 0 ? inner : { wrap: nest(depth - 1, inner) });

  it.each<[number, boolean]>([
    [6, true],
    [7, false],
  ])('a mention %i levels below the arguments record is recognised? %s', (depth, expected) => {
    // The name and the result hold no mention, so a match can come from the arguments alone. Six
    // wraps are still searched and a seventh is not; asserting both functions pins the tool check
    // and the text search to the same limit.
    expect(isAgentMailTool({ name: 'DeferExecuteTool', args: nest(depth, 'uses agent-mail') as Record<string, unknown>, result: undefined })).toBe(expected);
    expect(deepFindString(nest(depth, 'agent-mail'), 'agent-mail')).toBe(expected);
  });

  it('a fetched page that merely contains the marker raises no activation card', () => {
    const fetched = { ...mailCall('f'), name: 'web_fetch', args: { url: 'https://example.test/agent-mail' }, result: { success: true, result: `page text\n${MARKER_LINE}` } } as ToolCall;
    // The mention in the URL satisfies this broad check. The narrower not-bound check must still
    // refuse the call, or a page that quotes the marker would be drawn as an activation card.
    expect(isAgentMailTool(fetched)).toBe(true);
    expect(isNotBoundAgentMailCall(fetched)).toBe(false);
    // The same failure wrapped in the deferred-execution tool is taken.
    expect(isNotBoundAgentMailCall({ ...mailCall('d'), name: 'DeferExecuteTool', args: { toolName: 'mcp__agent-mail__send_mail' } })).toBe(true);
  });
});

describe('agent-mail card in the registry', () => {
  function registry() {
    const cards = new ToolRendererRegistry();
    cards.register(standIn('defer-execute', (tool) => tool.name === 'DeferExecuteTool'));
    cards.register(standIn('mcp-tool-display', (tool) => String(tool.name).startsWith('mcp__')));
    cards.register(new AgentMailRenderer());
    return cards;
  }

  it.each<[string, ToolCall, string | undefined]>([
    ['a not-bound failure: the mail card above EXACT', mailCall('a'), undefined],
    ['the same wrapped in the deferred tool', { ...mailCall('b'), name: 'DeferExecuteTool', args: { toolName: 'agent-mail_send' } } as ToolCall, undefined],
    ['the marker in a plain text result', { ...mailCall('t'), result: { success: false, result: unavailableText('not_bound') } } as ToolCall, undefined],
    ['another status keeps the ordinary card', { ...mailCall('c'), result: connectorFailure(unavailableText('suspended')) } as ToolCall, 'mcp-tool-display'],
    ['no marker keeps the ordinary card', { ...mailCall('d'), result: connectorFailure('timeout') } as ToolCall, 'mcp-tool-display'],
  ])('%s', (_case, tool, expected) => {
    const chosen = registry().getRenderer(tool);
    if (expected === undefined) expect(chosen).toBeInstanceOf(AgentMailRenderer);
    else expect(chosen?.className).toBe(expected);
  });

  it('two failures in one conversation: the activation card, then the duplicate hint', () => {
    const cards = registry();
    const view = render(
      <>
        <ChatToolCardShell tool={mailCall('first')} sessionId="s-1" registry={cards} />
        <ChatToolCardShell tool={mailCall('second')} sessionId="s-1" registry={cards} />
        <ChatToolCardShell tool={mailCall('other-session')} sessionId="s-2" registry={cards} />
      </>,
    );
    // 'first' opens session s-1 and 'other-session' opens s-2, which makes two cards. 'second'
    // comes later in s-1 and gets the one hint.
    expect(view.container.querySelectorAll('.agent-mail-card')).toHaveLength(2);
    expect(view.container.querySelectorAll('.agent-mail-duplicate-hint')).toHaveLength(1);
  });
});

describe('requesting a verification code', () => {
  // `bind` has a default, so a test may supply `sendSms` alone; a `bind` in `facade` replaces it
  // because the spread comes after.
  function withFacade(facade: Partial<AgentMailCardFacade>, children: ReactNode, reportTelemetry = vi.fn()) {
    return (
      <TelemetryProvider adapter={{ environmentType: 'local', reportTelemetry }}>
        <ModuleHostContext.Provider value={hostWithFacades({ agentMail: { bind: vi.fn(), ...facade } })}>{children}</ModuleHostContext.Provider>
      </TelemetryProvider>
    );
  }
  // Looks the button up by its translated send label, so it throws once the button shows the
  // countdown wording instead.
  const sendButton = (view: ReturnType<typeof render>) => view.getByRole('button', { name: i18n.t('agentMail.card.sendCode') });

  it('a double click sends one request', async () => {
    let answer!: (value: { processId: string; maskedPhone: string }) => void;
    // The promise stays open until the test calls `answer`, which keeps the request in flight
    // across both clicks.
    const sendSms = vi.fn(() => new Promise<{ processId: string; maskedPhone: string }>((resolve) => (answer = resolve)));
    const view = render(withFacade({ sendSms }, <AgentMailPendingCard tool={mailCall('t')} sessionId="s" />));
    const button = sendButton(view);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(sendSms).toHaveBeenCalledTimes(1);
    // Resolving inside an awaited act lets the state updates that follow the answer finish before
    // the assertions read the card.
    await act(async () => answer({ processId: 'p-1', maskedPhone: '138****0000' }));
    expect(view.getByText(i18n.t('agentMail.card.codeSentTo', { phone: '138****0000' }))).toBeTruthy();
    expect(view.getByRole('button', { name: i18n.t('agentMail.card.resendIn', { seconds: 60 }) })).toBeTruthy();
  });

  it('error 17502 runs the countdown for the server\'s wait and reports the failure with its code', async () => {
    // Must come before the render and the click, so that the countdown runs on the fake clock and
    // can be stepped by hand.
    vi.useFakeTimers();
    const reportTelemetry = vi.fn();
    // A real Error with two extra fields: the code picks the alert text, `retryAfter` sets the
    // countdown, and the message goes into the report.
    const sendSms = vi.fn().mockRejectedValue(Object.assign(new Error('too often'), { code: 17502, retryAfter: 30 }));
    const view = render(withFacade({ sendSms }, <AgentMailPendingCard tool={mailCall('t')} sessionId="s" />, reportTelemetry));
    await act(async () => {
      fireEvent.click(sendButton(view));
    });
    expect(view.getByRole('alert').textContent).toBe(i18n.t('agentMail.error.sendTooFrequent'));
    // The countdown starts at the server's 30 seconds and not at the 60 used after a successful
    // send.
    expect(view.getByRole('button', { name: i18n.t('agentMail.card.resendIn', { seconds: 30 }) })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(view.getByRole('button', { name: i18n.t('agentMail.card.resendIn', { seconds: 29 }) })).toBeTruthy();
    expect(reportTelemetry).toHaveBeenCalledWith('agent_mail_action', expect.objectContaining({ action: 'send_code', isSuccessful: false, func: 'sendSms', errorCode: 17502, errorMessage: 'too often' }));
  });

  it('another failure shows the fallback text, starts no countdown and reports "exception"', async () => {
    const reportTelemetry = vi.fn();
    const sendSms = vi.fn().mockRejectedValue(new Error('socket closed'));
    const view = render(withFacade({ sendSms }, <AgentMailPendingCard tool={mailCall('t')} sessionId="s" />, reportTelemetry));
    await act(async () => {
      fireEvent.click(sendButton(view));
    });
    expect(view.getByRole('alert').textContent).toBe(i18n.t('agentMail.toast.sendCodeFailed'));
    // Finding the button under its send label shows that no countdown replaced it, and being
    // enabled lets the user try again at once.
    expect((sendButton(view) as HTMLButtonElement).disabled).toBe(false);
    expect(reportTelemetry).toHaveBeenCalledWith('agent_mail_action', expect.objectContaining({ errorCode: 'exception', errorMessage: 'socket closed' }));
  });

  it('the typed code goes to the bind step and never into a report', async () => {
    const reportTelemetry = vi.fn();
    const bind = vi.fn().mockResolvedValue({});
    const sendSms = vi.fn().mockResolvedValue({ processId: 'p-9', maskedPhone: '1**' });
    const view = render(withFacade({ sendSms, bind }, <AgentMailPendingCard tool={mailCall('t')} sessionId="s" />, reportTelemetry));
    await act(async () => {
      fireEvent.click(sendButton(view));
    });
    fireEvent.change(view.getByPlaceholderText(i18n.t('agentMail.card.codePlaceholder')), { target: { value: '424242' } });
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: i18n.t('agentMail.card.bind') }));
    });
    // The process id comes from the answer to the send step and the code from the input; binding
    // needs the two together.
    expect(bind).toHaveBeenCalledWith({ processId: 'p-9', code: '424242' });
    expect(view.getByText(i18n.t('agentMail.card.boundTitle'))).toBeTruthy();
    // Serialising the arguments of all the recorded calls catches the code in nested fields too.
    expect(JSON.stringify(reportTelemetry.mock.calls)).not.toContain('424242');
  });

  it('without a mailbox service the send button stays off', () => {
    // Rendered bare, with neither the host context nor the telemetry provider around it, so the
    // card has to cope without both.
    const view = render(<AgentMailPendingCard tool={mailCall('t')} sessionId="s" />);
    expect((sendButton(view) as HTMLButtonElement).disabled).toBe(true);
  });
});
