/*
 * Tests where the task composer gets its connector switches and its project skills. The pure
 * helpers are checked first: project, backend and waiting local switches merge into one view per
 * connector and mode, and a toggle becomes a list of status changes. The hook tests then follow a
 * toggle through its immediate display, the backend call and the keep, undo or hold that comes
 * after. The last group checks how skills are listed for the "/" menu and how a chosen one is
 * rewritten before sending.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { message } from '../../../foundation/components/Message/message';
import type { ProjectConnectorItem } from '../project-config/connectors/connector-items';
import { useTaskConnectorSwitches } from './hooks/useTaskConnectorSwitches';
import { buildProjectSkillCommandItems, buildTaskConnectorSwitches, planTaskSwitch, toProjectSkillMentions } from './utils/project-composer-sources';

// Puts the spied console.warn and message.error back, so the silenced versions do not leak into
// the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The overrides are spread last, so a test can replace the connected default; enabled stays absent
 * unless it is passed.
 */
const connector = (connectorName: string, authMode: 'personal' | 'public', fields: Partial<ProjectConnectorItem> = {}): ProjectConnectorItem => ({
  connectorName,
  displayName: connectorName,
  description: '',
  authMode,
  isConnected: true,
  ...fields,
});

/**
 * Keeps the order of the views, so the expected lists below are compared by order as well as by
 * content.
 */
const onKeys = (views: ReturnType<typeof buildTaskConnectorSwitches>) => views.filter((view) => view.isOn).map((view) => view.key);

describe("a project task's connector switches", () => {
  // Mail exists in both modes with only the personal one enabled, wiki is enabled but not
  // connected, and sheet is connected but off. The merge cases all start from this set.
  const project = [connector('mail', 'personal', { enabled: true }), connector('mail', 'public', { enabled: false }), connector('wiki', 'personal', { isConnected: false, enabled: true }), connector('sheet', 'public', { enabled: false })];

  // The columns are the case name, the local switches, the backend's switches and the keys
  // expected to be on. In the third row the local false for public:sheet beats the backend's true,
  // so only the project's own personal:mail stays on.
  it.each([
    ['the member\'s project switches without task switches', {}, {}, ['personal:mail']],
    ['a task switch turning the team credential on', {}, { 'public:mail': true, 'personal:mail': false }, ['public:mail']],
    ['a waiting local switch over the backend\'s', { 'public:sheet': false }, { 'public:sheet': true }, ['personal:mail']],
    ['both modes of one connector left on: the team credential serves', { 'public:mail': true }, { 'personal:mail': true }, ['public:mail']],
    ['an unauthorised personal connector switched on stays off', { 'personal:wiki': true }, {}, ['personal:mail']],
  ])('%s', (_name, local, server, expected) => {
    expect(onKeys(buildTaskConnectorSwitches(project, local, server))).toEqual(expected);
  });

  it('switching one mode on switches the other mode of the connector off; switching off changes only itself', () => {
    // Without task switches personal:mail is on and public:mail is off, so planning the first is a
    // switch off and planning the second a switch on.
    const views = buildTaskConnectorSwitches(project, {}, {});
    const publicMail = views.find((view) => view.key === 'public:mail')!;
    expect(planTaskSwitch(publicMail, views)).toEqual([
      { name: 'mail', authMode: 'public', activeStatus: true },
      { name: 'mail', authMode: 'personal', activeStatus: false },
    ]);
    const personalMail = views.find((view) => view.key === 'personal:mail')!;
    expect(planTaskSwitch(personalMail, views)).toEqual([{ name: 'mail', authMode: 'personal', activeStatus: false }]);
  });
});

describe('useTaskConnectorSwitches', () => {
  const t = (key: string) => key;
  const connectors = [connector('mail', 'personal', { enabled: true }), connector('sheet', 'public', { enabled: false })];
  // Gives undefined for a key that is not listed, so expecting false also proves that the switch
  // is there.
  const isOn = (result: { current: ReturnType<typeof useTaskConnectorSwitches> }, key: string) => result.current.switches.find((view) => view.key === key)?.isOn;

  it('sends a switch for the task and keeps it once the backend took it', async () => {
    const setTaskConnectorActiveStatus = vi.fn(async () => ({ taskId: 'task-1' }));
    const { result } = renderHook(() => useTaskConnectorSwitches({ conversationId: 'task-1', connectors, connectorFacade: { setTaskConnectorActiveStatus }, t }));
    act(() => result.current.toggle('public:sheet'));
    // Read right after the synchronous act, while the request is still pending, so this checks the
    // optimistic value.
    expect(isOn(result, 'public:sheet')).toBe(true);
    // Waiting for the busy flag to drop puts the last check after the answer; without it that
    // check could pass on the optimistic value alone.
    await waitFor(() => expect(result.current.switches.find((view) => view.key === 'public:sheet')?.isBusy).toBe(false));
    expect(setTaskConnectorActiveStatus).toHaveBeenCalledWith('task-1', { name: 'sheet', authMode: 'public', activeStatus: true });
    // The fixture still has sheet disabled for the project, so true here can only come from the
    // task switch being kept.
    expect(isOn(result, 'public:sheet')).toBe(true);
  });

  it('undoes a refused switch and says so', async () => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setTaskConnectorActiveStatus = vi.fn(async () => {
      throw new Error('no permission for this task');
    });
    const { result } = renderHook(() => useTaskConnectorSwitches({ conversationId: 'task-1', connectors, connectorFacade: { setTaskConnectorActiveStatus }, t }));
    act(() => result.current.toggle('personal:mail'));
    expect(isOn(result, 'personal:mail')).toBe(false);
    // The translate stub returns its key, so the toast is matched by key and not by wording.
    await waitFor(() => expect(error).toHaveBeenCalledWith('collab.connectors.toast.taskSwitchFailed'));
    expect(isOn(result, 'personal:mail')).toBe(true);
  });

  it('holds switches made before the task exists and sends them once its first prompt created it', async () => {
    const setTaskConnectorActiveStatus = vi.fn(async () => ({ taskId: 'task-new' }));
    // The first render has no conversation id, which stands for a task that does not exist yet;
    // the rerender below supplies one.
    const { result, rerender } = renderHook((props: { conversationId?: string }) => useTaskConnectorSwitches({ ...props, connectors, connectorFacade: { setTaskConnectorActiveStatus }, t }), {
      initialProps: {},
    });
    act(() => result.current.toggle('personal:mail'));
    expect(setTaskConnectorActiveStatus).not.toHaveBeenCalled();
    expect(isOn(result, 'personal:mail')).toBe(false);
    rerender({ conversationId: 'task-new' });
    await waitFor(() => expect(setTaskConnectorActiveStatus).toHaveBeenCalledWith('task-new', { name: 'mail', authMode: 'personal', activeStatus: false }));
    // Only the held mail switch goes out; sheet was not touched and must not be sent.
    expect(setTaskConnectorActiveStatus).toHaveBeenCalledTimes(1);
    expect(isOn(result, 'personal:mail')).toBe(false);
  });
});

describe('the project skills in the "/" list', () => {
  // The first and third names differ only in case, so the list must treat them as one and keep the
  // first.
  const skills = [
    { id: 'sk-1', name: 'field notes', description: 'Keeps notes' },
    { id: 'sk-2', name: 'house style', description: 'Writes in the house style' },
    { id: 'sk-3', name: 'Field Notes' },
  ];

  it('lists each name once and narrows by name or description', () => {
    expect(buildProjectSkillCommandItems(skills, '').map((item) => item.name)).toEqual(['field notes', 'house style']);
    expect(buildProjectSkillCommandItems(skills, 'WRITES').map((item) => item.name)).toEqual(['house style']);
    expect(buildProjectSkillCommandItems(skills, 'nothing')).toEqual([]);
  });

  it("sends a chosen project skill as the project's skill mention, and leaves other blocks alone", () => {
    const command = (name: string, category: string): ContentBlock =>
      ({ type: 'resource_link', name: `/${name}`, uri: `command://${name}`, _meta: { mentionType: 'command', commandName: name, category, attachedSkill: { name } } }) as ContentBlock;
    const text = { type: 'text', text: 'tidy it' } as ContentBlock;
    // One block for each outcome: a known project skill, an ordinary command, a skill the project
    // does not have, and typed text.
    const [skill, plain, other, typed] = toProjectSkillMentions([command('house style', 'skill'), command('clear', 'command'), command('elsewhere', 'skill'), text], skills);
    expect(skill).toMatchObject({ uri: 'skill://sk-2', _meta: { mentionType: 'skill', skillId: 'sk-2', displayText: '/house style' } });
    expect(plain).toMatchObject({ uri: 'command://clear', _meta: { mentionType: 'command' } });
    expect(other).toMatchObject({ uri: 'command://elsewhere', _meta: { mentionType: 'command' } });
    // Compares by identity: a block that needs no change is passed through, not copied.
    expect(typed).toBe(text);
  });
});
