/*
 * Checks the generic tool renderers by rendering them and reading the resulting DOM, and checks
 * the value helpers behind them by direct calls. The groups cover the fallback renderer, the
 * expandable contents, preview addresses, image generation, the single-line renderers and the text
 * forms. Many expectations look for an empty container, which is how a renderer declines a record.
 * Class names and exact text are part of what is checked, so changing either in a component can
 * fail a test here.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ToolCallRecord } from '../contract';
import { stringifyUnknown, toSafeString } from '../normalize';
import { PreviewUrlCompactContent, SkillManageCompactContent } from './generic/CompactContents';
import { getPreviewUrlType, getToolDisplayName } from './generic/generic-values';
import { convertImageGenTool, createImageGenRenderer, normalizeImageGenData } from './generic/image-gen';
import { ConnectCloudServiceCompactRenderer, createOpenResultViewRenderer, SkillCompactRenderer } from './generic/SingleLineRenderers';
import { createUnknownToolRenderer, UNKNOWN_TOOL_REFUSED_NAMES } from './generic/UnknownToolRenderer';

/**
 * The inner result is what the tool returned; the outer object is the container around it with the
 * success flag. Tests pass just the inner value.
 */
const upload = (result: unknown, status = 'executed'): ToolCallRecord => ({ id: 'u', name: 'upload_file', status, result: { success: true, result } });

describe('fallback renderer', () => {
  // The two image names are added by hand beside the refused list, and each name is tried in both
  // views because the refusal must not depend on compact.
  it.each([...UNKNOWN_TOOL_REFUSED_NAMES, 'image_generation', 'generate_image'])('draws nothing for %s in either view', (name) => {
    for (const compact of [true, false]) {
      const Renderer = createUnknownToolRenderer({ compact });
      expect(render(<Renderer tool={{ name, status: 'executed' }} />).container.innerHTML).toBe('');
    }
  });

  // The record can arrive as the tool prop or wrapped in a content item. With neither, the
  // renderer must return nothing rather than throw.
  it('draws nothing without a record; takes the record from content too', () => {
    const Renderer = createUnknownToolRenderer({ compact: true });
    expect(render(<Renderer />).container.innerHTML).toBe('');
    expect(render(<Renderer content={{ type: 'tool', tool: { name: 'my_tool', status: 'executed' } }} />).container.textContent).toBe('My tool');
  });

  // The per-call setting wins over the factory's, but an undefined one must leave the factory's in
  // force. The first row guards against a merge that treats false as unset, the last against one
  // that lets undefined overwrite true.
  it.each([
    ['factory compact, per-call false → full view', true, false, '.qv-default-tool-card'],
    ['factory full, per-call true → compact view', false, true, '.unknown-tool-compact'],
    ['factory compact, no override → compact view', true, undefined, '.unknown-tool-compact'],
  ])('%s', (_name, factoryCompact, callCompact, selector) => {
    const Renderer = createUnknownToolRenderer({ compact: factoryCompact });
    const { container } = render(<Renderer tool={{ name: 'my_tool', status: 'executed' }} config={{ compact: callCompact }} />);
    expect(container.querySelector(selector)).not.toBeNull();
  });

  it('the full view carries the host title and control', () => {
    const Renderer = createUnknownToolRenderer({ renderTitle: (tool) => <b>{tool.name}</b>, renderControl: () => <i>ctl</i> });
    const { container } = render(<Renderer tool={{ name: 'x', status: 'executed' }} />);
    // The exact text "xctl" proves three things at once: the title gets the record, the control
    // follows it, and no default title is drawn beside them.
    expect(container.querySelector('.unknown-tool-full__header')?.textContent).toBe('xctl');
  });
});

describe('expandable compact contents', () => {
  const Compact = createUnknownToolRenderer({ compact: true });

  // The executed status alone is not enough to expand; there must be text to show. The click
  // checks that the toggle itself refuses, not just that the arrow is hidden.
  it('an executed upload with an empty result shows no arrow and does not expand', () => {
    const { container } = render(<Compact tool={upload('')} />);
    expect(container.querySelector('.compact-content__arrow')).toBeNull();
    fireEvent.click(container.querySelector('.compact-content__header')!);
    expect(container.querySelector('.json-content')).toBeNull();
  });

  it('an executed upload with a result opens on a header click without reaching the card', () => {
    // Stands for the click handler of a surrounding card, which must stay silent when the content
    // is toggled.
    const onCardClick = vi.fn();
    const { container } = render(
      <div onClick={onCardClick}>
        <Compact tool={upload({ url: 'x' })} />
      </div>,
    );
    fireEvent.click(container.querySelector('.compact-content__header')!);
    // The body is JSON indented by two spaces, so the line breaks and spaces in this string
    // matter.
    expect(container.querySelector('.json-content')?.textContent).toBe('{\n  "url": "x"\n}');
    expect(onCardClick).not.toHaveBeenCalled();
  });

  // Uses SkillManageCompactContent directly, so data and isExecuting are given by hand and stay
  // the same while the status changes.
  it.each(['failed', 'cancelled'])('a skill-manage call opened after completion closes when it turns %s', (later) => {
    const tool: ToolCallRecord = { name: 'SkillManage', status: 'executed', args: { name: 'pdf' }, result: { result: 'ok' } };
    const { container, rerender } = render(<SkillManageCompactContent tool={tool} data={{ result: 'ok' }} isExecuting={false} />);
    expect(container.querySelector('.compact-content__secondary')?.textContent).toBe('pdf');
    fireEvent.click(container.querySelector('.compact-content__header')!);
    expect(container.querySelector('.json-content')).not.toBeNull();
    rerender(<SkillManageCompactContent tool={{ ...tool, status: later }} data={{ result: 'ok' }} isExecuting={false} />);
    // In the failed or cancelled status the body is hidden whatever the open state is, as
    // expanding needs 'executed'. Going back to 'executed' makes the state visible again, so a
    // missing body shows that it was really reset and not just masked.
    rerender(<SkillManageCompactContent tool={{ ...tool, status: 'executed' }} data={{ result: 'ok' }} isExecuting={false} />);
    expect(container.querySelector('.json-content')).toBeNull();
  });

  it('the generic content keeps its state; the host arrow replaces the default one', () => {
    // The host arrow prints the flag it is given, which lets the test read the open state from the
    // text.
    const renderStatusIcon = vi.fn((_kind: 'arrow', attributes: { expanded: boolean }) => <i className="host-arrow">{String(attributes.expanded)}</i>);
    const Renderer = createUnknownToolRenderer({ compact: true, renderStatusIcon });
    const { container } = render(<Renderer tool={{ name: 'my_tool', status: 'executed', result: { result: 'r' } }} />);
    expect(container.querySelector('.host-arrow')?.textContent).toBe('false');
    // The click lands on the header, not on the host arrow: the host draws the icon while the
    // content keeps the toggle.
    fireEvent.click(container.querySelector('.compact-content__header')!);
    expect(container.querySelector('.host-arrow')?.textContent).toBe('true');
    expect(container.querySelector('.compact-content__arrow')).toBeNull();
  });

  it('icon: host icon with the safe tool name, default when it gives nothing, none while executing', () => {
    // Returning null for other names exercises the fall back to the default icon.
    const renderIcon = vi.fn((name: string) => (name === 'upload_file' ? <i className="host-icon" /> : null));
    const Host = createUnknownToolRenderer({ compact: true, renderIcon });
    expect(render(<Host tool={upload('r')} />).container.querySelector('.host-icon')).not.toBeNull();
    expect(render(<Host tool={{ name: 'other', status: 'executed' }} />).container.querySelector('svg.common-icon')).not.toBeNull();
    // A pending call shows the loading look on its title in place of an icon, even though this
    // host has an icon for the name.
    const running = render(<Host tool={upload('r', 'pending')} />).container;
    expect(running.querySelector('.compact-content__icon')).toBeNull();
    expect(running.querySelector('.compact-content__title.loading-text')).not.toBeNull();
  });
});

describe('preview address', () => {
  // Takes an unknown value so that a test can pass an address that is not text.
  const preview = (url: unknown): ToolCallRecord => ({ name: 'preview_url', status: 'executed', args: { url } });

  // A link needs both a callback and an http(s) address. The rows with a callback but no link show
  // that the callback alone is not enough.
  it.each([
    ['an http address with a callback', 'https://example.test/page', true, true],
    ['no callback', 'https://example.test/page', false, false],
    ['a javascript: address', 'javascript:alert(1)', true, false],
    ['a file address', 'file:///etc/passwd', true, false],
    ['not an address', 'just words', true, false],
  ])('%s → link %s', (_name, url, withCallback, isLink) => {
    const onPreviewUrlClick = vi.fn();
    const { container } = render(<PreviewUrlCompactContent tool={preview(url)} isExecuting={false} onPreviewUrlClick={withCallback ? onPreviewUrlClick : undefined} />);
    const link = container.querySelector('.compact-content__link');
    expect(link !== null).toBe(isLink);
    if (link) {
      fireEvent.click(link);
      expect(onPreviewUrlClick).toHaveBeenCalledWith(url);
    } else {
      // An address that does not become a link is still shown in full as plain text.
      expect(container.querySelector('.compact-content__secondary')?.textContent).toBe(url);
    }
    // The tooltip is expected in both forms, with the complete address, once the pointer enters
    // its anchor.
    fireEvent.mouseEnter(container.querySelector('.qv-tool-tooltip-anchor')!);
    expect(container.querySelector('[role="tooltip"]')?.textContent).toBe(url);
  });

  it('no address, no detail', () => {
    // The number 5 counts as no address, so neither a link nor plain text is drawn and there is no
    // tooltip anchor.
    expect(render(<PreviewUrlCompactContent tool={preview(5)} isExecuting={false} />).container.querySelector('.qv-tool-tooltip-anchor')).toBeNull();
  });

  // The extension is matched without regard to case, and an http(s) address without a known one is
  // 'web'. A data: address is 'unknown' although it names HTML, since the scheme decides first.
  it.each([
    ['https://a.test/x.html', 'html'],
    ['http://a.test/p.PNG', 'image'],
    ['https://a.test/', 'web'],
    ['data:text/html,hi', 'unknown'],
    ['', 'unknown'],
  ])('preview type of %s is %s', (url, type) => {
    expect(getPreviewUrlType(url)).toBe(type);
  });
});

describe('image generation', () => {
  // In the third row five items go in and two come out: the empty string, the number and the
  // javascript: address are dropped, while the rest keep their order and become a url or a path
  // entry. A missing status reads as 'generating', and 'failed' becomes 'error'.
  it.each([
    ['non-list images give none', { images: { a: 1 } }, { prompt: '', status: 'generating', images: [] }],
    ['an empty errorMessage is absent', { errorMessage: '', prompt: 'cat', status: 'completed' }, { prompt: 'cat', status: 'completed', images: [] }],
    ['items that normalise to nothing go', { images: ['', 7, 'https://i.test/a.png', { path: '/tmp/b.png' }, { url: 'javascript:x' }] }, { prompt: '', status: 'generating', images: [{ url: 'https://i.test/a.png' }, { path: '/tmp/b.png' }] }],
    ['a non-text prompt is empty', { prompt: 3, errorMessage: 'boom', status: 'failed' }, { prompt: '', status: 'error', images: [], errorMessage: 'boom' }],
  ])('%s', (_name, value, expected) => {
    // toEqual ignores keys whose value is undefined, so an absent errorMessage may be either
    // missing or undefined.
    expect(normalizeImageGenData(value)).toEqual(expected);
  });

  // A status inside the result beats the tool's own: 'pending' with an inner 'error' gives
  // 'error', and 'failed' with an inner 'completed' gives 'completed'. The tool status counts when
  // the result has none.
  it.each([
    ['executed', {}, 'completed'],
    ['failed', {}, 'error'],
    ['pending', { status: 'error' }, 'error'],
    ['cancelled', {}, 'generating'],
    ['failed', { status: 'completed' }, 'completed'],
  ])('tool status %s with result %j → %s', (status, result, expected) => {
    expect(convertImageGenTool({ name: 'image_gen', status, result: { result } }).status).toBe(expected);
  });

  // The result's prompt is empty here, so the argument's "arg" is used: an empty text must not
  // block the fallback. The error sits beside the inner result, not in it.
  it('takes the prompt from the result before the arguments and the error from the container', () => {
    expect(convertImageGenTool({ name: 'image_gen', status: 'failed', args: { prompt: 'arg' }, result: { error: 'quota', result: { prompt: '' } } })).toEqual({
      prompt: 'arg',
      status: 'error',
      images: [],
      errorMessage: 'quota',
    });
  });

  // A plain string that is a file path must be taken as a stored image, and the click must hand
  // over that same path.
  it('the card sends a click on a stored image to onPathClick', () => {
    const onPathClick = vi.fn();
    const Renderer = createImageGenRenderer({ onPathClick });
    const { container } = render(<Renderer tool={{ name: 'image_gen', status: 'executed', result: { result: { images: ['/out/a.png'] } } }} />);
    fireEvent.click(container.querySelector('.image-gen-card__image')!);
    expect(onPathClick).toHaveBeenCalledWith('/out/a.png');
    expect(render(<Renderer tool={{ name: 'other' }} />).container.innerHTML).toBe('');
  });
});

describe('single-line renderers', () => {
  // Unlike the expandable contents, this line keeps its icon while the call is pending. Failed and
  // cancelled calls share the failed text.
  it.each([
    ['executed', false],
    ['failed', true],
    ['cancelled', true],
    ['pending', false],
  ])('skill line in status %s: icon always, failed text %s', (status, hasFailedText) => {
    const { container } = render(<SkillCompactRenderer tool={{ name: 'use_skill', status, args: { skill_name: 'pdf' } }} />);
    expect(container.querySelector('.compact-content__icon svg')).not.toBeNull();
    expect(container.querySelector('.skill-compact__name')?.textContent).toBe('pdf');
    expect(container.querySelector('.skill-compact__failed') !== null).toBe(hasFailedText);
  });

  it('cloud-service line: no icon and the loading look while executing', () => {
    // The record has no status, so the loading look can come only from what the converter returns.
    const converter = () => ({ isExecuting: true, statusText: 'Linking', label: 'Drive' });
    const { container } = render(<ConnectCloudServiceCompactRenderer tool={{ name: 'connect_cloud_service' }} config={{ converter }} />);
    expect(container.querySelector('.compact-content__icon')).toBeNull();
    expect(container.querySelector('.status-text.loading-text')?.textContent).toBe('Linking');
    // The exact text shows that status and label are the only text drawn, with no separator
    // between them in the DOM.
    expect(container.textContent).toBe('LinkingDrive');
    expect(render(<ConnectCloudServiceCompactRenderer />).container.innerHTML).toBe('');
  });

  it('open-result-view draws only its own names and hands the target to the host', () => {
    const onTargetClick = vi.fn();
    const Renderer = createOpenResultViewRenderer({ onTargetClick });
    expect(render(<Renderer tool={{ name: 'open_file' }} />).container.innerHTML).toBe('');
    // The same tool is known under three spellings, and each must be accepted.
    for (const name of ['open_result_view', 'open-result-view', 'OpenResultView']) {
      const { container } = render(<Renderer content={{ type: 'tool', tool: { name, status: 'executed', args: { target: '/w/out/report.html' } } }} />);
      fireEvent.click(container.querySelector('.compact-content__link')!);
    }
    // The spy is shared by the whole loop, so this checks the number of calls, their order, and
    // that each got the target as its one argument.
    expect(onTargetClick.mock.calls).toEqual([['/w/out/report.html'], ['/w/out/report.html'], ['/w/out/report.html']]);
  });
});

describe('text forms', () => {
  const cyclic: Record<string, unknown> = {};
  // An object that contains itself makes JSON.stringify throw; the expected '[object Object]'
  // shows that stringifyUnknown then falls back to plain string conversion.
  cyclic.self = cyclic;
  // The two helpers part ways on objects: stringifyUnknown writes { a: 1 } out as indented JSON,
  // toSafeString gives an empty string. Numbers and booleans keep their text in toSafeString, so
  // false is not lost as empty.
  it.each([
    [stringifyUnknown, 'a', 'a'],
    [stringifyUnknown, undefined, ''],
    [stringifyUnknown, { a: 1 }, '{\n  "a": 1\n}'],
    [stringifyUnknown, cyclic, '[object Object]'],
    [toSafeString, null, ''],
    [toSafeString, 3, '3'],
    [toSafeString, false, 'false'],
    [toSafeString, { a: 1 }, ''],
  ] as const)('%o(%j) → %j', (fn, value, expected) => {
    // The table mixes two functions and several value types, so the cast gives one call signature
    // for all rows.
    expect((fn as (v: unknown) => string)(value)).toBe(expected);
  });

  // Underscores, inner capitals and hyphens all mark word breaks, and just the first word keeps a
  // capital.
  it.each([
    ['upload_file', 'Upload file'],
    ['SkillManage', 'Skill manage'],
    ['present-files', 'Present files'],
  ])('display name of %s is %s', (name, text) => {
    expect(getToolDisplayName(name)).toBe(text);
  });
});
