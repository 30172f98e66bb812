/*
 * Renders showcase pages and their examples in a DOM and checks what a viewer would read there,
 * next to direct checks of the pure helpers beside those pages. The examples that depend on time
 * run on a fake clock moved on by `advance`, and their notices go to the real `toast` through a
 * wrapper that keeps every handle in `shown`. Teardown closes those notices while the clock is
 * still fake, and only then returns to real time. Labels are matched as literal text, so a change
 * of wording in a page has to be repeated here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMessageToastService } from '../../../foundation/components/Message/message';
import { toast, type ToastHandle } from '../../../foundation/toast/toast';
import { BreadcrumbPage, breadcrumbItems } from './BreadcrumbPage';
import { DelayLoadingExample } from './LoadingPage';
import { KeyedMessageExample, PersistentMessageExample, messageCallText } from './MessagePage';
import { BuiltInFooterExample } from './ModalPage';
import { ConditionalPopconfirmExample } from './PopconfirmPage';
import { DRIVE_INTERVAL_MS, DrivenProgressExample, nextDrivenPercent } from './ProgressPage';
import { SortableExample } from './TablePage';
import { sortRows } from './table-sort';
import { ClosableExample } from './TagPage';
import { ColorsPage } from './ColorsPage';
import { readColourTokens } from './colour-tokens';
import { TabsPage, defaultTabIndex } from './TabsPage';

/**
 * Timer callbacks set React state, so the clock moves inside `act`; otherwise the next assertion
 * could read the DOM before the update is drawn.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The query returns an empty list instead of throwing, so a count of 0 can be asserted. A string
 * matches an element's whole text, so '上传中…' does not count the longer persistent notice.
 */
const countText = (text: string) => screen.queryAllByText(text).length;

describe('Breadcrumb page', () => {
  // Asking for 7 levels still gives three items, so the number is capped by the labels available.
  // The second check shows that `breadcrumbItems` itself applies the cap, not only the rendering.
  it.each([
    [0, ['项目']],
    [2, ['项目', '设计系统全流程周期']],
    [7, ['项目', '设计系统全流程周期', '每天早上9点同步工作进度']],
  ])('with levels %s shows %j', (levels, labels) => {
    render(<BreadcrumbPage levels={levels} />);
    const nav = screen.getByRole('navigation');
    expect(within(nav).getAllByRole('listitem').map((item) => item.textContent)).toEqual(labels);
    expect(breadcrumbItems(levels, true).map((item) => item.label)).toEqual(labels);
  });

  it('links every item but the last, keyed by position', () => {
    expect(breadcrumbItems(3, true).map(({ key, href }) => [key, href])).toEqual([
      ['lvl-0', '#'],
      ['lvl-1', '#'],
      ['lvl-2', undefined],
    ]);
    expect(breadcrumbItems(3, false).every((item) => item.href === undefined)).toBe(true);
  });
});

describe('Tabs page', () => {
  // The middle is (count - 1) / 2 rounded down: 1 for four tabs, 2 for five. When the wanted tab
  // is disabled the lowest enabled index is taken, and -1 means that no tab can be active.
  it.each([
    { count: 4, active: 'middle', disabled: undefined, index: 1 },
    { count: 5, active: 'middle', disabled: undefined, index: 2 },
    { count: 4, active: 'first', disabled: undefined, index: 0 },
    { count: 4, active: 'last', disabled: undefined, index: 3 },
    { count: 4, active: 'middle', disabled: 1, index: 0 },
    { count: 4, active: 'first', disabled: 0, index: 1 },
    { count: 1, active: 'first', disabled: 0, index: -1 },
  ])('$count tabs, $active, disabled $disabled → $index', ({ count, active, disabled, index }) => {
    expect(defaultTabIndex(count, active, disabled)).toBe(index);
  });

  // The panel offers 'none' as a string among the numbers, and it has to count as nothing
  // disabled. Index 1 is then selected; with 1 disabled, selection falls to index 0.
  it.each([
    ['none', '成员'],
    [1, '概览'],
  ])('starts four tabs at the middle with disabled %s on %s', (disabledIndex, label) => {
    render(<TabsPage itemCount={4} defaultActive="middle" disabledIndex={disabledIndex} />);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(label);
  });
});

describe('Table page sorting', () => {
  it('compares ids as numbers, so 2 comes before 10', () => {
    render(<SortableExample />);
    // The first row is the header, so it is dropped before the id is read from each row's first
    // cell. Compared as text, these ids would come out as 1, 10, 2, 3, 7.
    const ids = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[0]!.textContent);
    expect(ids).toEqual(['1', '2', '3', '7', '10']);
    expect(screen.getByText('当前排序：id asc')).toBeTruthy();
  });

  it('compares anything else as text, an absent value as empty, and reverses for descending', () => {
    // The null and the missing `v` both compare as "", and the stable sort leaves them in input
    // order. 10 meets strings here, so it is compared as "10" and lands before 'a'.
    const rows = [{ v: 'b' }, { v: null }, { v: 'a' }, { v: 10 }, {}];
    expect(sortRows(rows, { key: 'v', direction: 'asc' }).map((row) => ('v' in row ? row.v : 'absent'))).toEqual([null, 'absent', 10, 'a', 'b']);
    // Descending is the ascending result reversed, so tied rows swap too: the absent one now
    // precedes null.
    expect(sortRows(rows, { key: 'v', direction: 'desc' }).map((row) => ('v' in row ? row.v : 'absent'))).toEqual(['b', 'a', 10, 'absent', null]);
    expect(sortRows(rows, null)).toEqual(rows);
  });
});

describe('Tag page', () => {
  it('offers Reset only once every tag is closed, and Reset brings them back', () => {
    render(<ClosableExample />);
    // Queried anew on each call, because closing a tag changes the list and index 0 then means the
    // next tag. The class filter keeps Reset, also a button, out of the result.
    const closeButtons = () => screen.queryAllByRole('button').filter((button) => button.classList.contains('tw-tag__close'));
    // Closes three of the four tags, with Reset still missing after each; the fourth click below
    // is the one that brings it up.
    for (let closed = 0; closed < 3; closed++) {
      fireEvent.click(closeButtons()[0]!);
      expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    }
    fireEvent.click(closeButtons()[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(closeButtons()).toHaveLength(4);
    expect(screen.getByText('deprecated')).toBeTruthy();
  });
});

describe('pages with timers', () => {
  // The real toast host, with every notice closed after each test so none carries over.
  const shown: ToastHandle[] = [];
  let restoreToasts: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    // The wrapper passes the options on unchanged and returns the real handle, so the examples can
    // still close or replace their notices. The returned function undoes the installation in
    // teardown.
    restoreToasts = setMessageToastService((options) => {
      const handle = toast(options);
      shown.push(handle);
      return handle;
    });
  });
  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its handles, so the next test starts
    // with none. Some were closed during the test already, so `close` has to accept a second call.
    act(() => shown.splice(0).forEach((handle) => handle.close()));
    restoreToasts();
    vi.useRealTimers();
  });

  // On the fake clock the presses come at 0 and 600 ms. The check at 1800 ms finds only the
  // success notice, and by 3800 ms that one has gone as well.
  it('replaces the upload notice in place: pressed twice it shows one loading notice, then the success', () => {
    const { unmount } = render(<KeyedMessageExample />);
    const upload = screen.getByRole('button', { name: '模拟上传（loading → success）' });
    fireEvent.click(upload);
    advance(600);
    fireEvent.click(upload);
    expect(countText('上传中…')).toBe(1);
    advance(1200);
    expect(countText('上传中…')).toBe(0);
    expect(countText('上传成功')).toBe(1);
    advance(2000);
    expect(countText('上传成功')).toBe(0);
    unmount();
  });

  it('shows one persistent notice however often it is opened; closing twice is harmless', () => {
    const { unmount } = render(<PersistentMessageExample />);
    fireEvent.click(screen.getByRole('button', { name: '打开持久 toast' }));
    fireEvent.click(screen.getByRole('button', { name: '打开持久 toast' }));
    // A full minute passes, so a notice with any ordinary duration would have expired by now.
    advance(60_000);
    expect(countText('上传中… 不会自动消失')).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '手动关闭' }));
    expect(countText('上传中… 不会自动消失')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '手动关闭' }));
    expect(countText('上传中… 不会自动消失')).toBe(0);
    unmount();
  });

  it('drops the result notice of an upload whose page was left', () => {
    const { unmount } = render(<KeyedMessageExample />);
    fireEvent.click(screen.getByRole('button', { name: '模拟上传（loading → success）' }));
    unmount();
    // Five seconds is far beyond the 1200 ms within which the test of repeated presses sees its
    // success notice, so its absence here comes from the unmount and not from checking too early.
    advance(5000);
    expect(countText('上传成功')).toBe(0);
  });

  it('climbs by 5 every 250 ms and starts again from 0 one step after 100', () => {
    render(<DrivenProgressExample />);
    expect(screen.getByText('父组件状态：percent = 0')).toBeTruthy();
    advance(DRIVE_INTERVAL_MS);
    expect(screen.getByText('父组件状态：percent = 5')).toBeTruthy();
    // One step has already given 5, and 19 more add 95, which makes exactly 100. The value 100
    // stays for a whole step before the wrap to 0.
    advance(DRIVE_INTERVAL_MS * 19);
    expect(screen.getByText('父组件状态：percent = 100')).toBeTruthy();
    advance(DRIVE_INTERVAL_MS);
    expect(screen.getByText('父组件状态：percent = 0')).toBeTruthy();
    expect([95, 100, 0].map(nextDrivenPercent)).toEqual([100, 0, 5]);
  });

  it('never shows the spinner of the delayed loading example', () => {
    const { container } = render(<DelayLoadingExample />);
    fireEvent.click(screen.getByRole('button', { name: '触发短任务（200ms）' }));
    // Looks before each 50 ms step, so the moment right after the click is covered too, and once
    // more after the loop. The idle text at the end shows that the task did finish.
    for (let elapsed = 0; elapsed < 1000; elapsed += 50) {
      expect(container.querySelector('.tw-loading__spinner')).toBeNull();
      advance(50);
    }
    expect(container.querySelector('.tw-loading__spinner')).toBeNull();
    expect(screen.getByText('空闲')).toBeTruthy();
  });

  it('keeps the built-in OK loading for 0.8 s and then closes the dialog', () => {
    render(<BuiltInFooterExample />);
    fireEvent.click(screen.getByRole('button', { name: '内置 footer' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Stops 1 ms short of the 800 ms limit, where the dialog must still be open and its button
    // busy; the single millisecond after that closes it.
    advance(799);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存' }).getAttribute('aria-busy')).toBe('true');
    advance(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Popconfirm page', () => {
  it('runs at once without opening when the confirmation box is cleared, and only after OK when ticked', () => {
    render(<ConditionalPopconfirmExample />);
    // The box starts ticked, so this click clears it and the next one ticks it again.
    fireEvent.click(screen.getByRole('checkbox', { name: '需要二次确认（取消勾选则点击直接执行）' }));
    fireEvent.click(screen.getByRole('button', { name: '执行' }));
    expect(screen.getByText('已执行 1 次；外部 open = false')).toBeTruthy();
    expect(screen.queryByText('确认操作？')).toBeNull();

    fireEvent.click(screen.getByRole('checkbox', { name: '需要二次确认（取消勾选则点击直接执行）' }));
    fireEvent.click(screen.getByRole('button', { name: '执行' }));
    expect(screen.getByText('确认操作？')).toBeTruthy();
    // Opening the confirmation must not run the action: the count stays at 1 until OK is pressed.
    expect(screen.getByText('已执行 1 次；外部 open = true')).toBeTruthy();
    // The layer stays hidden until it is placed, which never happens without layout.
    fireEvent.click(screen.getByText('OK').closest('button')!);
    expect(screen.getByText('已执行 2 次；外部 open = false')).toBeTruthy();
  });
});

describe('Message page call text', () => {
  // An undefined duration is left out of the printed call, while 0 is printed, so the two must not
  // be treated alike.
  it.each([
    ['success', '提示内容', undefined, 'message.success("提示内容")'],
    ['loading', '上传中', 0, 'message.loading("上传中", 0)'],
  ] as const)('%s %s %s → %s', (tone, body, duration, expected) => {
    expect(messageCallText(tone, body, duration)).toBe(expected);
  });
});

describe('Colors page', () => {
  it('keeps the light value for a token the dark theme leaves alone', () => {
    // The comment inside the sheet holds both a colon and a semicolon, so splitting the text on
    // those signs alone would misread the declaration after it.
    const sheet = ':root { --tw-bg-primary: #fff; /* note: x; */ --tw-scrollbar-track: transparent; }\nbody[data-vscode-theme-name="IDE Night"] { --tw-bg-primary: #111; }';
    const byName = new Map(readColourTokens(sheet).map((token) => [token.name, token.value]));
    expect(byName.get('--tw-bg-primary')).toEqual({ light: '#fff', dark: '#111' });
    expect(byName.get('--tw-scrollbar-track')).toEqual({ light: 'transparent', dark: 'transparent' });
  });

  it('draws one swatch per token through its variable', () => {
    render(<ColorsPage />);
    const swatch = screen.getByRole('img', { name: '色样 --tw-color-danger' });
    // Reads the raw attribute, so the reference to the variable is checked and not a resolved
    // colour.
    expect(swatch.getAttribute('style')).toContain('var(--tw-color-danger)');
    expect(screen.getAllByRole('img', { name: /^色样 / })).toHaveLength(readColourTokens().length);
  });
});
