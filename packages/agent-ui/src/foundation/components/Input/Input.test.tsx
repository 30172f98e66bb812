/*
 * Covers the text fields as callers meet them: the plain input, its search form, the text area,
 * and the function that sizes the area. Fields are driven by change and key events, and the checks
 * compare what the callbacks heard with what the field shows, which differ when a controlled owner
 * refuses an edit. Sizing cannot rely on real layout here, so those cases supply `scrollHeight`
 * themselves and check the inline height and overflow that result. The drawer case joins both
 * sides, as the area must wait until its portal is in the document.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Input } from './Input';
import { resizeTextArea } from './resize-textarea';
import { SEARCH_ICON_SIZE } from './Search';
import { Drawer } from '../Drawer/Drawer';
import { TextArea } from './TextArea';

/**
 * Looks the field up anew at each call and throws if there is not exactly one, so tests using it
 * render a single text field.
 */
const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not simulate key presses, so one call
 * means one `onChange`.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

describe('Input', () => {
  it('an empty-text value is controlled: typing reports but the field stays empty', () => {
    const onChange = vi.fn();
    render(<Input value="" onChange={onChange} />);
    type(field(), 'abc');
    expect(onChange).toHaveBeenCalledOnce();
    expect(onChange.mock.calls[0]![0].target).toBe(field());
    // React puts the controlled value back after the handler, so the typed text is gone although
    // the edit was reported. A check for truthiness instead of `undefined` would let the empty
    // text slip into uncontrolled mode.
    expect(field().value).toBe('');
  });

  it('without value or defaultValue it starts empty and keeps what is typed; a later defaultValue is ignored', () => {
    const { rerender } = render(<Input />);
    expect(field().value).toBe('');
    type(field(), 'kept');
    // The same instance is rerendered, so its typed text must survive; a default counts only at
    // mount.
    rerender(<Input defaultValue="ignored" />);
    expect(field().value).toBe('kept');
  });

  it('forwards its reference and unnamed attributes and events to the native field', () => {
    const ref = createRef<HTMLInputElement>();
    const onCompositionStart = vi.fn();
    const onKeyUp = vi.fn();
    render(<Input ref={ref} autoFocus data-x="1" onCompositionStart={onCompositionStart} onKeyUp={onKeyUp} placeholder="Name" />);
    expect(ref.current).toBe(field());
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('data-x')).toBe('1');
    fireEvent.compositionStart(field());
    fireEvent.keyUp(field(), { key: 'a' });
    // Counts are compared as a pair, so a failure shows which of the two events was lost.
    expect([onCompositionStart.mock.calls.length, onKeyUp.mock.calls.length]).toEqual([1, 1]);
  });

  it('Enter calls onPressEnter and then the caller\'s key handler; Enter that ends a composition does not', () => {
    const onPressEnter = vi.fn();
    const onKeyDown = vi.fn();
    render(<Input onPressEnter={onPressEnter} onKeyDown={onKeyDown} />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    // An input method uses Enter to accept its candidate text; treating that as a submit would
    // send a half-written entry. The caller's own key handler still hears it, hence three calls
    // below against one for `onPressEnter`.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field(), { key: 'a' });
    expect(onPressEnter).toHaveBeenCalledOnce();
    expect(onKeyDown).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['error', true],
    [undefined, false],
  ] as const)('status %s draws the error outline: %s', (status, isError) => {
    const { container } = render(<Input status={status} />);
    expect(container.querySelector('.tw-input')!.classList.contains('tw-input--error')).toBe(isError);
  });

  it('the clear control reports a change whose target value is the empty text, named by clearAriaLabel', () => {
    // Values are copied out during the event, because the target is the live field and its value
    // may change afterwards.
    const seen: string[] = [];
    function Owner() {
      const [text, setText] = useState('draft');
      return <Input value={text} allowClear clearAriaLabel="Clear name" onChange={(event) => { seen.push(event.target.value); setText(event.target.value); }} />;
    }
    render(<Owner />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear name' }));
    expect(seen).toEqual(['']);
    expect(field().value).toBe('');
    // With the text empty there is nothing to clear, so the control goes away.
    expect(screen.queryByRole('button', { name: 'Clear name' })).toBeNull();
  });
});

describe('Input.Search', () => {
  it('an uncontrolled search passes its defaultValue on Enter, and after a clear passes the empty text', () => {
    const onSearch = vi.fn();
    render(<Input.Search defaultValue="kiwi" allowClear onSearch={onSearch} />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Only the first argument is compared, as the search callback is also handed the event. The
    // second Enter must pass the empty text and not fall back to the default.
    expect(onSearch.mock.calls.map((call) => call[0])).toEqual(['kiwi', '']);
  });

  // Medium and small fields share the small button; only large gets a larger one.
  it.each([
    ['large', 'tw-button--large'],
    ['medium', 'tw-button--small'],
    ['small', 'tw-button--small'],
  ] as const)('a %s search has a %s primary button named "Search" that reports the text', (size, sizeClass) => {
    const onSearch = vi.fn();
    render(<Input.Search size={size} enterButton value="pear" onSearch={onSearch} />);
    const button = screen.getByRole('button', { name: 'Search' });
    expect(button.classList.contains(sizeClass)).toBe(true);
    expect(button.classList.contains('tw-button--primary')).toBe(true);
    fireEvent.click(button);
    // The second argument is the event that started the search, here the click, which lets a
    // caller tell it from Enter.
    expect(onSearch).toHaveBeenCalledWith('pear', expect.objectContaining({ type: 'click' }));
  });

  it('shows the 14 px search glyph as prefix unless told not to; an element as enterButton is the button\'s content', () => {
    const { container, rerender } = render(<Input.Search enterButton={<b>Go</b>} />);
    expect(container.querySelector('.tw-input__prefix svg')!.getAttribute('width')).toBe(String(SEARCH_ICON_SIZE));
    // The accessible name stays "Search" even though the visible content is the caller's own
    // element.
    expect(screen.getByRole('button', { name: 'Search' }).textContent).toBe('Go');
    // This render also leaves out `enterButton`, which is why no button is expected below.
    rerender(<Input.Search showPrefixIcon={false} />);
    expect(container.querySelector('.tw-input__prefix')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a caller\'s onPressEnter takes the place of the search\'s, and its onChange still hears every edit', () => {
    const onSearch = vi.fn();
    const onPressEnter = vi.fn();
    const onChange = vi.fn();
    render(<Input.Search onSearch={onSearch} onPressEnter={onPressEnter} onChange={onChange} />);
    type(field(), 'x');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // In order: the search is not run, the caller's Enter handler ran once, and the single edit
    // was reported once.
    expect([onSearch.mock.calls.length, onPressEnter.mock.calls.length, onChange.mock.calls.length]).toEqual([0, 1, 1]);
  });
});

/**
 * Builds an area with known metrics and attaches it to the document, so its computed style can be
 * read. The caller must remove it, or it stays for later tests.
 */
function styledArea(): HTMLTextAreaElement {
  const area = document.createElement('textarea');
  Object.assign(area.style, { lineHeight: 'normal', fontSize: '14px', paddingTop: '4px', paddingBottom: '4px', borderTop: '1px solid', borderBottom: '1px solid' });
  document.body.append(area);
  return area;
}

/**
 * Stands in for layout. The content height is given only while the inline height is `auto` and is
 * 0 otherwise, so sizing code that measures without first releasing the old height fails here. It
 * takes a function because the content may change between measurements.
 */
function withContentHeight(area: HTMLTextAreaElement, contentHeight: () => number): void {
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => (area.style.height === 'auto' ? contentHeight() : 0) });
}

describe('resizeTextArea', () => {
  // The content heights include padding but not borders, as `scrollHeight` does. Two rows need 2 ×
  // 21 + 8 + 2 = 52, more than the 29 + 2 = 31 of the content. Five rows allow 5 × 21 + 10 = 115,
  // which cuts off 200 + 2 = 202 and turns scrolling on. Without limits, 400 + 2 = 402 is used as
  // it is.
  it.each([
    // "normal" line height on a 14 px font is 21 px; padding 8 px; borders 2 px.
    ['minRows 2 raises one short line to 52 px', { minRows: 2 }, 29, '52px', 'hidden'],
    ['maxRows 5 caps at 115 px and scrolls', { maxRows: 5 }, 200, '115px', 'auto'],
    ['maxRows only leaves short content at its natural height', { maxRows: 5 }, 29, '31px', 'hidden'],
    ['true grows with the content and never scrolls', true, 400, '402px', 'hidden'],
  ] as const)('%s', (_name, autoSize, contentHeight, height, overflowY) => {
    const area = styledArea();
    withContentHeight(area, () => contentHeight);
    resizeTextArea(area, autoSize);
    expect([area.style.height, area.style.overflowY]).toEqual([height, overflowY]);
    area.remove();
  });

  it('falls back to 14 px when neither line height nor font size is a number; false does nothing', () => {
    const area = document.createElement('textarea');
    Object.assign(area.style, { lineHeight: 'normal', fontSize: 'medium' });
    document.body.append(area);
    // With no content height, the result below can come only from the minimum number of rows.
    withContentHeight(area, () => 0);
    // Runs before the second call so that the empty height proves nothing was written.
    resizeTextArea(area, false);
    expect(area.style.height).toBe('');
    resizeTextArea(area, { minRows: 2 });
    // The font size falls back to 14, giving a line of 21 as in the cases above, and two rows make
    // 42 with no padding or border to add.
    expect(area.style.height).toBe('42px');
    area.remove();
  });
});

describe('TextArea', () => {
  it('measures itself on first show and after every change, shrinking again when lines are deleted', () => {
    render(<TextArea autoSize defaultValue={'a\nb\nc'} />);
    const area = screen.getByRole('textbox') as HTMLTextAreaElement;
    // The stub needs the element, so it goes in after the first render; the heights checked below
    // come from the two edits. Each line counts 20 px, so four lines give 80 and one gives 20.
    withContentHeight(area, () => area.value.split('\n').length * 20);
    type(area, 'a\nb\nc\nd');
    expect(area.style.height).toBe('80px');
    type(area, 'a');
    expect([area.style.height, area.style.overflowY]).toEqual(['20px', 'hidden']);
  });

  it('in a drawer, whose portal joins the document after the area mounts, measures once it is in the document', async () => {
    // Detached, a text area has no height to read; the drawer's field was drawn 2 px high.
    const scrollHeight = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLTextAreaElement) {
      // The spy sits on the prototype because the area may measure itself while mounting, before
      // the test can reach the element. It needs a plain function so that `this` is the area being
      // measured.
      return this.isConnected ? 44 : 0;
    });
    try {
      render(
        <Drawer open onOpenChange={() => {}} title="New to-do">
          <TextArea autoSize aria-label="details" />
        </Drawer>,
      );
      const area = screen.getByRole('textbox', { name: 'details' }) as HTMLTextAreaElement;
      // Gives a measurement put off to the next frame the chance to run before the height is read.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(area.style.height).toBe('44px');
    } finally {
      // The prototype is shared by every text area, so it is put back even when the check above
      // fails.
      scrollHeight.mockRestore();
    }
  });

  it('a controlled area shows only its value and still reports the edit', () => {
    const onChange = vi.fn();
    render(<TextArea value="fixed" onChange={onChange} />);
    const area = screen.getByRole('textbox') as HTMLTextAreaElement;
    // The edit is reported once, then React restores the owner's value, just as with the
    // single-line field.
    type(area, 'edited');
    expect(area.value).toBe('fixed');
    expect(onChange).toHaveBeenCalledOnce();
  });
});
