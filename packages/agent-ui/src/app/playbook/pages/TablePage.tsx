import { useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Table } from '../../../foundation/components/Table/Table';
import type { RowKey, SortState, TableColumn } from '../../../foundation/components/Table/table-logic';
import { Tag } from '../../../foundation/components/Tag/Tag';
import { VariantSection } from '../blocks/VariantSection';
import { STATUS_TONES, USERS, WIDE_USERS, type UserRow, type WideUserRow } from './sample-data';
import { sortRows } from './table-sort';

export interface TablePageProps {
  size?: 'small' | 'medium' | 'large';
  striped?: boolean;
  hover?: boolean;
  bordered?: boolean;
  loading?: boolean;
}

const ID_COLUMN: TableColumn<UserRow> = { key: 'id', title: 'ID', dataIndex: 'id', width: 64, align: 'right', sortable: true };
const NAME_COLUMN: TableColumn<UserRow> = { key: 'name', title: 'Name', dataIndex: 'name', sortable: true };
const ROLE_COLUMN: TableColumn<UserRow> = { key: 'role', title: 'Role', dataIndex: 'role' };

const USER_COLUMNS: readonly TableColumn<UserRow>[] = [
  ID_COLUMN,
  NAME_COLUMN,
  ROLE_COLUMN,
  {
    key: 'status',
    title: 'Status',
    render: (row) => (
      <Tag size="small" dot tone={STATUS_TONES[row.status]}>
        {row.status}
      </Tag>
    ),
  },
  { key: 'createdAt', title: 'Created', dataIndex: 'createdAt', width: 140, sortable: true },
];

export function TablePage({ size = 'medium', striped = false, hover = true, bordered = false, loading = false }: TablePageProps) {
  const [sort, setSort] = useState<SortState | null>(null);
  return (
    <Table
      columns={USER_COLUMNS}
      dataSource={sortRows(USERS, sort)}
      rowKey="id"
      sort={sort}
      onSortChange={setSort}
      size={size}
      striped={striped}
      hover={hover}
      bordered={bordered}
      loading={loading}
    />
  );
}

export function SortableExample() {
  const [sort, setSort] = useState<SortState | null>({ key: 'id', direction: 'asc' });
  return (
    <div className="tw-playbook-page__column">
      <span>当前排序：{sort ? `${sort.key} ${sort.direction}` : '(无)'}</span>
      <Table columns={[ID_COLUMN, NAME_COLUMN, ROLE_COLUMN]} dataSource={sortRows(USERS, sort)} rowKey="id" sort={sort} onSortChange={setSort} />
    </div>
  );
}

export function RowClickExample() {
  const [clicked, setClicked] = useState<UserRow | null>(null);
  return (
    <div className="tw-playbook-page__column">
      <span>最后点击：{clicked ? `${clicked.name}(${clicked.role})` : '(无)'}</span>
      <Table columns={[ID_COLUMN, NAME_COLUMN, ROLE_COLUMN]} dataSource={USERS} rowKey="id" onRowClick={setClicked} />
    </div>
  );
}

export function BasicSelectionExample() {
  const [keys, setKeys] = useState<RowKey[]>([]);
  return (
    <div className="tw-playbook-page__column">
      <span>
        已选 {keys.length} 行：{JSON.stringify(keys)}
      </span>
      <Table columns={USER_COLUMNS} dataSource={USERS} rowKey="id" rowSelection={{ selectedRowKeys: keys, onChange: setKeys }} />
    </div>
  );
}

export function DisabledSelectionExample() {
  const [keys, setKeys] = useState<RowKey[]>([]);
  return (
    <div className="tw-playbook-page__column">
      <span>
        已选 {keys.length} 行（<code>inactive</code> 行不可勾选 / 不计入全选）
      </span>
      <Table
        columns={USER_COLUMNS}
        dataSource={USERS}
        rowKey="id"
        rowSelection={{ selectedRowKeys: keys, onChange: setKeys, getCheckboxProps: (row) => ({ disabled: row.status === 'inactive' }) }}
      />
    </div>
  );
}

export function ControlledSelectionExample() {
  const [keys, setKeys] = useState<RowKey[]>([1, 3]);
  return (
    <div className="tw-playbook-page__column">
      <div className="tw-playbook-page__row">
        <Button size="small" variant="grey" onClick={() => setKeys([])}>
          清空选择
        </Button>
        <Button size="small" variant="grey" onClick={() => setKeys(USERS.map((user) => user.id))}>
          全选所有
        </Button>
      </div>
      <span>当前选中：{JSON.stringify(keys)}</span>
      <Table columns={USER_COLUMNS} dataSource={USERS} rowKey="id" rowSelection={{ selectedRowKeys: keys, onChange: setKeys }} />
    </div>
  );
}

const WIDE_COLUMNS: readonly TableColumn<WideUserRow>[] = [
  { key: 'name', title: '名称', dataIndex: 'name', width: 160, fixed: 'left' },
  { key: 'role', title: '角色', dataIndex: 'role', width: 120 },
  { key: 'team', title: '团队', dataIndex: 'team', width: 160 },
  { key: 'email', title: '邮箱', dataIndex: 'email', width: 240 },
  { key: 'phone', title: '手机', dataIndex: 'phone', width: 160 },
  { key: 'addr', title: '地址', dataIndex: 'addr', width: 320 },
  { key: 'action', title: '操作', width: 120, fixed: 'right', align: 'center', render: () => <span style={{ color: 'var(--tw-text-link)' }}>编辑</span> },
];

export function FixedColumnExample() {
  return (
    <div className="tw-playbook-page__column">
      <Table columns={WIDE_COLUMNS} dataSource={WIDE_USERS} rowKey="id" scroll={{ x: 1280, y: 200 }} />
      <span className="tw-playbook-page__caption">左右拖动表格时，左侧「名称」列与右侧「操作」列固定不动；上下滚动时表头始终停在顶部。</span>
    </div>
  );
}

export function TableExamples() {
  return (
    <>
      <VariantSection title="排序" direction="column">
        <SortableExample />
      </VariantSection>
      <VariantSection title="行点击" direction="column">
        <RowClickExample />
      </VariantSection>
      <VariantSection title="行选择" direction="column">
        <BasicSelectionExample />
        <DisabledSelectionExample />
        <ControlledSelectionExample />
      </VariantSection>
      <VariantSection title="固定列" direction="column">
        <FixedColumnExample />
      </VariantSection>
    </>
  );
}
