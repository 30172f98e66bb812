/*
 * Checks the widget's frame document, height guard, theme reading, capture exchange, save paths
 * and loading rotation without a real frame script: replies are dispatched by hand and browser
 * functions are replaced by recording stubs. The cases share one page, so the root element's
 * marks, the head's styles, timers and spies are reset after each case. Properties replaced with
 * `Object.defineProperty` are not covered by that reset, so a case that depends on one installs
 * its own. Where time matters, fake timers are switched on before the code under test starts its
 * timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeightGuardState, MAX_TINY_GROWTH_DELTA, MAX_TINY_GROWTH_STREAK, shouldApplyWidgetHeight, TINY_GROWTH_WINDOW_MS, clampWidgetHeight, MAX_WIDGET_HEIGHT } from './height-guard';
import { buildSandboxHtml, cleanNonce, createWidgetNonce } from './sandbox-html';
import { buildErrorDetail, captureRequestId, copyTextWithFallback, downloadWidgetCodeFallback, requestIframeCapture, runHostSaveWithTimeout, safeFileNameOf, saveWidgetImage, triggerBrowserDownload } from './widget-actions';
import { useLoadingRotation } from './useLoadingRotation';
import { renderHook, act } from '@testing-library/react';
import { readFrameMessage, validateCaptureImage } from './widget-frame-protocol';
import { collectCssVariables, isDarkMode, subscribeThemeChanges } from './widget-theme';

/**
 * Enough to pass `validateCaptureImage`, which checks the prefix, the base64 alphabet and the
 * length but not the picture itself. It must also stay decodable, because `pngObjectUrl` runs it
 * through `atob`.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// Theme marks and style elements live on the shared document, so one left behind would change what
// the next theme case reads. Real timers come back here even when a case fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-vscode-theme-kind');
  document.head.querySelectorAll('style').forEach((style) => style.remove());
});

describe('frame document', () => {
  it('puts a given nonce on the policy and on its own script', () => {
    // The spaces around the nonce show that cleaning happens before both uses: policy and tag must
    // carry the same `abc123`.
    const html = buildSandboxHtml({ nonce: ' abc123 ' });
    expect(html).toContain("script-src 'nonce-abc123'");
    expect(html).toContain('<script nonce="abc123">');
    // `style-src` directly follows `script-src` in the policy, so this piece of text can appear
    // only if the script directive itself fell back to `'unsafe-inline'`. The style directive's
    // own `'unsafe-inline'` is followed by `img-src` and does not match.
    expect(html).not.toContain('unsafe-inline\'; style');
  });

  // Each of the three inputs is empty after cleaning: one loses all its characters to the filter,
  // one is empty already and one is only blanks.
  it.each([['"\'<>'], [''], ['   ']])('falls back to unsafe-inline for the nonce %j', (nonce) => {
    const html = buildSandboxHtml({ nonce });
    expect(html).toContain("script-src 'unsafe-inline'");
    // The leading space and the equals sign limit the match to a tag attribute, since the loader's
    // text contains the word nonce in every document.
    expect(html).not.toContain(' nonce=');
  });

  it('closes the network, frames, forms and base rewriting in every policy', () => {
    const html = buildSandboxHtml({ nonce: 'n' });
    for (const directive of ["default-src 'none'", "connect-src 'none'", "form-action 'none'", "frame-src 'none'", "base-uri 'none'", 'img-src data: blob:']) expect(html).toContain(directive);
  });

  it('cleans the nonce and makes a fresh 128-bit one each time', () => {
    expect(cleanNonce(' a"b<c>\'d ')).toBe('abcd');
    const first = createWidgetNonce();
    // 16 bytes at two digits each give 32; a missing zero pad would make this fail now and then.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(createWidgetNonce()).not.toBe(first);
  });
});

describe('height guard', () => {
  it('refuses tiny quick growth at the streak limit, and a smaller height resets it', () => {
    const state = createHeightGuardState();
    let height = 100;
    let now = 1000;
    state.lastAcceptedAt = now;
    let applied = 0;
    // Offers three more heights than the limit. The case moves `height` and `lastAcceptedAt` only
    // when an offer is accepted, while `now` advances by 10 ms every time.
    for (let step = 0; step < MAX_TINY_GROWTH_STREAK + 3; step += 1) {
      now += 10;
      if (shouldApplyWidgetHeight(height + MAX_TINY_GROWTH_DELTA, height, now, state)) {
        applied += 1;
        height += MAX_TINY_GROWTH_DELTA;
        state.lastAcceptedAt = now;
      }
    }
    // Of the limit plus 3 offers, the limit minus 1 pass and four are refused. With a limit of 5,
    // that would be 4 out of 8.
    expect(applied).toBe(MAX_TINY_GROWTH_STREAK - 1);
    // Shrinking is accepted just 1 ms later and clears the streak, which is why the tiny growth
    // two lines below passes again at once.
    expect(shouldApplyWidgetHeight(height - 20, height, now + 1, state)).toBe(true);
    expect(state.tinyGrowthStreak).toBe(0);
    expect(shouldApplyWidgetHeight(height - 20 + 1, height - 20, now + 2, state)).toBe(true);
  });

  it('lets large growth, late growth and shrinking through, and refuses the same height', () => {
    const state = createHeightGuardState();
    // Starts at the streak limit, where tiny quick growth would be refused, so each accepted
    // height below must owe its pass to its size or its timing.
    state.tinyGrowthStreak = MAX_TINY_GROWTH_STREAK;
    state.lastAcceptedAt = 0;
    expect(shouldApplyWidgetHeight(200, 200, 10, state)).toBe(false);
    expect(shouldApplyWidgetHeight(200 + MAX_TINY_GROWTH_DELTA + 1, 200, 10, state)).toBe(true);
    // Put back to the limit so that the next check depends on elapsed time alone, whatever the
    // call above did to the streak.
    state.tinyGrowthStreak = MAX_TINY_GROWTH_STREAK;
    // Growth of 1 px, with the time set to exactly one window after `lastAcceptedAt` of 0: the
    // boundary already counts as late.
    expect(shouldApplyWidgetHeight(201, 200, TINY_GROWTH_WINDOW_MS, state)).toBe(true);
    expect(state.rapidGrowthStreak).toBe(0);
  });

  it('clamps reported heights', () => {
    expect(clampWidgetHeight(1e9)).toBe(MAX_WIDGET_HEIGHT);
    expect(clampWidgetHeight(Number.NaN)).toBe(0);
    expect(clampWidgetHeight(-5)).toBe(0);
    // Fractions round up, so 10.2 becomes 11.
    expect(clampWidgetHeight(10.2)).toBe(11);
  });
});

describe('theme', () => {
  // The test window has no media queries of its own.
  const setMatchMedia = (implementation: (query: string) => unknown) => Object.defineProperty(window, 'matchMedia', { configurable: true, writable: true, value: implementation });
  // The listener methods do nothing; they are there so that the object looks like a real media
  // query list.
  const systemDark = (dark: boolean) => setMatchMedia((query) => ({ matches: dark, media: query, addEventListener() {}, removeEventListener() {} }));
  // Deleting works because `setMatchMedia` defines the property as configurable. Runs in addition
  // to the reset at the top of the file.
  afterEach(() => {
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  // Columns: label, mark set on the root, system preference, expected answer. In the four marked
  // rows the system says the opposite of the expected answer, so only the mark can produce it; the
  // two unmarked rows follow the system.
  it.each([
    ['class dark', (root: HTMLElement) => root.classList.add('dark'), false, true],
    ['data-theme light', (root: HTMLElement) => root.setAttribute('data-theme', 'light'), true, false],
    ['high-contrast light', (root: HTMLElement) => root.setAttribute('data-vscode-theme-kind', 'vscode-high-contrast-light'), true, false],
    ['qv-light class', (root: HTMLElement) => root.classList.add('qv-light'), true, false],
    ['no marks, dark system', () => undefined, true, true],
    ['no marks, light system', () => undefined, false, false],
  ])('%s', (_name, mark, system, expected) => {
    systemDark(system);
    mark(document.documentElement);
    expect(isDarkMode()).toBe(expected);
  });

  it('answers light when the system query throws', () => {
    // The call itself throws, not a member of its result. The root carries no mark here, so
    // nothing else decides the answer.
    setMatchMedia(() => {
      throw new Error('no media');
    });
    expect(isDarkMode()).toBe(false);
  });

  it('reads kit variables of root and body rules, the root value when the body has none', () => {
    const style = document.createElement('style');
    // Each declaration tests one rule: a value found only on the root, a prefix that is not
    // collected, a body value, an empty value, and a selector that is neither root nor body.
    style.textContent = ':root { --qv-only-root: 4px; --other-prefix: 1px; } body { --color-text: #111; --font-size: ; } .x { --qv-not-root: 2px; }';
    document.head.appendChild(style);
    const variables = collectCssVariables();
    expect(variables['--qv-only-root']).toBe('4px');
    expect(variables['--color-text']).toBe('#111');
    expect(variables).not.toHaveProperty('--other-prefix');
    expect(variables).not.toHaveProperty('--qv-not-root');
    // A variable with an empty value is left out, not returned as an empty string.
    expect(variables).not.toHaveProperty('--font-size');
  });

  it('calls back on a theme attribute change and stops after unsubscribing', async () => {
    const listeners: Array<() => void> = [];
    // Offers only the older `addListener` pair, so the subscription has to work without
    // `addEventListener`. The array shows whether the listener was removed again.
    setMatchMedia(() => ({ matches: false, addListener: (listener: () => void) => listeners.push(listener), removeListener: () => listeners.pop() }));
    const callback = vi.fn();
    const stop = subscribeThemeChanges(callback);
    document.documentElement.setAttribute('data-theme', 'dark');
    // Mutation observers deliver their records in a microtask, so one awaited promise lets the
    // notice arrive before the calls are counted.
    await Promise.resolve();
    expect(callback).toHaveBeenCalledTimes(1);
    // Plays a change of the system preference by calling the registered listener directly.
    listeners[0]?.();
    expect(callback).toHaveBeenCalledTimes(2);
    stop();
    expect(listeners).toHaveLength(0);
    document.documentElement.setAttribute('data-theme', 'light');
    // Waits as above, so that a notice still arriving after `stop()` would be counted and fail the
    // case.
    await Promise.resolve();
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('error detail and copy', () => {
  it('joins the sections with one empty line and skips a stack equal to the detail', () => {
    // The stack equals the detail and is dropped, while the object is printed as JSON with an
    // indent of two.
    expect(buildErrorDetail({ detail: 'Boom', stack: 'Boom', iframeDiagnostics: { line: 3 }, hostDiagnostics: 'host' })).toBe('Boom\n\nIframe Diagnostics:\n{\n  "line": 3\n}\n\nHost Diagnostics:\nhost');
    expect(buildErrorDetail({ detail: 'Boom', stack: 'at x' })).toBe('Boom\n\nStack:\nat x');
    expect(buildErrorDetail({})).toBe('');
  });

  it('falls back to the copy command and answers false when both fail, never throwing', async () => {
    // The API exists but its promise rejects, which takes the path through the first `catch`
    // rather than the one for a missing clipboard.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    const exec = vi.fn(() => false);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(copyTextWithFallback('code')).resolves.toBe(false);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(warn).toHaveBeenCalledWith('[WidgetRenderer] clipboard.writeText failed, fallback to execCommand.');
    expect(error).toHaveBeenCalledWith('[WidgetRenderer] execCommand copy fallback failed.');
    // The clipboard still rejects, so this `true` can come only from the copy command.
    exec.mockReturnValue(true);
    await expect(copyTextWithFallback('code')).resolves.toBe(true);
  });
});

describe('capture exchange', () => {
  // Sets up one frame whose incoming messages are recorded in `posted` instead of delivered.
  // `reply` dispatches a message event on the page with the frame as its source unless another is
  // given, and `ref` has the shape that `requestIframeCapture` reads on every message.
  function frame() {
    const iframe = document.createElement('iframe');
    // An iframe has a `contentWindow` only once it is attached to the document.
    document.body.appendChild(iframe);
    const frameWindow = iframe.contentWindow!;
    const posted: unknown[] = [];
    vi.spyOn(frameWindow, 'postMessage').mockImplementation((message: unknown) => void posted.push(message));
    const reply = (data: unknown, source: Window | null = frameWindow) => window.dispatchEvent(new MessageEvent('message', { data, source }));
    return { iframe, frameWindow, posted, reply, ref: { current: iframe } };
  }

  it('ignores replies with another id or from another window, then takes the right one', async () => {
    const { frameWindow, posted, reply, ref } = frame();
    // The promise body runs at once, so the request is posted and the listener registered by the
    // time this returns; the replies below need no waiting.
    const pending = requestIframeCapture(frameWindow, ref, 'capture_1', 1000);
    expect(posted).toEqual([{ type: 'widget:capture', requestId: 'capture_1' }]);
    reply({ type: 'widget:capture-result', requestId: 'capture_2', dataUrl: PNG, width: 1, height: 1 });
    reply({ type: 'widget:capture-result', requestId: 'capture_1', dataUrl: PNG, width: 1, height: 1 }, window);
    // Its size of 10 by 20 sets it apart from the two 1 by 1 replies before it, so the result
    // shows which one was taken.
    reply({ type: 'widget:capture-result', requestId: 'capture_1', dataUrl: PNG, width: 10, height: 20 });
    await expect(pending).resolves.toEqual({ dataUrl: PNG, width: 10, height: 20 });
  });

  // The first row is rejected by the error field before any picture check. The others reach
  // `validateCaptureImage`; the zero size needs a valid PNG address because the address is checked
  // first.
  it.each([
    ['a frame error', { error: 'no canvas' }, 'no canvas'],
    ['a javascript: address', { dataUrl: 'javascript:alert(1)', width: 1, height: 1 }, 'Capture returned no PNG image'],
    ['a remote address', { dataUrl: 'https://x.test/a.png', width: 1, height: 1 }, 'Capture returned no PNG image'],
    ['a size of zero', { dataUrl: PNG, width: 0, height: 1 }, 'Capture returned no image size'],
  ])('rejects %s', async (_name, body, message) => {
    const { frameWindow, reply, ref } = frame();
    const pending = requestIframeCapture(frameWindow, ref, 'capture_9', 1000);
    reply({ type: 'widget:capture-result', requestId: 'capture_9', ...body });
    await expect(pending).rejects.toThrow(message);
  });

  it('times out and ignores a late reply', async () => {
    // Must precede the request, or its time-out would run on the real clock.
    vi.useFakeTimers();
    const { frameWindow, reply, ref } = frame();
    const pending = requestIframeCapture(frameWindow, ref, captureRequestId(5), 50);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toThrow('Capture timed out');
    vi.advanceTimersByTime(50);
    await outcome;
    // Same id as the request (`captureRequestId(5)` gives `capture_5`), but the time-out has
    // removed the listener, so nothing takes it.
    reply({ type: 'widget:capture-result', requestId: 'capture_5', dataUrl: PNG, width: 1, height: 1 });
  });

  it('accepts only known, well-formed frame messages', () => {
    expect(readFrameMessage({ type: 'widget:height', height: 12 })).toEqual({ type: 'widget:height', height: 12 });
    expect(readFrameMessage({ type: 'widget:height', height: 'tall' })).toBeUndefined();
    expect(readFrameMessage({ type: 'widget:error' })).toBeUndefined();
    expect(readFrameMessage({ type: 'widget:navigate', url: 'x' })).toBeUndefined();
    // The pattern is anchored at its end, so text after the base64 part is refused.
    expect(() => validateCaptureImage({ dataUrl: `${PNG}<script>`, width: 1, height: 1 })).toThrow();
  });
});

describe('saving', () => {
  // `..hidden. ` is trimmed to `..hidden.`, loses its leading dots and then the last one, leaving
  // `hidden`. Names that end up empty become `widget`, and a device name gets an underscore in
  // front.
  it.each([
    ['', 'widget'],
    ['   ', 'widget'],
    ['Sales: Q1/Q2 <final>?', 'Sales Q1Q2 final'],
    ['..hidden. ', 'hidden'],
    ['CON', '_CON'],
    ['a'.repeat(150), 'a'.repeat(100)],
  ])('makes %j the file name %j', (title, expected) => {
    expect(safeFileNameOf(title)).toBe(expected);
  });

  it('host save: resolves, passes the error on, or times out with the time in the text', async () => {
    await expect(runHostSaveWithTimeout(async () => 'ok', 'c', 't', 100)).resolves.toBeUndefined();
    await expect(runHostSaveWithTimeout(() => Promise.reject(new Error('disk full')), 'c', 't', 100)).rejects.toThrow('disk full');
    // A promise that never settles leaves only the timer to end the wait; 20 ms keeps the real
    // delay short.
    await expect(runHostSaveWithTimeout(() => new Promise(() => undefined), 'c', 't', 20)).rejects.toThrow('host save timed out after 20ms');
  });

  it('an empty title saves "widget.png"; a failing host leads to the page download and the success toast', async () => {
    // The host's rejection is caught inside `saveWidgetImage`, so the user sees no error as long
    // as the page download works.
    const onSaveImage = vi.fn(() => Promise.reject(new Error('no dialog')));
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // A fixed address is enough, as the click is stubbed and nothing loads it.
    Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: () => 'blob:page/1' });
    const notify = { success: vi.fn(), error: vi.fn() };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await saveWidgetImage({ capture: async () => ({ dataUrl: PNG, width: 1, height: 1 }), title: '', onSaveImage, notify, texts: { success: 'ok', failed: 'no' } });
    expect(onSaveImage).toHaveBeenCalledWith(PNG, 'widget.png');
    expect(clicked).toEqual(['widget.png']);
    expect(notify.success).toHaveBeenCalledWith('ok');
    expect(notify.error).not.toHaveBeenCalled();
  });

  it('a failed capture shows the failure toast and downloads nothing', async () => {
    const notify = { success: vi.fn(), error: vi.fn() };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The capture rejects before a file name or a download is made, so control goes straight to
    // the outer `catch`.
    await saveWidgetImage({ capture: () => Promise.reject(new Error('Capture timed out')), title: 't', notify, texts: { success: 'ok', failed: 'no' } });
    expect(error).toHaveBeenCalledWith('[WidgetRenderer] Download as image failed:', 'Capture timed out');
    expect(notify.error).toHaveBeenCalledWith('no');
    expect(notify.success).not.toHaveBeenCalled();
  });
});

describe('page downloads', () => {
  it('clicks a hidden link, then releases a blob address and removes the link a second later', () => {
    // Links from earlier cases may still be waiting for their cleanup, and the count of two below
    // must include only this case's links.
    document.querySelectorAll('a[download]').forEach((link) => link.remove());
    vi.useFakeTimers();
    const revoke = vi.fn();
    Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: revoke });
    const clicked: Array<{ download: string; rel: string }> = [];
    // A plain function, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, rel: this.rel });
    });
    triggerBrowserDownload('blob:page/9', 'a.png');
    // A second address that is not a blob shows that only `blob:` addresses are revoked, while
    // both links are removed.
    triggerBrowserDownload('data:text/plain,x', 'b.txt');
    expect(clicked).toEqual([
      { download: 'a.png', rel: 'noopener noreferrer' },
      { download: 'b.txt', rel: 'noopener noreferrer' },
    ]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(2);
    // Equals `DOWNLOAD_CLEANUP_MS`; a change there has to be followed here.
    vi.advanceTimersByTime(1000);
    expect(revoke.mock.calls).toEqual([['blob:page/9']]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('saves the code as an HTML file named after the title', async () => {
    let saved: Blob | undefined;
    // The comma expression keeps the blob for the checks below and still returns an address.
    Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: (blob: Blob) => ((saved = blob), 'blob:page/code') });
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    downloadWidgetCodeFallback('<p>x</p>', 'My: chart');
    // The colon is dropped from `My: chart` and the extension is added after the name has been
    // cleaned.
    expect(clicked).toEqual(['My chart.html']);
    expect(saved?.type).toBe('text/html;charset=utf-8');
    expect(await saved?.text()).toBe('<p>x</p>');
  });
});

describe('loading rotation', () => {
  it('advances every interval and wraps; one message stays', () => {
    vi.useFakeTimers();
    // The callback builds a new array on each render. The rotation keeps going because the effect
    // depends on the number of messages, not on the array.
    const rotating = renderHook(() => useLoadingRotation(['a', 'b', 'c']));
    expect(rotating.result.current).toBe('a');
    // `act` applies the state update before the result is read; `void` keeps the timer call's
    // return value from being handed to `act`.
    act(() => void vi.advanceTimersByTime(1400));
    expect(rotating.result.current).toBe('b');
    // 2800 ms are two steps of 1400: from `b` to `c`, then (2 + 1) % 3 = 0 leads back to `a`.
    act(() => void vi.advanceTimersByTime(2800));
    expect(rotating.result.current).toBe('a');
    // 100 ms would be ten steps at this interval, but fewer than two messages start no timer.
    const single = renderHook(() => useLoadingRotation(['only'], 10));
    act(() => void vi.advanceTimersByTime(100));
    expect(single.result.current).toBe('only');
    // An empty list has no entry at index 0, so the hook answers with the empty string.
    expect(renderHook(() => useLoadingRotation([])).result.current).toBe('');
  });
});
