/*
 * Checks how a run of tool calls becomes one summary line, stage by stage: tool name, atom status,
 * object text, topic from the neighbouring body text, choice of summary, and rendering. The stages
 * are tested apart with hand-made inputs, and the last cases run computeFoldSummary from content
 * items to final text. Most rendering tests use a translator that echoes its key, so they fix the
 * chosen message and not its wording.
 */
import { describe, expect, it } from 'vitest';
import type { FoldContent, FoldToolRecord } from './fold-content';
import {
  compressObject,
  computeFoldSummary,
  extractAtom,
  extractKeyPhrase,
  firstClause,
  renderBase,
  selectSummary,
  topicFromAdjacentText,
  type SummaryAtom,
} from './fold-summary';
import { setLocale } from '../../i18n';
import { normalizeToolName } from './tool-descriptors';

const call = (tool: FoldToolRecord): Extract<FoldContent, { type: 'tool-call' }> => ({ type: 'tool-call', tool });
/**
 * Echoes the key with its parameters as JSON, so an expected string shows both which message was
 * picked and what was passed to it.
 */
const keys = (key: string, params?: Record<string, string | number>) => (params ? `${key}${JSON.stringify(params)}` : key);

describe('tool names', () => {
  // Missing and empty names share one result, known aliases and MCP prefixes match in different
  // letter cases, and a name outside the table comes back exactly as written.
  it.each([
    [undefined, 'unknown'],
    ['', 'unknown'],
    ['Read', 'read_file'],
    ['MultiEdit', 'write_to_file'],
    ['nightly_AUTOMATION', 'automation_update'],
    ['MCP__x', 'mcp_call_tool'],
    ['mcp_server_tool', 'mcp_call_tool'],
    ['Mcp__Github__create_issue', 'mcp_call_tool'],
    ['MyCustomTool', 'MyCustomTool'],
  ])('%j becomes %j', (raw, expected) => {
    expect(normalizeToolName(raw)).toBe(expected);
  });
});

describe('atom status', () => {
  // The cases follow the order of checks in resolveStatus: a pending confirmation wins over
  // "executed", a question waits only while it has no status or a running one, and a running
  // status counts only while the turn itself runs.
  it.each([
    ['a failed tool reads as done', { name: 'read_file', status: 'failed' }, false, 'success'],
    ['awaiting confirmation waits whatever its status', { name: 'execute_command', status: 'executed', pendingConfirmation: true }, false, 'waiting'],
    ['a question without a status waits', { name: 'AskUserQuestion' }, false, 'waiting'],
    ['an answered question is done', { name: 'AskUserQuestion', status: 'executed' }, true, 'success'],
    ['running in a running turn', { name: 'grep', status: 'STREAM_EXECUTING' }, true, 'running'],
    ['running in an ended turn reads as done', { name: 'grep', status: 'full_executing' }, false, 'success'],
    ['cancelled', { name: 'grep', status: 'cancelled' }, true, 'cancelled'],
  ])('%s', (_name, tool, isRunning, expected) => {
    expect(extractAtom(call(tool), isRunning).status).toBe(expected);
  });

  it('a command never gets an object; a read names its file', () => {
    // The command text must not reach the summary line, even though the arguments hold it.
    expect(extractAtom(call({ name: 'bash', args: { command: 'rm -rf /' } }), false).object).toBeUndefined();
    expect(extractAtom(call({ name: 'Read', args: { file_path: '/repo/src/index.ts' } }), false).object).toBe('index.ts');
  });
});

describe('objects', () => {
  // The English phrase has nine words and keeps six; the Chinese one has 22 characters and keeps
  // 16. "a/b c" contains a space, so it is not taken for a path and stays whole.
  it.each([
    ['  ', undefined],
    ['/Users/me/project/src/main.ts', 'main.ts'],
    ['C:\\work\\notes.md', 'notes.md'],
    ['https://docs.example.com/guide/intro?x=1', 'docs.example.com'],
    ['how to configure the proxy agent for node fetch', 'how to configure the proxy agent…'],
    ['这是一个非常非常长的中文搜索关键词需要被截断', '这是一个非常非常长的中文搜索关键…'],
    ['a/b c', 'a/b c'],
    [42, '42'],
  ])('%j compresses to %j', (raw, expected) => {
    expect(compressObject(raw)).toBe(expected);
  });
});

describe('topics', () => {
  it('the first clause ends at an ASCII full stop, also one inside a file name', () => {
    expect(firstClause('修改 config.json 里的端口')).toBe('修改 config');
  });

  // In the filler case, dropping the opening filler and the final particle leaves 13 characters,
  // cut to 12 plus an ellipsis. Those 12 are about 0.71 of the 17-character clause, below the 0.8
  // overlap limit, so the topic is kept.
  it.each([
    ['fenced code before the topic is skipped', '```ts\nconst a = 1;\n```\n找到：登录失败的原因，在于令牌过期', '登录失败的原因'],
    ['a clause that is its own key phrase gives none', '端口冲突。', undefined],
    ['finding verb with a colon keeps what follows', '查到了： 数据库连接池配置，需要调整', '数据库连接池配置'],
    ['fillers are stripped', '好的，缓存失效问题已经定位到根源了。', '缓存失效问题已经定位到根…'],
    ['a too short clause gives none', 'a', undefined],
    ['blacklisted phrase gives none', '这个 is fine', undefined],
    ['a reply that opens with a pronoun gives none', 'You said: edit the file', undefined],
    ['a Chinese pronoun gives none', '他们，已经处理好了', undefined],
    ['no text', '', undefined],
  ])('%s', (_name, text, expected) => {
    expect(topicFromAdjacentText(text)).toBe(expected);
  });

  it('key phrase of a clause without a finding verb is its first word', () => {
    // "Let me " is stripped as a filler, then the phrase ends at the next space, which leaves
    // "check".
    expect(extractKeyPhrase('Let me check parser')).toBe('check');
  });
});

describe('summary choice', () => {
  // The "a." and "n." prefixes tell apart the key used with an object and the key used without
  // one.
  const atom = (category: string, group: string, extra: Partial<SummaryAtom> = {}): SummaryAtom => ({
    toolName: category,
    category,
    group,
    actionKey: `a.${category}`,
    noObjectKey: `n.${category}`,
    status: 'success',
    ...extra,
  });

  // With a topic, two groups are named by size, so explore with two atoms precedes edit although
  // edit came first. Without one, four categories give a count, while three fall back to the
  // largest group.
  it.each([
    ['no atoms', [], undefined, { kind: 'fallback' }],
    ['first waiting atom', [atom('read', 'explore'), atom('edit', 'edit', { status: 'waiting', object: 'a.ts' }), atom('plan_approval', 'plan', { status: 'waiting' })], undefined, { kind: 'waiting', object: 'a.ts', category: 'edit' }],
    ['only unknown tools', [atom('other', 'other'), atom('other', 'other')], undefined, { kind: 'fallback' }],
    ['one useful atom', [atom('other', 'other'), atom('read', 'explore', { object: 'a.ts' })], undefined, { kind: 'single', actionKey: 'a.read', object: 'a.ts', noObjectKey: 'n.read' }],
    ['one group with a topic', [atom('read', 'explore'), atom('search', 'explore')], '找到：端口冲突的原因，是配置', { kind: 'group', group: 'explore', topic: '端口冲突的原因' }],
    ['two groups with a topic', [atom('edit', 'edit'), atom('read', 'explore'), atom('search', 'explore')], '找到：端口冲突的原因，是配置', { kind: 'multiStage', groups: ['explore', 'edit'], topic: '端口冲突的原因' }],
    ['four categories in four groups without a topic', [atom('read', 'explore'), atom('edit', 'edit'), atom('command', 'execute'), atom('web_search', 'research')], undefined, { kind: 'categoryCount', count: 4 }],
    ['three categories read as the dominant group', [atom('edit', 'edit'), atom('read', 'explore', { object: 'a' }), atom('read', 'explore', { object: 'b' }), atom('command', 'execute')], undefined, { kind: 'group', group: 'explore' }],
  ])('%s', (_name, atoms, adjacentText, expected) => {
    // toEqual ignores properties that are undefined, so a decision carrying an undefined topic or
    // object still matches an expectation that omits it.
    expect(selectSummary(atoms, { adjacentText, isRunning: false }).decision).toEqual(expected);
  });

  // Only the single, group and multiStage forms are decorable, meaning they may later take an
  // ellipsis or the cancelled wording.
  it.each([
    [{ kind: 'waiting', category: 'user_question' }, 'metaFold.summary.waitingAnswer', false],
    [{ kind: 'waiting', category: 'edit', object: 'a.ts' }, 'metaFold.summary.waiting{"object":"a.ts"}', false],
    [{ kind: 'waiting', category: 'plan_approval' }, 'metaFold.summary.waitingPlan', false],
    [{ kind: 'single', actionKey: 'a.read', noObjectKey: 'n.read', object: 'a.ts' }, 'a.read a.ts', true],
    [{ kind: 'single', actionKey: 'a.read', noObjectKey: 'n.read' }, 'n.read', true],
    [{ kind: 'multiStage', groups: ['explore', 'edit'], topic: 'x' }, 'metaFold.summary.multiStage{"verb1":"metaFold.verb.explore","verb2":"metaFold.verb.edit","topic":"x"}', true],
    [{ kind: 'categoryCount', count: 4 }, 'metaFold.summary.categoryCount{"count":4}', false],
    [{ kind: 'fallback' }, 'metaFold.summary.fallback', false],
  ] as const)('renders %j', (decision, text, decorable) => {
    expect(renderBase(decision, keys)).toEqual({ text, decorable });
  });

  // The opening pronoun is on the blacklist, so no topic is found. Edit and command then tie at
  // one atom each, and the group met first wins.
  it.each([
    ['en', 'You said: write it and run it', 'Edited files'],
    ['zh-cn', '他们，写好并运行', '编辑了文件'],
  ])('an edit and a command beside a reply opening with a pronoun read as the dominant group (%s)', (locale, adjacentText, expected) => {
    setLocale(locale);
    // The finally block restores English even when the assertion throws; otherwise one failure
    // would spread to later tests.
    try {
      const items = [call({ name: 'Write', status: 'executed', args: { path: 'notes/a.txt' } }), call({ name: 'Bash', status: 'executed', args: { command: 'ls' } })];
      expect(computeFoldSummary(items, { adjacentText, isRunning: false }).text).toBe(expected);
    } finally {
      setLocale('en');
    }
  });

  it('a user question run reads as waiting for the answer and carries the waiting status', () => {
    // The reasoning item yields no atom, and a question without a status waits, so the waiting
    // branch decides the line alone.
    const summary = computeFoldSummary([{ type: 'reasoning', text: 'hm' }, call({ name: 'ask_user_question' })], { isRunning: true }, keys);
    expect(summary).toEqual({ text: 'metaFold.summary.waitingAnswer', status: 'waiting', isFallback: false });
  });

  it('a run of reasoning only is a fallback', () => {
    // Reasoning produces no atoms, and an empty atom list is the first case selectSummary turns
    // into a fallback.
    expect(computeFoldSummary([{ type: 'reasoning', text: 'a' }, { type: 'reasoning', text: 'b' }], { isRunning: false }, keys).isFallback).toBe(true);
  });
});
