/*
 * Holds the fixed sample data for the showcase: select options, user rows and a wider form of the
 * same rows. The wide rows are computed from `USERS`, so an edit there reaches both sets.
 */
import type { TagTone } from '../../../foundation/components/Tag/Tag';

export const FRUIT_OPTIONS = [
  { value: 'apple', label: '苹果' },
  { value: 'banana', label: '香蕉' },
  { value: 'cherry', label: '樱桃' },
  { value: 'grape', label: '葡萄' },
  { value: 'mango', label: '芒果' },
];

export const CITY_OPTIONS = [
  { value: 'beijing', label: '北京' },
  { value: 'shanghai', label: '上海' },
  { value: 'guangzhou', label: '广州' },
  { value: 'shenzhen', label: '深圳' },
  { value: 'hangzhou', label: '杭州' },
  { value: 'chengdu', label: '成都' },
];

export type UserStatus = 'active' | 'pending' | 'inactive';

export interface UserRow {
  id: number;
  name: string;
  role: string;
  status: UserStatus;
  createdAt: string;
}

export interface WideUserRow extends UserRow {
  team: string;
  email: string;
  phone: string;
  addr: string;
}

/**
 * The `Record` type makes the compiler ask for a tone as soon as a status is added to
 * `UserStatus`.
 */
export const STATUS_TONES: Readonly<Record<UserStatus, TagTone>> = { active: 'success', pending: 'warning', inactive: 'default' };

export const USERS: readonly UserRow[] = [
  { id: 2, name: '周一鸣', role: '设计师', status: 'active', createdAt: '2026-03-02' },
  { id: 10, name: 'Alice', role: '前端工程师', status: 'pending', createdAt: '2025-11-18' },
  { id: 1, name: '陈思', role: '产品经理', status: 'active', createdAt: '2026-01-09' },
  { id: 7, name: 'Bob', role: '后端工程师', status: 'inactive', createdAt: '2024-07-30' },
  { id: 3, name: '林晓', role: '测试工程师', status: 'active', createdAt: '2025-05-21' },
];

/**
 * Team and address are picked by position, so both lists need an entry for every user. The phone
 * ending is 1000 plus the id: id 2 gives 1002 and id 10 gives 1010.
 */
export const WIDE_USERS: readonly WideUserRow[] = USERS.map((user, index) => ({
  ...user,
  team: ['设计系统组', '客户端组', '平台组', '数据组', '质量组'][index]!,
  email: `user${user.id}@example.com`,
  phone: `138-0000-${String(1000 + user.id)}`,
  addr: ['上海市徐汇区漕河泾开发区', '北京市海淀区中关村大街', '深圳市南山区科技园', '杭州市西湖区文三路', '成都市高新区天府大道'][index]!,
}));
