/*
 * Tests the table at two levels: the pure helpers in table-logic with plain values, and the
 * rendered component through roles, classes and inline styles. Most rendered cases share the same
 * three users and three columns. Selection cases that need changing state go through a small owner
 * component, since the table itself holds no selection and only reports the next keys.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Table } from './Table';
import {
  computeFixedOffsets,
  getCellContent,
  getRowKey,
  handleSelectAllChange,
  handleSortClick,
  SELECTION_COLUMN_KEY,
  type RowKey,
  type SortState,
  type TableColumn,
} from './table-logic';

interface User {
  id: number;
  name: string;
  status?: string;
}

/**
 * Bob is the only inactive user, which makes his row the disabled one in the selection tests.
 */
const users: User[] = [
  { id: 1, name: 'Ann', status: 'active' },
  { id: 2, name: 'Bob', status: 'inactive' },
  { id: 3, name: 'Cy', status: 'active' },
];
/**
 * Status is left unsortable so header tests can compare both kinds of column.
 */
const columns: TableColumn<User>[] = [
  { key: 'id', title: 'ID', dataIndex: 'id', sortable: true, align: 'right', width: 64 },
  { key: 'name', title: 'Name', dataIndex: 'name', sortable: true },
  { key: 'status', title: 'Status', dataIndex: 'status' },
];

describe('row keys and cells', () => {
  // The rows follow the fallback order: a key function, the named field when it holds a usable
  // key, then id, then the index. An object in the named field does not count as a key, so { code:
  // {}, id: 'i' } gives i.
  it.each([
    ['a function', (row: object, index: number) => `k${index}`, { id: 7 }, 'k0'],
    ['a field the row has', 'code', { code: 'x1', id: 7 }, 'x1'],
    ['a numeric field name', 0, { 0: 'zero' }, 'zero'],
    ['a field the row lacks, falling back to id', 'code', { id: 7 }, 7],
    ['a field holding a record, falling back to id', 'code', { code: {}, id: 'i' }, 'i'],
    ['nothing usable, falling back to the index', 'code', { name: 'n' }, 0],
  ] as const)('with %s', (_name, rowKey, row, expected) => {
    expect(getRowKey(row as object, 0, rowKey as never)).toBe(expected);
  });

  // Booleans must become text because React renders nothing for true or false. Records and lists
  // give null, and a column's render wins over its dataIndex.
  it.each([
    ['render over dataIndex', { key: 'c', dataIndex: 'v', render: () => 'rendered' }, { v: 'raw' }, 'rendered'],
    ['true', { key: 'c', dataIndex: 'v' }, { v: true }, 'true'],
    ['false', { key: 'c', dataIndex: 'v' }, { v: false }, 'false'],
    ['0', { key: 'c', dataIndex: 'v' }, { v: 0 }, '0'],
    ['a record', { key: 'c', dataIndex: 'v' }, { v: { a: 1 } }, null],
    ['a list', { key: 'c', dataIndex: 'v' }, { v: [1] }, null],
    ['null', { key: 'c', dataIndex: 'v' }, { v: null }, null],
    ['no dataIndex', { key: 'c' }, { v: 'x' }, null],
  ])('cell content of %s', (_name, column, row, expected) => {
    expect(getCellContent(column as TableColumn<object>, row, 0)).toBe(expected);
  });
});

describe('fixed columns', () => {
  it('offsets never overlap: left after earlier left columns and the selection column, right before later right ones', () => {
    const wide: TableColumn<object>[] = [
      { key: 'a', fixed: 'left', width: 160 },
      { key: 'b', fixed: 'left' },
      { key: 'c', width: 300 },
      { key: 'd', fixed: 'right', width: 100 },
      { key: 'e', fixed: 'right', width: 120 },
    ];
    // The selection column takes 48 at the left, so a starts at 48 and b at 48 + 160 = 208. From
    // the right edge, e sits at 0 and d at 120, the width of e. Column c is not fixed and has no
    // entry.
    const placements = Object.fromEntries(computeFixedOffsets(wide, true));
    expect(placements).toEqual({
      [SELECTION_COLUMN_KEY]: { side: 'left', offset: 0 },
      a: { side: 'left', offset: 48 },
      b: { side: 'left', offset: 208 },
      d: { side: 'right', offset: 120 },
      e: { side: 'right', offset: 0 },
    });
    // With no left-fixed column the selection column is not pinned either.
    expect(computeFixedOffsets([{ key: 'z', fixed: 'right', width: 10 }], true).has(SELECTION_COLUMN_KEY)).toBe(false);
  });

  it('a right-fixed column at offset 0 is sticky at right 0 px on stacking level 2, in header and body', () => {
    const { container } = render(<Table columns={[{ key: 'n', dataIndex: 'name' }, { key: 'op', title: 'Op', fixed: 'right', render: () => 'edit' }]} dataSource={users} />);
    const cells = [...container.querySelectorAll<HTMLElement>('.tw-table__cell--fixed-right')];
    // One header cell plus one cell for each of the three users.
    expect(cells).toHaveLength(4);
    for (const cell of cells) {
      // An offset of 0 must still be written as 0px; treating it as missing would leave the cell
      // with nothing to stick to.
      expect([cell.style.position, cell.style.right, cell.style.zIndex]).toEqual(['sticky', '0px', '2']);
      expect(cell.classList.contains('tw-table__cell--fixed')).toBe(true);
    }
    expect(container.querySelectorAll('.tw-table__cell--fixed')).toHaveLength(4);
  });
});

describe('sorting', () => {
  // Clicks on one column cycle through ascending, descending and unsorted; a click on another
  // column starts again at ascending, whatever the old direction was.
  it.each([
    [null, 'name', { key: 'name', direction: 'asc' }],
    [{ key: 'name', direction: 'asc' }, 'name', { key: 'name', direction: 'desc' }],
    [{ key: 'name', direction: 'desc' }, 'name', null],
    [{ key: 'id', direction: 'desc' }, 'name', { key: 'name', direction: 'asc' }],
  ] as const)('from %j a click on %s gives %j', (current, key, next) => {
    expect(handleSortClick(current as SortState | null, key)).toEqual(next);
  });

  it('headers: aria-sort, indicators and a typed button only on sortable columns; a click reports the next sort', () => {
    const onSortChange = vi.fn();
    render(<Table columns={columns} dataSource={users} sort={{ key: 'id', direction: 'desc' }} onSortChange={onSortChange} />);
    const [id, name, status] = screen.getAllByRole('columnheader');
    // A sortable but unsorted column says none, while an unsortable one has no aria-sort at all.
    expect([id!.getAttribute('aria-sort'), name!.getAttribute('aria-sort'), status!.hasAttribute('aria-sort')]).toEqual(['descending', 'none', false]);
    expect(id!.className).toBe('tw-table__th tw-table__th--sortable tw-table__th--sorted');
    expect(id!.querySelector('.tw-table__sort-indicator')!.className).toBe('tw-table__sort-indicator tw-table__sort-indicator--desc');
    // The indicator is part of the text content, though it is hidden from assistive technology.
    expect([id!.textContent, name!.textContent]).toEqual(['ID▼', 'Name↕']);
    expect(status!.querySelector('button')).toBeNull();
    expect(id!.style.width).toBe('64px');
    expect(id!.style.textAlign).toBe('right');
    const button = within(id!).getByRole('button');
    // Without an explicit type a button submits the form around it.
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    // Descending is the last step of the cycle, so clicking ID again clears the sort. The sort
    // prop does not change here, so the next click on Name is still judged against ID descending.
    expect(onSortChange).toHaveBeenCalledWith(null);
    fireEvent.click(within(name!).getByRole('button'));
    expect(onSortChange).toHaveBeenLastCalledWith({ key: 'name', direction: 'asc' });
  });
});

/**
 * Plays the owner: keeps the selected keys in state and prints them as JSON, so a test can read
 * both their values and their order, as in [2,1,3].
 */
function SelectionTable({ initial, onRowClick, labelled }: { initial: RowKey[]; onRowClick?: (row: User) => void; labelled?: boolean }) {
  const [keys, setKeys] = useState<RowKey[]>(initial);
  return (
    <>
      <output>{JSON.stringify(keys)}</output>
      <Table
        columns={columns}
        dataSource={users}
        rowKey="id"
        onRowClick={onRowClick}
        rowSelection={{
          selectedRowKeys: keys,
          onChange: setKeys,
          getCheckboxProps: (row) => ({ disabled: row.status === 'inactive' }),
          selectRowAriaLabel: labelled ? (rowNumber, row) => `pick ${rowNumber} ${row.name}` : undefined,
        }}
      />
    </>
  );
}


describe('selection', () => {
  // The box sits inside a clickable row, so without stopping the click in its cell, ticking would
  // also count as a row click.
  it('ticking a row reports its key and never calls onRowClick; a click elsewhere in the row does', () => {
    const onRowClick = vi.fn();
    render(<SelectionTable initial={[]} onRowClick={onRowClick} />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select row 1' }));
    expect(screen.getByText('[1]')).toBeTruthy();
    expect(onRowClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Cy'));
    // The callback gets the zero-based index, 2 for the third user, whereas the checkbox labels
    // count from 1.
    expect(onRowClick).toHaveBeenCalledWith(users[2], 2);
    // Drops the header row, which has the row role too.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((row) => row.className)).toEqual([
      'tw-table__row tw-table__row--clickable tw-table__row--selected',
      'tw-table__row tw-table__row--clickable',
      'tw-table__row tw-table__row--clickable',
    ]);
  });

  // The first table is unmounted so the second lookup sees only the one using kit labels.
  it('names the third row\'s box by selectRowAriaLabel with 3, else by the kit label with index 3', () => {
    const { unmount } = render(<SelectionTable initial={[]} labelled />);
    expect(screen.getByRole('checkbox', { name: 'pick 3 Cy' })).toBeTruthy();
    unmount();
    render(<SelectionTable initial={[]} />);
    expect(screen.getByRole('checkbox', { name: 'Select row 3' })).toBeTruthy();
  });

  // Keys are compared strictly, so the text 1 does not match the number 1.
  it('selected keys given as texts do not select rows whose keys are numbers', () => {
    const { container } = render(<Table columns={columns} dataSource={users} rowSelection={{ selectedRowKeys: ['1', '2'] }} />);
    expect(container.querySelectorAll('.tw-table__row--selected')).toHaveLength(0);
    expect((screen.getByRole('checkbox', { name: 'Select row 1' }) as HTMLInputElement).checked).toBe(false);
  });

  it('select-all covers enabled rows only and keeps a selected disabled row through select and unselect', () => {
    render(<SelectionTable initial={[2]} />);
    const all = screen.getByRole('checkbox', { name: 'Select all rows' }) as HTMLInputElement;
    // Row 2 is selected but disabled, so it does not count towards the header box, and neither
    // enabled row is ticked yet.
    expect(all.checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: 'Select row 2' }) as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(all);
    // Newly selected keys go after the existing ones: [2] plus the enabled 1 and 3 gives [2,1,3].
    expect(screen.getByText('[2,1,3]')).toBeTruthy();
    expect(all.checked).toBe(true);
    fireEvent.click(all);
    // Unselecting removes just the enabled keys 1 and 3, so the disabled row's 2 survives.
    expect(screen.getByText('[2]')).toBeTruthy();
  });

  it('the header box is mixed while only some enabled rows are selected', () => {
    render(<SelectionTable initial={[3]} />);
    const all = screen.getByRole('checkbox', { name: 'Select all rows' });
    expect(all.getAttribute('aria-checked')).toBe('mixed');
    // Key 3 is already present and must not be added twice, so just 1 is appended.
    expect(handleSelectAllChange([3], [1, 3], true)).toEqual([3, 1]);
  });
});

describe('table frame', () => {
  it('scroll sets the content width and body height; an empty table says so', () => {
    const { container } = render(<Table columns={columns} dataSource={[]} scroll={{ x: 1280, y: 200 }} />);
    expect(container.querySelector<HTMLElement>('.tw-table__table')!.style.width).toBe('1280px');
    expect(container.querySelector<HTMLElement>('.tw-table__scroll')!.style.maxHeight).toBe('200px');
    expect(container.querySelector('.tw-table')!.className).toContain('tw-table--scroll-y');
    // Three columns and no selection column, so the message spans 3.
    expect(container.querySelector('.tw-table__empty')!.getAttribute('colspan')).toBe('3');
  });
});
