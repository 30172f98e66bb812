/*
 * Checks the pay card from the inside out: logo composition, the QR hook, the record reader, then
 * the mounted card. A fake Image and mocked canvas methods replace the drawing surface, so
 * composition is judged by the shared drawn list, which is emptied before each test. QR generators
 * are handed in as arguments, and no real code is ever generated. Loading and generating finish in
 * promises, so tests that look at a finished image first let that work run inside an async act.
 */
import { act, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { i18n } from '../../../foundation/i18n';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { readPaymentRecord } from './payment-record';
import { composeQrWithCenterLogo, QR_CANVAS_SIZE, useQrDataUrl, type QrGenerator } from './qr-image';
import { ZuvorUreCard } from './ZuvorUreCard';
import { idleAdapter } from '../../../platform/adapter-contract/idle-adapter';

// The page's drawing surface, which the test browser lacks: records what is drawn and loads images by name.
const drawn: unknown[][] = [];
/**
 * Implements just what loadImage touches: the two handlers, which it sets first, and src, which
 * starts the load.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private source = '';
  get src() {
    return this.source;
  }
  /**
   * The outcome arrives in a microtask, after the assignment has returned, as browser load events
   * also do. A source containing "broken" ends in onerror and rejects loadImage; any other source
   * ends in onload.
   */
  set src(value: string) {
    this.source = value;
    queueMicrotask(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()));
  }
}

beforeEach(() => {
  // The array is a shared constant, so it is emptied in place; entries left from an earlier test
  // would break the exact comparison of draw calls.
  drawn.length = 0;
  vi.stubGlobal('Image', FakeImage);
  // The fake context offers drawImage alone and stores the image source followed by its box.
  // Calling another context method would throw inside composeQrWithCenterLogo, whose catch would
  // then return the plain code.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (image: FakeImage, ...box: number[]) => drawn.push([image.src, ...box]) }) as unknown as CanvasRenderingContext2D,
  );
  // A fixed result that differs from every input, so a composed image can be told from the plain
  // code.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;composed');
});
afterEach(() => {
  // Both calls are needed: restoring mocks puts back the spied canvas methods but not the replaced
  // global Image.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A promise the test settles by hand. The executor runs at once, so resolve is already assigned
 * when the function returns, which the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('centred logo', () => {
  it('for 100 pixels draws the code over the square and a 24 px logo at 38 on both axes', async () => {
    await expect(composeQrWithCenterLogo('data:qr', 'data:logo', 100)).resolves.toBe('data:image/png;composed');
    // The side is round(100 * 0.24) = 24 and the offset round((100 - 24) / 2) = 38. The order
    // matters too: drawn the other way round, the code would cover the logo.
    expect(drawn).toEqual([
      ['data:qr', 0, 0, 100, 100],
      ['data:logo', 38, 38, 24, 24],
    ]);
  });

  it('a logo that cannot be loaded, or no drawing context, leaves the plain code', async () => {
    // The logo's rejection fails the joint wait for both images, so the catch returns the input
    // code before anything is drawn.
    await expect(composeQrWithCenterLogo('data:qr', 'data:broken-logo', 100)).resolves.toBe('data:qr');
    // Overrides the context from the setup for the rest of this test; composition now returns
    // before it loads either image.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    await expect(composeQrWithCenterLogo('data:qr', 'data:logo', 100)).resolves.toBe('data:qr');
  });
});

describe('QR image', () => {
  it('an empty address gives an empty image and loads no generator', () => {
    const load = vi.fn<() => Promise<QrGenerator>>();
    const { result } = renderHook(() => useQrDataUrl('', 'M', undefined, load));
    expect(result.current).toBe('');
    expect(load).not.toHaveBeenCalled();
  });

  it('asks the generator at the canvas size with a margin of 2 and the given level', async () => {
    const toDataURL = vi.fn().mockResolvedValue('data:plain');
    // Created outside the hook callback on purpose: the loader is an effect dependency, so a new
    // function on each render would start the generation again.
    const load = vi.fn(async () => ({ toDataURL }));
    const { result } = renderHook(() => useQrDataUrl('https://pay.example.test/a', 'M', undefined, load));
    // Lets the loader and generator promises settle and their state update be applied before the
    // assertions.
    await act(async () => undefined);
    expect(toDataURL).toHaveBeenCalledWith('https://pay.example.test/a', { width: QR_CANVAS_SIZE, margin: 2, errorCorrectionLevel: 'M' });
    expect(result.current).toBe('data:plain');
  });

  it('an address changed while generating publishes only the new image', async () => {
    // Holds one unfinished generation per address, so the test can complete them in either order.
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const generator: QrGenerator = {
      toDataURL: (text) => {
        const step = deferred<string>();
        pending.set(text, step);
        return step.promise;
      },
    };
    const load = async () => generator;
    const { result, rerender } = renderHook(({ url }) => useQrDataUrl(url, 'M', undefined, load), { initialProps: { url: 'https://pay.example.test/old' } });
    await act(async () => undefined);
    rerender({ url: 'https://pay.example.test/new' });
    await act(async () => undefined);
    // The new address finishes first and the old one last. The effect's cleanup has already
    // cleared the old run's current flag, so its late result is dropped; without that flag,
    // data:old would replace data:new.
    await act(async () => pending.get('https://pay.example.test/new')!.resolve('data:new'));
    await act(async () => pending.get('https://pay.example.test/old')!.resolve('data:old'));
    expect(result.current).toBe('data:new');
  });

  it('a failing generator leaves the image empty', async () => {
    // The rejection has to be caught inside the effect, since nothing awaits that async run; the
    // image then stays the empty string.
    const load = vi.fn(async () => ({ toDataURL: () => Promise.reject(new Error('boom')) }));
    const { result } = renderHook(() => useQrDataUrl('https://pay.example.test/a', 'H', undefined, load));
    await act(async () => undefined);
    expect(result.current).toBe('');
  });
});

describe('payment record', () => {
  // The reader checks for a record, then the address, then the amount, and reports the first
  // failure. The last row therefore needs a valid https address to reach the amount check.
  it.each<[string, unknown, string]>([
    ['no record', undefined, 'missing'],
    ['a plain http address', { amount: 5, codeUrl: 'http://pay.example.test/a' }, 'address'],
    ['a script address', { amount: 5, codeUrl: 'javascript:alert(1)' }, 'address'],
    ['no amount', { codeUrl: 'https://pay.example.test/a' }, 'amount'],
  ])('%s is refused', (_case, value, reason) => {
    expect(readPaymentRecord(value)).toEqual({ ok: false, reason });
  });
});

describe('pay card', () => {
  // Builds a call still waiting for its answer. Fields in extra are spread last and replace the
  // defaults, which is how a test turns it into a finished call.
  const payCall = (zuvorure: unknown, extra: Partial<ToolCall> = {}): ToolCall =>
    ({ id: 'el-1', name: 'zuvorure', status: 'stream_executing', args: { elicitationId: 'el-1', message: 'Pay for the report', zuvorure }, createTime: 0, ready: true, ...extra }) as ToolCall;
  const record = { amount: '12.50', currency: 'CNY', payee: 'Print Shop', description: 'Report', codeUrl: 'https://pay.example.test/o/1' };
  const generator = async (): Promise<QrGenerator> => ({ toDataURL: async () => 'data:plain' });
  // The given members are passed to idleAdapter, so a test names only the adapter methods it cares
  // about.
  const contextWith = (members: Partial<IAgentAdapter>) => ({ resultVisible: true, setResultVisible: () => undefined, disableCreditsConsumed: false, adapter: idleAdapter(members), sessionId: 's-1' });

  it('shows amount and payee beside the code, and answers a double click once', async () => {
    const respondElicitation = vi.fn(() => true);
    const view = render(<ZuvorUreCard tool={payCall(record)} context={contextWith({ respondElicitation })} loadGenerator={generator} />);
    await act(async () => undefined);
    expect(view.getByText('CNY 12.50')).toBeTruthy();
    expect(view.getByText('Print Shop')).toBeTruthy();
    const paid = view.getByRole('button', { name: i18n.t('tool.zuvorure.paid') }) as HTMLButtonElement;
    // The second click and the cancel click must both be ignored once the first answer is sent, so
    // the mock sees a single accept for session s-1 and request el-1.
    fireEvent.click(paid);
    fireEvent.click(paid);
    fireEvent.click(view.getByRole('button', { name: i18n.t('tool.zuvorure.cancel') }));
    expect(respondElicitation.mock.calls).toEqual([['s-1', 'el-1', 'accept']]);
    expect(paid.disabled).toBe(true);
    // The same card now receives the finished call, and the outcome text must come from its
    // paymentOutcome.
    view.rerender(<ZuvorUreCard tool={payCall(record, { status: 'executed', result: { success: true, paymentOutcome: 'accept' } })} context={contextWith({ respondElicitation })} loadGenerator={generator} />);
    expect(view.getByText(i18n.t('tool.zuvorure.outcomePaid'))).toBeTruthy();
  });

  it('an answer that could not be sent frees the buttons again', () => {
    // Returning false reports that the answer was not sent, so the card must not stay locked as it
    // does after true.
    const respondElicitation = vi.fn(() => false);
    const view = render(<ZuvorUreCard tool={payCall(record)} context={contextWith({ respondElicitation })} loadGenerator={generator} />);
    const cancel = view.getByRole('button', { name: i18n.t('tool.zuvorure.cancel') }) as HTMLButtonElement;
    fireEvent.click(cancel);
    expect(cancel.disabled).toBe(false);
  });

  it('a malformed record shows an error instead of a code, and loads no generator', () => {
    const load = vi.fn(generator);
    // The amount is valid here; the http address alone makes the record unreadable. The card must
    // then keep the paid button disabled, as there is no code to pay with.
    const view = render(<ZuvorUreCard tool={payCall({ amount: 1, codeUrl: 'http://pay.example.test/x' })} context={contextWith({ respondElicitation: vi.fn() })} loadGenerator={load} />);
    expect(view.getByRole('alert').textContent).toBe(i18n.t('tool.zuvorure.invalidRecord'));
    expect(load).not.toHaveBeenCalled();
    expect((view.getByRole('button', { name: i18n.t('tool.zuvorure.paid') }) as HTMLButtonElement).disabled).toBe(true);
  });
});
