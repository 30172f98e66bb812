/*
 * Mounts a React scene in a real Chromium page and measures it there, because pinned cells,
 * automatic height and hit testing depend on actual layout. The setup hook serves the scene,
 * starts the browser and opens one page, which the four tests share and use in order. State
 * therefore carries over: the table is still scrolled 400 px sideways when the selection test
 * clicks its checkboxes. The browser lookup runs while the module loads, since the suite's skip
 * condition needs its answer before any hook runs.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[ui-kit-data-controls] chromium not found: the browser test is SKIPPED');

// A wide table with fixed columns and row selection, a self-sizing text area and a select.
const SCENE = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Select, Table, TextArea } from './foundation';

const rows = Array.from({ length: 12 }, (_, index) => ({
  id: index + 1, name: 'User ' + (index + 1), role: 'Member', team: 'Team', email: 'user@example.test', phone: '555', addr: 'Street ' + index,
}));
const columns = [
  { key: 'name', title: '名称', dataIndex: 'name', width: 160, fixed: 'left' },
  { key: 'role', title: '角色', dataIndex: 'role', width: 120 },
  { key: 'team', title: '团队', dataIndex: 'team', width: 160 },
  { key: 'email', title: '邮箱', dataIndex: 'email', width: 240 },
  { key: 'phone', title: '手机', dataIndex: 'phone', width: 160 },
  { key: 'addr', title: '地址', dataIndex: 'addr', width: 320 },
  { key: 'op', title: '操作', width: 120, fixed: 'right', align: 'center', render: () => '编辑' },
];
const fruits = [{ value: 'apple', label: 'Apple' }, { value: 'banana', label: 'Banana' }, { value: 'cherry', label: 'Cherry' }];

function Scene() {
  const [selected, setSelected] = useState([]);
  const [fruit, setFruit] = useState('');
  return (
    <div style={{ padding: 20 }}>
      <div id="table" style={{ width: 700 }}>
        <Table columns={columns} dataSource={rows} rowKey="id" scroll={{ x: 1280, y: 200 }} rowSelection={{ selectedRowKeys: selected, onChange: setSelected }} />
      </div>
      <div style={{ width: 300, marginTop: 20 }}>
        <TextArea id="area" autoSize={{ minRows: 2, maxRows: 5 }} style={{ fontSize: '14px', lineHeight: 'normal', fontFamily: 'monospace' }} />
      </div>
      <div style={{ marginTop: 20 }}>
        <Select options={fruits} value={fruit} onChange={setFruit} placeholder="Pick a fruit" aria-label="Fruit" />
        <span id="fruit">{fruit}</span>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

// Under CI a missing browser fails the run instead of skipping it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('kit data controls in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Assigned before the browser check below, so that when the check throws under CI the teardown
    // can still close the scene.
    scene = await serveKitScene(SCENE, 'ui-kit-data-controls');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(scene.url);
    // Loading the page does not prove that React has rendered; a table row does, and the tests
    // measure elements as soon as they start.
    await page.waitForSelector('.tw-table__row');
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, where one or both variables were not
    // assigned. The browser goes first, so no page is left open on a scene that has stopped being
    // served.
    await browser?.close();
    await scene?.close();
  });

  // Boxes are relative to the viewport, so a pinned cell keeps its x while a scrolled one shifts.
  // Playwright answers null for an element that is not visible; the assertion hides that from the
  // compiler, and the next property read would then throw.
  const boxOf = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  // What the pointer would hit at the middle of an element: the element itself or something covering it.
  const isOnTop = (selector: string) =>
    page.evaluate<boolean>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return element === hit || element.contains(hit);
    })()`);

  it('fixed columns stay put and on top while the 1280 px table scrolls sideways, and the header stays at the top', async () => {
    const firstRow = '.tw-table__tbody .tw-table__row:nth-child(2)';
    const selection = `${firstRow} .tw-table__td--selection`;
    // The selection cell is pinned left as well and comes first in the row, so it has to be
    // excluded to reach the name cell.
    const name = `${firstRow} .tw-table__cell--fixed-left:not(.tw-table__td--selection)`;
    const action = `${firstRow} .tw-table__cell--fixed-right`;
    // The selection cell counts as the first child: selection 1, name 2, role 3, team 4, email 5.
    // By the same count the third header cell below is the role column, which is not pinned
    // sideways.
    const email = `${firstRow} td:nth-child(5)`;
    const header = '.tw-table__thead th:nth-child(3)';
    const frame = await boxOf('.tw-table__scroll');
    const before = { selection: await boxOf(selection), name: await boxOf(name), action: await boxOf(action), email: await boxOf(email), header: await boxOf(header) };
    // The name cell must start where the selection cell ends instead of overlapping it; the 1 px
    // allows for borders and rounding.
    expect(before.name.x).toBeGreaterThanOrEqual(before.selection.x + before.selection.width - 1);
    expect(before.action.x + before.action.width).toBeLessThanOrEqual(frame.x + frame.width + 1);

    // The two offsets serve different checks: 400 sideways tests the pinned columns, 30 down tests
    // the header. The column widths add up to 1280 in a 700 px parent, which leaves room for 400;
    // a smaller range would clamp the value and the wait below would time out.
    await page.evaluate(`(() => { const s = document.querySelector('.tw-table__scroll'); s.scrollLeft = 400; s.scrollTop = 30; })()`);
    await page.waitForFunction(`document.querySelector('.tw-table__scroll').scrollLeft === 400`);
    const after = { selection: await boxOf(selection), name: await boxOf(name), action: await boxOf(action), email: await boxOf(email), header: await boxOf(header) };
    // With zero digits toBeCloseTo accepts a difference under half a pixel, which absorbs
    // fractional layout.
    expect(after.selection.x).toBeCloseTo(before.selection.x, 0);
    expect(after.name.x).toBeCloseTo(before.name.x, 0);
    expect(after.action.x).toBeCloseTo(before.action.x, 0);
    // The counter-check: an ordinary cell must move by the full 400 px, otherwise the unchanged
    // positions above would prove nothing.
    expect(after.email.x).toBeCloseTo(before.email.x - 400, 0);
    expect(after.header.y).toBeCloseTo(before.header.y, 0);
    // Position alone would not show a pinned cell painted underneath the cells that slide past it,
    // so each one is also hit-tested at its centre. The selector is passed as the message to tell
    // which one failed.
    for (const selector of [selection, name, action, '.tw-table__thead .tw-table__cell--fixed-left:not(.tw-table__th--selection)']) {
      expect(await isOnTop(selector), selector).toBe(true);
    }
  });

  it('the selection column stays usable while scrolled, and select-all picks every row', async () => {
    // Playwright clicks only when the target itself would receive the event, so a checkbox covered
    // by a scrolled cell would time out here.
    await page.click('.tw-table__tbody .tw-table__row:nth-child(2) .tw-table__td--selection .tw-checkbox');
    expect(await page.locator('.tw-table__row--selected').count()).toBe(1);
    // Starts from a partial selection, one row of 12, so select-all has to complete the set and
    // not merely toggle it.
    await page.click('.tw-table__th--selection .tw-checkbox');
    expect(await page.locator('.tw-table__row--selected').count()).toBe(12);
  });

  it('the text area keeps two lines at least, caps at five and then scrolls, and shrinks again', async () => {
    const area = page.locator('#area');
    const height = () => page.evaluate<number>(`document.getElementById('area').getBoundingClientRect().height`);
    const computed = (property: string) => page.evaluate<string>(`getComputedStyle(document.getElementById('area'))[${JSON.stringify(property)}]`);
    // A "normal" line on a 14 px font counts 21 px: two lines, 8 px padding and 2 px borders make 52 px.
    expect(await computed('lineHeight')).toBe('normal');
    expect(await height()).toBe(52);
    await area.fill(Array.from({ length: 9 }, (_, index) => `line ${index}`).join('\n'));
    // Nine lines would need 9 × 21 + 10 = 199 px; the cap of five gives 5 × 21 + 10 = 115 px, and
    // the rest is reached by scrolling.
    expect(await height()).toBe(115);
    expect(await computed('overflowY')).toBe('auto');
    await area.fill('one');
    // A height measured without first dropping the old one would stay at 115 px, since a text
    // area's scroll height is not less than its own visible height.
    expect(await height()).toBe(52);
    expect(await computed('overflowY')).toBe('hidden');
  });

  it('the select opens its list under the trigger and a click on an option chooses it', async () => {
    // Measured before opening, as the reference for where the list must appear.
    const trigger = await boxOf('.tw-select__trigger');
    expect(await page.textContent('.tw-select__placeholder')).toBe('Pick a fruit');
    await page.click('.tw-select__trigger');
    const list = page.locator('[role="listbox"]');
    await list.waitFor({ state: 'visible' });
    const shown = (await list.boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(trigger.y + trigger.height - 1);
    expect(Math.abs(shown.x - trigger.x)).toBeLessThan(2);
    await page.click('[role="option"]:has-text("Banana")');
    // Detached means removed from the document, so a list that is merely hidden would not pass.
    await list.waitFor({ state: 'detached' });
    // The scene's state receives the option's value, lower case, while the trigger shows its
    // label, capitalised; the two checks tell them apart.
    expect(await page.textContent('#fruit')).toBe('banana');
    expect(await page.textContent('.tw-select__value')).toBe('Banana');
  });
});
