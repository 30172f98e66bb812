// Sample rows for tests and the component showcase; no real record is ever filled with them.

export interface SampleTaskRow {
  id: string;
  title: string;
  /**
   * The sample rows below use each of these four values, so a view can be shown in every state.
   */
  status: 'pending' | 'in_progress' | 'completed' | 'failed';
  createdAt: string;
}

export interface SampleActivityRow {
  id: string;
  type: 'message' | 'member_invited' | 'instruction_changed';
  actor: { id: string; name: string; role: string };
  content: string;
  /**
   * Filled in the samples just for member_invited rows; a view has to cope without it for the
   * other types.
   */
  targetName?: string;
  timestamp: string;
}

/**
 * Sixteen rows, one day apart and oldest first. The statuses repeat in a cycle of four, so each
 * occurs four times: t1, t5, t9 and t13 are pending, for example. Adding or removing a row in the
 * middle breaks that pattern.
 */
export const MOCK_DETAIL_TASKS: readonly SampleTaskRow[] = [
  { id: 't1', title: '整理季度销售数据', status: 'pending', createdAt: '2026-01-01T09:00:00.000Z' },
  { id: 't2', title: '撰写产品发布公告', status: 'in_progress', createdAt: '2026-01-02T09:00:00.000Z' },
  { id: 't3', title: '分析用户反馈', status: 'completed', createdAt: '2026-01-03T09:00:00.000Z' },
  { id: 't4', title: '准备周会材料', status: 'failed', createdAt: '2026-01-04T09:00:00.000Z' },
  { id: 't5', title: '更新项目路线图', status: 'pending', createdAt: '2026-01-05T09:00:00.000Z' },
  { id: 't6', title: '审阅合同条款', status: 'in_progress', createdAt: '2026-01-06T09:00:00.000Z' },
  { id: 't7', title: '设计新版首页', status: 'completed', createdAt: '2026-01-07T09:00:00.000Z' },
  { id: 't8', title: '排查线上告警', status: 'failed', createdAt: '2026-01-08T09:00:00.000Z' },
  { id: 't9', title: '整理会议纪要', status: 'pending', createdAt: '2026-01-09T09:00:00.000Z' },
  { id: 't10', title: '调研竞品功能', status: 'in_progress', createdAt: '2026-01-10T09:00:00.000Z' },
  { id: 't11', title: '编写接口文档', status: 'completed', createdAt: '2026-01-11T09:00:00.000Z' },
  { id: 't12', title: '规划团队培训', status: 'failed', createdAt: '2026-01-12T09:00:00.000Z' },
  { id: 't13', title: '优化搜索体验', status: 'pending', createdAt: '2026-01-13T09:00:00.000Z' },
  { id: 't14', title: '准备客户演示', status: 'in_progress', createdAt: '2026-01-14T09:00:00.000Z' },
  { id: 't15', title: '统计活动效果', status: 'completed', createdAt: '2026-01-15T09:00:00.000Z' },
  { id: 't16', title: '归档历史资料', status: 'failed', createdAt: '2026-01-16T09:00:00.000Z' },
];

/**
 * The rows share this one object, so changing it through one activity would show in the others
 * with the same actor.
 */
const ME = { id: 'u1', name: '我', role: 'admin' };
const COLLEAGUE = { id: 'u2', name: '李明', role: 'editor' };

/**
 * Covers the three activity types and both actors, oldest first. Code that wants the newest on top
 * has to sort a copy, since the readonly type forbids sorting in place.
 */
export const MOCK_DETAIL_ACTIVITIES: readonly SampleActivityRow[] = [
  { id: 'a1', type: 'message', actor: ME, content: '创建了项目', timestamp: '2026-01-01T09:00:00.000Z' },
  { id: 'a2', type: 'member_invited', actor: ME, content: '邀请了新成员', targetName: '李明', timestamp: '2026-01-02T09:00:00.000Z' },
  { id: 'a3', type: 'instruction_changed', actor: ME, content: '更新了项目指令', timestamp: '2026-01-03T09:00:00.000Z' },
  { id: 'a4', type: 'message', actor: COLLEAGUE, content: '完成了数据整理', timestamp: '2026-01-04T09:00:00.000Z' },
  { id: 'a5', type: 'member_invited', actor: COLLEAGUE, content: '邀请了新成员', targetName: '王芳', timestamp: '2026-01-05T09:00:00.000Z' },
  { id: 'a6', type: 'message', actor: ME, content: '发布了周报', timestamp: '2026-01-06T09:00:00.000Z' },
];

/**
 * One connector is on and two are off, so both states of the switch are present. The readonly type
 * guards the list but not its rows, whose enabled field can still be assigned.
 */
export const MOCK_AVAILABLE_CONNECTORS: ReadonlyArray<{ id: string; name: string; enabled: boolean }> = [
  { id: 'sample-docs', name: '在线文档', enabled: true },
  { id: 'sample-mail', name: '邮件', enabled: false },
  { id: 'sample-calendar', name: '日历', enabled: false },
];
