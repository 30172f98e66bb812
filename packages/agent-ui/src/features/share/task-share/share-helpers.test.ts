/*
 * Pins the behaviour of the share helpers: collecting artifact names, bounding a call by a
 * time-out, opening an app scheme, copying a QR code and drawing its centre logo. Browser pieces
 * are replaced by fakes where needed: timers, console methods, a window hook and a recording
 * canvas context. The shared cleanup after each test matters because several cases change globals
 * or the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawCenterLogo, extractArtifactNames, handleCopyQRCode, triggerSchemeViaIframe, withTimeout } from './share-helpers';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The copy helper looks for this hook on `window`, so a leftover would make the case without a
  // hook take the wrong path.
  delete (window as { __copyQRCodeHandler?: unknown }).__copyQRCodeHandler;
  document.body.innerHTML = '';
});

describe('extractArtifactNames', () => {
  // Called without blocks it gives an assistant message with an empty list, which the fallback
  // case relies on.
  const assistant = (...content: object[]) => ({ role: 'assistant', content });
  // In the second case `report.md` appears twice but is listed once, `run` comes from `name`
  // rather than `title`, and the artifacts list is ignored because the assistant blocks already
  // gave names. That list counts only when they give none, as in the third case.
  it.each([
    ['no share data', undefined, []],
    [
      'assistant blocks in order, first occurrence only',
      {
        messages: [
          assistant({ type: 'artifact', title: 'report.md' }, { type: 'tool_use', name: 'report.md' }, { type: 'tool_result', title: 'chart.png' }),
          { role: 'user', content: [{ type: 'artifact', title: 'ignored.txt' }] },
          assistant({ type: 'tool_use', name: 'run', title: 'unused' }, { type: 'text', title: 'not a block kind' }),
        ],
        artifacts: [{ name: 'from-artifacts.txt' }],
      },
      ['report.md', 'chart.png', 'run'],
    ],
    [
      'only user text: non-directory artifacts, first occurrence only',
      { messages: [{ role: 'user', content: 'hello' }, assistant()], artifacts: [{ name: 'a.txt' }, { name: 'dir', isDirectory: true }, { name: 'a.txt' }, { name: 'b.txt' }] },
      ['a.txt', 'b.txt'],
    ],
    ['assistant content that is not a list', { messages: [{ role: 'assistant', content: 'text' }], artifacts: [] }, []],
  ])('%s', (_name, data, expected) => {
    expect(extractArtifactNames(data)).toEqual(expected);
  });
});

describe('withTimeout', () => {
  it('settles with the value when it comes in time', async () => {
    await expect(withTimeout(Promise.resolve('shared'), 1000, 'fallback')).resolves.toBe('shared');
  });

  it('keeps the fallback when the answer comes after the time-out', async () => {
    // Fake timers must be in place before `withTimeout` runs, or its time-out would be set on the
    // real clock.
    vi.useFakeTimers();
    let answer!: (value: string) => void;
    const wrapped = withTimeout(new Promise<string>((resolve) => (answer = resolve)), 500, 'fallback');
    await vi.advanceTimersByTimeAsync(500);
    // By now 500 ms have passed and the fallback has settled the promise, so the late answer
    // cannot replace it.
    answer('late');
    await expect(wrapped).resolves.toBe('fallback');
  });

  it('settles with the fallback and logs when the call fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejection turns into the fallback instead of reaching the caller; the log is its only
    // trace.
    await expect(withTimeout(Promise.reject(new Error('no app')), 1000, null)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[ShareTaskDialog] onPlShare rejected, fallback to qrcode chain:', expect.any(Error));
  });
});

describe('triggerSchemeViaIframe', () => {
  it('fires a product scheme in a hidden frame and removes it later', () => {
    vi.useFakeTimers();
    triggerSchemeViaIframe('tarnwell://tarnwell/session/abc');
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('tarnwell://tarnwell/session/abc');
    expect(frame?.getAttribute('aria-hidden')).toBe('true');
    expect(frame?.style.display).toBe('none');
    // The frame is still attached right after the call, and its removal waits on a timer, which
    // this runs at once.
    vi.runAllTimers();
    expect(document.querySelector('iframe')).toBeNull();
  });

  // Covers mixed case, a leading space, an ordinary web address, the empty string and a scheme
  // that merely begins like the accepted one. Refusal is quiet: no exception and no frame.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'https://example.com', 'tarnwellx://a', ''])('refuses %j and makes no frame', (scheme) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => triggerSchemeViaIframe(scheme)).not.toThrow();
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('handleCopyQRCode', () => {
  it('hands the image to the desktop hook when there is one', async () => {
    const hook = vi.fn(() => 'copied');
    (window as { __copyQRCodeHandler?: unknown }).__copyQRCodeHandler = hook;
    await expect(handleCopyQRCode('data:image/png;base64,AAAA')).resolves.toBe('copied');
    expect(hook).toHaveBeenCalledWith('data:image/png;base64,AAAA');
  });

  it('fails, logged, without the hook and without clipboard access', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the clipboard route unavailable whatever the test environment offers.
    // `restoreAllMocks` does not undo a stubbed global, hence the separate unstub at the end.
    vi.stubGlobal('ClipboardItem', undefined);
    await expect(handleCopyQRCode('data:image/png;base64,AAAA')).rejects.toThrow();
    expect(error.mock.calls[0]?.[0]).toBe('[handleCopyQRCode] Failed:');
    vi.unstubAllGlobals();
  });
});

describe('drawCenterLogo', () => {
  it('draws a 67 px round logo on a white ring 4 px wider in the middle of a 336 px code', () => {
    const steps: unknown[][] = [];
    // Logs each canvas call by name and arguments, so both geometry and order can be checked
    // without a real canvas.
    const record = (name: string) => (...args: unknown[]) => void steps.push([name, ...args]);
    const ctx = { save: record('save'), restore: record('restore'), beginPath: record('beginPath'), arc: record('arc'), fill: record('fill'), clip: record('clip'), drawImage: record('drawImage'), fillStyle: '' };
    const img = {} as CanvasImageSource;
    drawCenterLogo(ctx as unknown as CanvasRenderingContext2D, img, 336);
    // Keeps x, y and radius, dropping the angles. The centre is 336 / 2 = 168, the logo's radius
    // 67 / 2 = 33.5, and the ring's 33.5 + 4 = 37.5; the image then starts at 168 - 33.5 = 134.5.
    expect(steps.filter(([name]) => name === 'arc').map((step) => step.slice(1, 4))).toEqual([
      [168, 168, 37.5],
      [168, 168, 33.5],
    ]);
    expect(steps.find(([name]) => name === 'drawImage')).toEqual(['drawImage', img, 134.5, 134.5, 67, 67]);
    // The order carries the result: the ring is filled before clipping, the second `beginPath`
    // keeps the larger circle out of the clip, and `restore` lifts the clip for later drawing.
    expect(steps.map(([name]) => name)).toEqual(['save', 'beginPath', 'arc', 'fill', 'beginPath', 'arc', 'clip', 'drawImage', 'restore']);
  });
});
