/*
 * Pins the behaviour of the team helpers exported by ./index: which members are listed, how names,
 * roles and descriptions are worked out, how history becomes markdown, how dialogs are matched to
 * their outcome and how injected queue items are dropped. Small builders supply a valid snapshot,
 * and each test overrides only the fields it is about. Much of the output is compared as exact
 * strings, so a changed separator or blank line fails here. The dialog tests pass in their own
 * clock, which makes start times and durations predictable.
 */
import { formatTeammateMessageMarkup, TEAM_LEAD_PSEUDO_MEMBER_NAME, TEAM_SYSTEM_PSEUDO_MEMBER_NAME } from '@tarnwell/agent-client-protocol/team';
import { describe, expect, it } from 'vitest';
import type { TeamRuntimeSnapshot } from '../session-store/team-runtime/types';
import {
  buildTeamMemberArtifact,
  buildTeamMemberMarkdown,
  extractRoleFromAssignmentText,
  filterCliInjectedTeammateQueueItems,
  formatMemberStatus,
  getTeamMemberSidebarMetadata,
  getTeamRuntimeMembers,
  hasUnsettledTeamRuntime,
  isLikelyPromptLikeDescription,
  isLikelyTaskProgressLabel,
  PairTracker,
  createPermissionAuditLog,
  renderTimelineEntry,
  resolveExpertAvatarUrl,
  resolveStableTeamMemberName,
  resolveTeamExpertDisplayInfo,
  TEAM_MEMBER_DESCRIPTION_MAX_LENGTH,
} from './index';

/**
 * Goes through the real markup formatter, so these entries follow any change in the tag format
 * instead of repeating it by hand.
 */
const notice = (content: string) => ({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: formatTeammateMessageMarkup({ teammateId: TEAM_SYSTEM_PSEUDO_MEMBER_NAME, content }) } });
/**
 * An idle team with no members or history; overrides are spread last and win. The updatedAt of 5
 * comes back as createdAt in the artifact test.
 */
const team = (overrides: Partial<TeamRuntimeSnapshot> = {}): TeamRuntimeSnapshot => ({ sessionId: 's', isInTeam: true, hasActiveMembers: false, updatedAt: 5, members: [], memberHistories: {}, ...overrides });
/**
 * Flattens each member to name:status, so one array comparison checks membership, order and status
 * together.
 */
const names = (snapshot: TeamRuntimeSnapshot) => getTeamRuntimeMembers(snapshot).map((member) => `${member.name}:${member.status}`);

describe('members to show', () => {
  it('hides the lead always and the system member when its history is only framework notices', () => {
    // The lead is both listed as running and given real history, yet must stay hidden. The system
    // member's history holds the same notice twice, once inside teammate markup and once as a bare
    // JSON string, and both forms must count as framework notices.
    const snapshot = team({
      members: [{ name: TEAM_LEAD_PSEUDO_MEMBER_NAME, status: 'running' }],
      memberHistories: { [TEAM_SYSTEM_PSEUDO_MEMBER_NAME]: [notice('{"type":"idle_notification"}'), { sessionUpdate: 'user_message_chunk', content: '{"type":"idle_notification"}' }], [TEAM_LEAD_PSEUDO_MEMBER_NAME]: [{ sessionUpdate: 'agent_message_chunk', content: 'x' }] },
    });
    expect(names(snapshot)).toEqual([]);
  });

  it('shows a listed-twice member once, first place, later values', () => {
    // ada is at index 0 as pending and again at index 2 as failed: the result keeps index 0 but
    // takes the status failed.
    expect(names(team({ members: [{ name: 'ada', status: 'pending' }, { name: 'bo', status: 'running' }, { name: 'ada', status: 'failed' }] }))).toEqual(['ada:failed', 'bo:running']);
  });

  // Columns are the teamTrulyIdle flag, the expected unsettled result and the expected name and
  // status. Only an explicit true settles a member known from history alone; a missing flag
  // behaves like false.
  it.each([
    [undefined, true, 'ada:running'],
    [true, false, 'ada:completed'],
    [false, true, 'ada:running'],
  ])('with truly-idle %s a history-only member makes the team unsettled=%s and shows as %s', (teamTrulyIdle, unsettled, shown) => {
    // For undefined the key is left out entirely, so the first row tests an absent field.
    // hasActiveMembers stays false in these rows, so an unsettled result cannot come from that
    // flag being set.
    const snapshot = team({ ...(teamTrulyIdle === undefined ? {} : { teamTrulyIdle }), memberHistories: { ada: [{ sessionUpdate: 'agent_message_chunk', content: 'x' }] } });
    expect(hasUnsettledTeamRuntime(snapshot)).toBe(unsettled);
    expect(names(snapshot)).toEqual([shown]);
  });
});

describe('names, roles and descriptions', () => {
  // Each inner array is the positional argument list. Equal fourth and fifth values collapse into
  // one, different ones are joined with a middle dot, and nothing at all gives Agent. The second
  // value is used when it reads like a role but not when it reads like a task, and preferRawName
  // puts the raw name ahead of it.
  it.each([
    [['ada', undefined, undefined, 'Designer', 'Designer'], 'Designer'],
    [['ada', undefined, undefined, 'Writer', 'Editor'], 'Writer·Editor'],
    [[undefined, undefined, undefined, undefined, undefined], 'Agent'],
    [['ada', 'Frontend Engineer', 'tester', undefined, undefined, { preferRawName: true }], 'ada'],
    [['ada', 'Frontend Engineer', undefined, undefined, undefined], 'Frontend Engineer'],
    [['ada', 'Review the layout', undefined, undefined, undefined], 'ada'],
  ] as const)('names %j as %s', (args, expected) => {
    // The rows are readonly tuples of different lengths, which the signature would not accept,
    // hence the cast. It also means a changed parameter order shows up as a failing row, not as a
    // type error.
    expect(resolveStableTeamMemberName(...(args as unknown as Parameters<typeof resolveStableTeamMemberName>))).toBe(expected);
  });

  // Length alone does not make a text prompt-like, while the phrase in the second row does so even
  // in a short text. Beyond the limit, a markdown heading counts; two adjacent newlines do not,
  // but a line holding only a space and a carriage return does.
  it.each([
    ['x'.repeat(TEAM_MEMBER_DESCRIPTION_MAX_LENGTH + 10), false],
    ['short but You are told', true],
    [`${'x'.repeat(TEAM_MEMBER_DESCRIPTION_MAX_LENGTH)}\n## Steps`, true],
    [`${'x'.repeat(TEAM_MEMBER_DESCRIPTION_MAX_LENGTH)}\n\nb`, false],
    [`${'x'.repeat(TEAM_MEMBER_DESCRIPTION_MAX_LENGTH)}\n \r\nb`, true],
  ])('prompt-like %j → %s', (text, expected) => {
    expect(isLikelyPromptLikeDescription(text)).toBe(expected);
  });

  // The last two rows differ by one letter and sit on either side of a length limit: 14 characters
  // count as task progress, 13 do not. The two Chinese rows show that a role and a task are told
  // apart there as well.
  it.each([
    ['Researcher', false],
    ['收集资料', true],
    ['Review the layout', true],
    ['前端工程师', false],
    ['Step 2: tests', true],
    ['abcdefgh ijklm', true],
    ['abcdefg ijklm', false],
  ])('task-progress label %s → %s', (text, expected) => {
    expect(isLikelyTaskProgressLabel(text)).toBe(expected);
  });

  // The article and the trailing project phrase are cut from the role, and a full stop ends it.
  // The opening words match in either case, and text without such an opening gives undefined, not
  // an empty string.
  it.each([
    ['You are a frontend engineer for this project', 'frontend engineer'],
    ['you are the QA lead. Check it', 'QA lead'],
    ['你是本项目的前端工程师。', '前端工程师'],
    ['Just do it', undefined],
  ])('role of %s → %s', (text, role) => {
    expect(extractRoleFromAssignmentText(text)).toBe(role);
  });

  it('takes the sidebar name from the oldest role and the task from the newest history text', () => {
    // History runs from oldest to newest. The role is read from the first entry and stops at the
    // comma; the newest entry is of type thinking and is passed over, so the task text comes from
    // the one before it.
    const snapshot = team({
      expertTeamId: 'x',
      memberHistories: {
        ada: [
          { sessionUpdate: 'user_message_chunk', content: 'You are a data analyst, thorough' },
          { sessionUpdate: 'agent_message_chunk', content: 'Collected the numbers' },
          { sessionUpdate: 'agent_message_chunk', content: { type: 'thinking', text: 'hmm' } },
        ],
      },
    });
    // The padded name must still find the history stored under ada.
    expect(getTeamMemberSidebarMetadata(snapshot, { name: ' ada ', status: 'running' })).toEqual({ name: 'data analyst', taskDescription: 'Collected the numbers' });
  });
});

describe('member record', () => {
  // The context window is rounded to thousands: 1500 becomes 2k and 1499 becomes 1k. Parts without
  // a value vanish together with their separator, and the input and output counts are not part of
  // this line.
  it.each([
    [{ status: 'running' as const, toolCallCount: 12, tokenUsage: { inputTokens: 1, outputTokens: 1, lastContextWindow: 1500 } }, 'running · tools: 12 · context: 2k'],
    [{ status: 'completed' as const, tokenUsage: { inputTokens: 1, outputTokens: 1, lastContextWindow: 1499 } }, 'completed · context: 1k'],
    [{ status: 'pending' as const }, 'pending'],
  ])('status line of %j is %s', (member, line) => {
    expect(formatMemberStatus(member)).toBe(line);
  });

  // Thinking content inside a message chunk renders as an empty string. An empty rawOutput gives
  // way to result, a string result is printed without quotes, and a shutdown response with approve
  // set to false becomes a readable sentence.
  it.each([
    [{ sessionUpdate: 'agent_thought_chunk', content: 'pondering' }, '### agent_thought_chunk\n```text\npondering\n```'],
    [{ sessionUpdate: 'agent_message_chunk', content: { type: 'thinking', text: 'x' } }, ''],
    [{ sessionUpdate: 'tool_call', toolName: 'Read', rawInput: { path: 'a' } }, '### Tool Call: Read\n```json\n{\n  "path": "a"\n}\n```'],
    [{ sessionUpdate: 'tool_call_update', status: 'completed', rawOutput: '', result: 'ok' }, '### Tool Result · completed\n```json\nok\n```'],
    [notice('{"type":"shutdown_response","approve":false}'), `### Teammate Message · @${TEAM_SYSTEM_PSEUDO_MEMBER_NAME}\n\n\`\`\`text\nShutdown rejected\n\`\`\``],
  ])('renders %j', (entry, block) => {
    expect(renderTimelineEntry(entry)).toBe(block);
  });

  it('keeps teammate content with backtick fences inside its block', () => {
    // The content carries its own three-backtick fence. If the outer fence were equally long, the
    // inner one would close it and the last line would turn into a heading.
    const content = 'look:\n```js\nalert(1)\n```\n# not a heading';
    const markdown = buildTeamMemberMarkdown({ name: 'ada', status: 'running' }, [
      { sessionUpdate: 'user_message_chunk', content: formatTeammateMessageMarkup({ teammateId: 'bo', summary: 'code', content }) },
    ]);
    // The outer fence is therefore four backticks, one longer than the fence inside, and the
    // content is kept unchanged.
    expect(markdown).toContain(`\`\`\`\`text\n${content}\n\`\`\`\``);
    expect(markdown.endsWith('````')).toBe(true);
  });

  it('writes the header lines and an untrimmed placeholder without history', () => {
    const markdown = buildTeamMemberMarkdown(
      { name: 'ada', status: 'running', description: 'Backend Developer', taskId: 't1', sessionId: 'm1', tokenUsage: { inputTokens: 3, outputTokens: 4 } },
      [],
      { preferRawName: true },
    );
    // preferRawName keeps ada as the title although a role-like description is present. Joining
    // exact lines also shows that the placeholder follows the Timeline heading with no blank line
    // between.
    expect(markdown).toBe(['# ada', '', '- Status: running', '- Description: Backend Developer', '- Task: t1', '- Session: m1', '- Token Usage: input 3 · output 4', '', '## Timeline', '_No history yet._'].join('\n'));
  });

  it('builds the agent-member artifact with encoded address and the chat view id form', () => {
    // The slash in the session id and the space in the name are there to tell the two address
    // forms apart.
    const snapshot = team({ sessionId: 's/1', members: [{ name: 'a b', status: 'running', description: 'You are told a lot' }] });
    const artifact = buildTeamMemberArtifact(snapshot, snapshot.members[0]!, []);
    // The id keeps both parts raw, while the uri percent-encodes them: s/1 becomes s%2F1 and a b
    // becomes a%20b.
    expect(artifact).toMatchObject({ id: 'agent-member-s/1-a b', title: 'a b', subtitle: 'Status: running', uri: 'tarnwell-team-member://s%2F1/a%20b', createdAt: 5 });
    expect(artifact.agentMember).toMatchObject({ loading: true, memberName: 'a b' });
    // The description reads like a prompt, so the key must be missing altogether, not merely
    // undefined.
    expect(artifact.agentMember.members[0]).not.toHaveProperty('description');
  });
});

describe('expert team display', () => {
  // A complete data or https address with a stray path or slashes in front is recovered by
  // dropping that prefix. A relative path is placed under the experts host, and a blank value
  // gives undefined.
  it.each([
    ['/x/data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['//https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['avatars/a.png', 'https://experts.tarnwell.example/avatars/a.png'],
    ['  ', undefined],
  ])('avatar %s → %s', (avatar, url) => {
    expect(resolveExpertAvatarUrl(avatar)).toBe(url);
  });

  it('leads with the first member with an id when no role or leader is named, numbers as decimal ids', () => {
    // The numeric id 7 becomes the string 7. The second member's agent is trimmed and serves as
    // both id and display name, and the third is dropped because a name alone is not an id. The
    // en-US locale picks the en texts.
    const info = resolveTeamExpertDisplayInfo({ expertType: 'team', members: [{ id: 7, displayName: { zh: '甲', en: 'A' } }, { agent: ' b ', profession: { en: 'Dev' } }, { name: 'no id' }] }, 'en-US');
    expect(info).toEqual({ leader: { id: '7', displayName: 'A', profession: '' }, members: [{ id: '7', displayName: 'A', profession: '' }, { id: 'b', displayName: 'b', profession: 'Dev' }] });
    expect(resolveTeamExpertDisplayInfo({ expertType: 'single', members: [{ id: 1 }] }, 'en')).toEqual({ members: [] });
  });
});

describe('dialog pairing', () => {
  it('evicts the first entry and its aliases at the 257th, and pairs an alias once', () => {
    const tracker = new PairTracker(() => 1);
    // Fills the tracker exactly to its limit, r0 to r255, each with one alias t0 to t255.
    for (let index = 0; index < PairTracker.MAX_ENTRIES; index += 1) tracker.markShown(`r${index}`, 'permission', [`t${index}`]);
    expect(tracker.size).toBe(256);
    // This 257th entry pushes out r0, and t0 must go with it, or the alias would point at an entry
    // that is gone.
    tracker.markShown('r256', 'permission');
    expect(tracker.consume('r0')).toBeUndefined();
    expect(tracker.consume('t0')).toBeUndefined();
    // Consuming by alias reports the original request id r1. It uses up the entry under both
    // names, so the next two lookups find nothing.
    expect(tracker.consume('t1')).toEqual({ startedAt: 1, dialogType: 'permission', requestId: 'r1' });
    expect(tracker.consume('t1')).toBeUndefined();
    expect(tracker.consume('r1')).toBeUndefined();
  });

  it('records how long a shown dialog took to resolve', () => {
    let now = 100;
    const log = createPermissionAuditLog(() => now);
    log.dialogShown('q1', 'question', ['tool-1']);
    now = 350;
    // Shown at 100 and resolved at 350 gives 250. The record keeps the id it was resolved with,
    // tool-1, although the dialog was opened as q1.
    expect(log.dialogResolved({ requestId: 'tool-1', decision: 'allow_once' })).toEqual({ requestId: 'tool-1', decision: 'allow_once', dialogType: 'question', durationMs: 250, resolvedAt: 350 });
    // The pairing is already used up, so a second decision is still recorded but carries no
    // duration.
    expect(log.dialogResolved({ requestId: 'tool-1', decision: 'reject' })).not.toHaveProperty('durationMs');
  });
});

describe('injected teammate queue items', () => {
  it('removes only the runtime-injected items and keeps the same snapshot when none is', () => {
    // Mixes a plain string block with a text object, the two block forms whose text is joined
    // before the marker is looked for.
    const mine = { id: '1', contentBlocks: ['hello ', { type: 'text', text: 'there' }] };
    // The leading space checks that the marker is recognised after whitespace.
    const injected = { id: '2', contentBlocks: [{ type: 'text', text: ' <teammate-message teammate_id="a">hi</teammate-message>' }] };
    const clean = { items: [mine] };
    // Compares by identity: when nothing is removed the caller gets its own object back, so code
    // comparing references sees no change.
    expect(filterCliInjectedTeammateQueueItems(clean)).toBe(clean);
    const empty = { items: [] };
    expect(filterCliInjectedTeammateQueueItems(empty)).toBe(empty);
    // When an item is removed, the other snapshot fields, here runtime, are carried over into the
    // copy.
    expect(filterCliInjectedTeammateQueueItems({ items: [mine, injected], runtime: {} })).toEqual({ items: [mine], runtime: {} });
  });
});
