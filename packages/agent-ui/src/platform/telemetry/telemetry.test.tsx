/*
 * Checks telemetry from both ends: React screens and DOM elements go in at one side, and the
 * events that reach a recording adapter, callback or reporter mock are compared at the other. The
 * service cases follow an event from the hook through the provider and service to the adapter; the
 * tracker cases first test the payload builders alone, then the installed tracker that calls them.
 * Page ids, page views and the field extractors are covered last. The document body and the
 * registered page-view reporter are shared by all cases, so each test must leave them reset.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildClickPayload, buildElementShowPayload, buildPageShowPayload, installDeclarativeTracking, trackEvent } from '../../foundation/utils/tracking';
import { AdapterTelemetryService, type TelemetryAdapter } from './AdapterTelemetryService';
import { AgentTelemetryEvents } from './events';
import { extractConversationTelemetryInfo, extractZelvinContextTypes } from './extractors';
import { normalizePgid, sendMirrelPageView, setMirrelReporter } from './mirrel';
import { TelemetryProvider } from './TelemetryProvider';
import { useAgentTelemetry } from './useAgentTelemetry';
import { WebPageShowReporter } from './WebPageShowReporter';
import { MirrelPageViewBridge } from '../../app/root/MirrelPageViewBridge';

/**
 * Collects each report as a name and payload pair in call order. The payload is spread into a new
 * object when it arrives, so a later change to its top-level fields can't alter what was recorded.
 * `sent` is the live array, so callers can read it after further reports.
 */
function recordingAdapter(environmentType?: TelemetryAdapter['environmentType']) {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const adapter: TelemetryAdapter = { environmentType, reportTelemetry: (name, payload) => void sent.push([name, { ...payload }]) };
  return { adapter, sent };
}

// The page-view reporter outlives a single test: one left registered would receive the first send
// in the retry test, which expects no reporter and an undefined result. Restoring mocks also gives
// `console.warn` back after the tests that silence it.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  setMirrelReporter(undefined);
});

describe('adapter telemetry service', () => {
  // Only `local` gives LOCAL. `ipc` counts as CLOUD, and so does an adapter that names no
  // environment.
  it.each([
    ['local', 'LOCAL'],
    ['ipc', 'CLOUD'],
    ['cloud', 'CLOUD'],
    [undefined, 'CLOUD'],
  ] as const)('environment %s reports in mode %s', (environmentType, mode) => {
    const { adapter, sent } = recordingAdapter(environmentType);
    const service = new AdapterTelemetryService({ adapter });
    service.report(AgentTelemetryEvents.WebElementClick, { a: 1 });
    expect(service.getMode()).toBe(mode);
    expect(sent[0]![0]).toBe('web_element_click');
    expect(sent[0]![1].mode).toBe(mode);
    // `in` tests for the key and not its value, so a cloud payload passes even when its machine id
    // is undefined, while a local payload must lack the key altogether.
    expect('machineId' in sent[0]![1]).toBe(mode === 'CLOUD');
  });

  it('in cloud mode the stamped ide fields win over the caller’s own', () => {
    const { adapter, sent } = recordingAdapter('cloud');
    // The caller passes `ideName: 'mine'` and `mode: 'x'`, and both are replaced, so the stamped
    // fields have to be applied after the caller's payload.
    new AdapterTelemetryService({ adapter }).report(AgentTelemetryEvents.SkillAction, { ideName: 'mine', mode: 'x' });
    expect(sent[0]![1]).toMatchObject({ ideName: 'web-Agents', ideType: 'web-Agents', mode: 'CLOUD' });
  });

  it('drops an unknown key with a warning and survives an adapter that throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { adapter, sent } = recordingAdapter('local');
    const service = new AdapterTelemetryService({ adapter });
    // An event is looked up by its key before anything is sent, so an unknown key never reaches
    // the adapter.
    service.report('NoSuchEvent', {});
    expect(sent).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[AdapterTelemetryService] Unknown event name:', 'NoSuchEvent');
    // This adapter throws synchronously. `report` must catch that itself, because screens call it
    // without a guard of their own.
    const throwing = new AdapterTelemetryService({ adapter: { environmentType: 'local', reportTelemetry: () => { throw new Error('down'); } } });
    expect(() => throwing.report(AgentTelemetryEvents.TaskCreated, {})).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[AdapterTelemetryService] Report failed:', expect.any(Error));
  });

  it('a screen without a provider drops its event with a warning; with one, the event reaches the adapter', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bare = renderHook(() => useAgentTelemetry());
    bare.result.current.reportEvent(AgentTelemetryEvents.TaskArchived);
    expect(warn).toHaveBeenCalledWith('[useAgentTelemetry] TelemetryService not available, event dropped:', 'TaskArchived');
    // With no provider the mode still has a value, CLOUD, so a screen can read it without a check.
    expect(bare.result.current.mode).toBe('CLOUD');

    const { adapter, sent } = recordingAdapter('local');
    const wrapper = ({ children }: { children?: ReactNode }) => <TelemetryProvider adapter={adapter}>{children}</TelemetryProvider>;
    const hook = renderHook(() => useAgentTelemetry(), { wrapper });
    const first = hook.result.current;
    hook.rerender();
    // The same object must come back after a rerender; otherwise effects and callbacks that depend
    // on it would run again on each render. The adapter is created outside the wrapper, so the
    // provider sees the same one both times.
    expect(hook.result.current).toBe(first);
    hook.result.current.reportEvent(AgentTelemetryEvents.TaskArchived, { id: 'c1' });
    // The screen's key `TaskArchived` leaves as the wire name `task_archived`. The exact match
    // also shows that local mode adds nothing but `mode` to the caller's fields.
    expect(sent).toEqual([['task_archived', { id: 'c1', mode: 'LOCAL' }]]);
  });
});

describe('declarative tracker payloads', () => {
  const location = { pathname: '/task/1', search: '' };

  it('a click on a child of a tracked button reports the button, with its parsed props', () => {
    document.body.innerHTML = '<button data-track-id="send" data-track-props=\'{"k":1}\'><span id="inner">Send  it</span></button>';
    // The lookup climbs from the clicked span to the button holding the track id. The name comes
    // from the text with runs of spaces collapsed, so "Send  it" becomes "Send it".
    expect(buildClickPayload(document.getElementById('inner'), location)).toEqual({ elementId: 'send', elementName: 'Send it', pageURL: '/task/1', props: { k: 1 } });
  });

  it.each([
    ['an empty track id', '<div data-track-id=""><i id="t">x</i></div>', undefined],
    ['no tracked ancestor', '<div><i id="t">x</i></div>', undefined],
  ])('%s reports nothing', (_name, html, expected) => {
    document.body.innerHTML = html;
    expect(buildClickPayload(document.getElementById('t'), location)).toBe(expected);
  });

  it('a present but empty name wins over the text; long text is capped; bad props give an empty record', () => {
    // `[1]` is valid JSON but not a record, so it must be rejected by shape and not just by a
    // parse error. The 200 letters of the second element are cut to 64.
    document.body.innerHTML = `<b id="a" data-track-id="a" data-track-name="">Visible</b><b id="b" data-track-id="b" data-track-props="[1]">${'y'.repeat(200)}</b>`;
    expect(buildClickPayload(document.getElementById('a'), location)?.elementName).toBe('');
    const long = buildClickPayload(document.getElementById('b'), location)!;
    expect(long.elementName).toHaveLength(64);
    expect(long.props).toEqual({});
  });

  // Unlike a click, a show doesn't climb: the paragraph inside the card gives nothing, and only
  // the element carrying `data-show-id` gives a payload.
  it('element show reads the element itself, never an ancestor', () => {
    document.body.innerHTML = '<div data-show-id="card"><p id="p">x</p></div>';
    expect(buildElementShowPayload(document.getElementById('p')!, location)).toBeUndefined();
    expect(buildElementShowPayload(document.querySelector('[data-show-id]')!, location)?.elementId).toBe('card');
  });

  // Duration is now minus the entry time, so 1000 - 400 gives 600. It is left out when the entry
  // time is 0 or the result would be negative (1000 - 2000), yet `from` stays, even as an empty
  // string.
  it.each([
    ['no previous page', undefined, 1000, {}],
    ['entered at 0', { pageURL: '/a', enteredAt: 0 }, 1000, { from: '/a' }],
    ['an empty previous url', { pageURL: '', enteredAt: 400 }, 1000, { from: '', duration: 600 }],
    ['a clock that went back', { pageURL: '/a', enteredAt: 2000 }, 1000, { from: '/a' }],
  ])('page show with %s', (_name, previous, now, extra) => {
    expect(buildPageShowPayload({ pathname: '/b' }, previous, now)).toEqual({ pageURL: '/b', page: '/b', ...extra });
  });

  it('a "/callback?code=x" location puts no code into any payload', () => {
    const callback = { pathname: '/callback', search: '?code=xsecretx&tab=2' };
    document.body.innerHTML = '<a id="l" data-track-id="l" data-show-id="l">go</a>';
    const payloads = [
      buildClickPayload(document.getElementById('l'), callback),
      buildElementShowPayload(document.getElementById('l')!, callback),
      buildPageShowPayload(callback, { pageURL: '/x', enteredAt: 1 }, 5),
    ];
    // Serialising the whole payload searches nested fields too, so a code copied into any field of
    // the three payloads would be found.
    for (const payload of payloads) expect(JSON.stringify(payload)).not.toContain('xsecretx');
    // Only the value of `code` is replaced; its name and the harmless `tab=2` stay readable.
    expect(payloads[2]!.pageURL).toBe('/callback?code=[REDACTED]&tab=2');
  });

  it('the installed tracker reports clicks once and a page show per route change', () => {
    const sent: Array<[string, unknown]> = [];
    let path = '/a';
    const tracking = installDeclarativeTracking({ getLocation: () => ({ pathname: path }), reportEvent: (code, payload) => void sent.push([code, payload]) });
    // The button is added after the tracker is installed, so clicks must be caught without a
    // listener on the button itself.
    document.body.innerHTML = '<button data-track-id="go"><span id="s">Go</span></button>';
    document.getElementById('s')!.click();
    tracking.pageChanged({ pathname: '/a' });
    // Repeating the same path is not a page change, so the two `/a` calls yield one page show.
    tracking.pageChanged({ pathname: '/a' });
    path = '/b';
    tracking.pageChanged({ pathname: '/b' });
    tracking.dispose();
    // Comes after `dispose`, so a fourth entry in `sent` would mean the click listener was still
    // attached.
    document.getElementById('s')!.click();
    expect(sent.map(([code]) => code)).toEqual(['web_element_click', 'web_page_show', 'web_page_show']);
    expect(sent[2]![1]).toMatchObject({ page: '/b', from: '/a' });
  });

  it('sending never raises: a rejection and a throw are both logged with the event code', async () => {
    const warn = vi.fn();
    trackEvent('e1', {}, { reportEvent: () => Promise.reject(new Error('gone')), logger: { warn } });
    trackEvent('e2', {}, { reportEvent: () => { throw new Error('boom'); }, logger: { warn } });
    // The rejection is handled in a later microtask, so the test yields twice before looking at
    // the log. The thrown error is logged synchronously and needs no wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('trackEvent threw', { eventCode: 'e2', err: 'Error: boom' });
    expect(warn).toHaveBeenCalledWith('telemetryReport failed', { eventCode: 'e1', err: 'Error: gone' });
  });
});

describe('page ids and page views', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['/task/abc', '/task'],
    ['/task', '/task'],
    ['/tasks', '/tasks'],
    ['/share/agent/x', '/share/agent'],
    ['/share/agent', '/share'],
    ['/share/doc', '/share'],
    ['/tasks/share/1', '/tasks/share'],
    ['/projects', '/projects'],
    ['/projects/9/files', '/projects'],
    ['/projects2', '/projects2'],
    ['/playbook/button', '/playbook'],
    ['/settings', '/settings'],
  ])('%s → %s', (path, pageId) => {
    // Matching works on whole segments: `/tasks` is not taken for `/task`, nor `/projects2` for
    // `/projects`. A share path keeps two segments only when more follows, so `/share/agent/x`
    // gives `/share/agent` but `/share/agent` gives `/share`.
    expect(normalizePgid(path)).toBe(pageId);
  });

  it('sends a page id once, and retries after a missing or failing reporter', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The result is the page id last sent, to be passed into the next call. Undefined means
    // nothing was sent, so the same page is tried again.
    expect(sendMirrelPageView('/task/1', undefined)).toBeUndefined();
    const setPage = vi.fn().mockImplementationOnce(() => { throw new Error('offline'); });
    setMirrelReporter({ setPage });
    expect(sendMirrelPageView('/task/1', undefined)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[mirrel] reporter.setPage failed:', '/task', expect.any(Error));
    const sent = sendMirrelPageView('/task/1', undefined);
    expect(sendMirrelPageView('/task/2', sent)).toBe('/task');
    // One call failed and one succeeded. `/task/2` made none, since its id `/task` equals the one
    // already sent.
    expect(setPage).toHaveBeenCalledTimes(2);
  });

  it('the page-view bridge sends a page id only when it changes', () => {
    const setPage = vi.fn();
    setMirrelReporter({ setPage });
    let navigate: ReturnType<typeof useNavigate> | undefined;
    const Nav = () => {
      navigate = useNavigate();
      return null;
    };
    // `Nav` sits inside the router because `useNavigate` works only there; it hands the function
    // out so the test can change routes.
    render(
      <MemoryRouter initialEntries={['/task/1']}>
        <Nav />
        <MirrelPageViewBridge />
      </MemoryRouter>,
    );
    act(() => void navigate!('/task/2'));
    act(() => void navigate!('/projects/7'));
    expect(setPage.mock.calls).toEqual([['/task'], ['/projects']]);
  });

  it('the web page-show reporter speaks only in cloud mode', () => {
    let navigate: ReturnType<typeof useNavigate> | undefined;
    const Nav = () => {
      navigate = useNavigate();
      return null;
    };
    const run = (environmentType: TelemetryAdapter['environmentType']) => {
      const { adapter, sent } = recordingAdapter(environmentType);
      const view = render(
        <TelemetryProvider adapter={adapter}>
          <MemoryRouter initialEntries={['/experts?source=mail']}>
            <Nav />
            <WebPageShowReporter />
          </MemoryRouter>
        </TelemetryProvider>,
      );
      act(() => void navigate!('/library'));
      view.unmount();
      return sent.map(([name, payload]) => [name, payload.route, payload.source]);
    };
    // The general page show is sent once, on arrival, and carries neither route nor source. A page
    // visit follows for each route, with the source taken from the query and empty when there is
    // none.
    expect(run('cloud')).toEqual([
      ['web_page_show', undefined, undefined],
      ['agents_page_visit', '/experts', 'mail'],
      ['agents_page_visit', '/library', ''],
    ]);
    expect(run('local')).toEqual([]);
  });
});

describe('telemetry fields from conversations and canvas blocks', () => {
  it('input length sums the text blocks of the first user message', () => {
    const conversations = [{ id: 's1', title: 'Plan', messages: [{ messageType: 'agent', content: 'zzz' }, { messageType: 'user', requestId: 'r1', content: [{ type: 'text', text: 'hello' }, { type: 'image', data: 'b64' }] }] }];
    // The agent's message is skipped and the image block adds nothing, leaving "hello" with 5
    // characters. An unknown conversation id gives empty fields instead of failing.
    expect(extractConversationTelemetryInfo(conversations, 's1')).toEqual({ requestId: 'r1', isCustomModel: false, name: 'Plan', inputLength: 5 });
    expect(extractConversationTelemetryInfo(conversations, 'other')).toEqual({ requestId: '', isCustomModel: false, name: '', inputLength: 0 });
  });

  const zelvin = (structuredContent: unknown, type?: string) => ({ type, uri: 'mcp-app-context://zelvin/i/n', _meta: { mcpAppContext: { structuredContent } } });

  it('collects node types in first-seen order and counts canvas blocks only', () => {
    const blocks = [
      zelvin({ nodes: [{ type: 'A' }, { type: 'B' }] }),
      zelvin({ nodes: [{ type: 'B' }] }),
      { uri: 'mcp-app-context://other/x', _meta: { mcpAppContext: {} }, type: 'C' },
    ];
    // The count is of blocks, not nodes: two matching blocks hold three nodes of two types. The
    // third block has another address, so neither its type `C` nor the block itself counts.
    expect(extractZelvinContextTypes(blocks)).toEqual({ types: ['A', 'B'], count: 2 });
    // A block without nodes contributes its own type, or `canvas` when it has none.
    expect(extractZelvinContextTypes([zelvin({}, 'frame'), zelvin({})])).toEqual({ types: ['frame', 'canvas'], count: 2 });
  });
});
