/*
 * Checks how content reaches the composer: insert requests from other panels, the knowledge
 * connectors that links switch on, and the builders that set the whole input. The insert road runs
 * against fakes that write labels into a shared `calls` list, so a test can assert the order of
 * side effects as well as their presence. Retry tests replace the timers and step through the
 * waiting time by hand. Pending playbook metadata outlives a single road, so it is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSceneBlock } from '../../features/chat/main-content-core/home/phrase-blocks';
import { createSkillInputBlocks, homeSelection } from './composer-roads';
import { createInsertRoad, INSERT_MAX_RETRIES, type InsertTarget } from './insert-road';
import { activeHalvorDocsConnectorId, handleAutoEnableKnowledgeConnectorToggles } from './knowledge-connectors';
import { takePendingPlaybookMeta } from './pending-send-settings';

/**
 * A text block is recorded by its text and any other block by its type, so inserting `chip` reads
 * 'insert:resource_link'.
 */
function recordingTarget(calls: string[]): InsertTarget {
  return {
    insertContentBlocks: (blocks) => calls.push(`insert:${blocks.map((block) => (block.type === 'text' ? block.text : block.type)).join(',')}`),
    setInputText: (text) => calls.push(`set:${text}`),
    appendInputText: (text) => calls.push(`append:${text}`),
    focus: () => calls.push('focus'),
  };
}

/**
 * Road callbacks and the default target write to the same `calls`, which makes their relative
 * order visible. Removed draft keys and input values go to lists of their own, so their place in
 * that order is not checked. A test that passes its own `target` doesn't get the default one's
 * labels.
 */
function setup(options: { target?: () => InsertTarget | null } = {}) {
  const calls: string[] = [];
  const removed: string[] = [];
  const values: unknown[] = [];
  const target = recordingTarget(calls);
  const road = createInsertRoad({
    getTarget: options.target ?? (() => target),
    getDraftKey: () => 'qv-draft:conv-1',
    storage: { removeItem: (key) => void removed.push(key) },
    markProgrammatic: () => calls.push('programmatic'),
    skipNextDraftSave: () => calls.push('skip-draft'),
    setInputValue: (blocks) => void values.push(blocks),
    enableKnowledgeConnectors: (blocks) => calls.push(`connectors:${blocks.length}`),
  });
  return { road, calls, removed, values, target };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Taking the metadata also clears it. Without this, a playbook left by an earlier test would set
  // off the overwrite warning in a later one.
  takePendingPlaybookMeta();
});
afterEach(() => {
  // Done here rather than in the tests, so that a failed assertion can't leave fake timers on for
  // the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const chip = { type: 'resource_link', name: 'Brief', uri: 'hdoc://f1' } as const;

describe('an insert request from another panel', () => {
  it('with clearFirst and a prompt on an open conversation: the draft goes, the input holds the blocks then the prompt', () => {
    const { road, calls, removed, values } = setup();
    road.handle({ contentBlocks: [chip], promptText: 'Summarise it', clearFirst: true });
    expect(removed).toEqual(['qv-draft:conv-1']);
    // Clearing comes before the insert and the prompt is appended after it, so neither wipes the
    // other. The connector step gets one block, the chip, because the prompt is not counted.
    expect(calls).toEqual(['programmatic', 'set:', 'insert:resource_link', 'connectors:1', 'append:Summarise it', 'focus', 'skip-draft']);
    // The input value is set once, with the chip and the prompt together, rather than once for
    // each part.
    expect(values).toEqual([[chip, { type: 'text', text: 'Summarise it' }]]);
  });

  it('keeps text put back as the draft, where other inserts are not drafts until the user types', () => {
    const { road, calls } = setup();
    road.handle({ contentBlocks: [{ type: 'text', text: 'my unsent prompt' }], isDraft: true });
    // Two labels of the previous test are absent: 'set:' because `clearFirst` is not given, and
    // 'skip-draft' because `isDraft` lets the draft be saved.
    expect(calls).toEqual(['programmatic', 'insert:my unsent prompt', 'connectors:1', 'focus']);
  });

  it('is ignored with neither blocks nor prompt', () => {
    const { road, calls } = setup();
    road.handle({ contentBlocks: [] });
    // Not even 'programmatic' is recorded, so the request is dropped before any side effect.
    expect(calls).toEqual([]);
  });

  it('waits for a kit that mounts 300 ms later and lands on about the sixth retry', () => {
    vi.useFakeTimers();
    let target: InsertTarget | null = null;
    const calls: string[] = [];
    // `target` is read through a closure at each attempt, so assigning it later is enough to
    // simulate the mount. The outer `calls` gets just the target's labels; those of the road's
    // callbacks stay in the list that `setup` returns.
    const { road } = setup({ target: () => target });
    road.handle({ contentBlocks: [chip] });
    setTimeout(() => (target = recordingTarget(calls)), 300);
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    // Moves the clock from 299 to 400 ms, past the mount at 300 and at least one 50 ms retry after
    // it.
    vi.advanceTimersByTime(101);
    expect(calls).toEqual(['insert:resource_link', 'focus']);
    // Two more seconds without a new label show that the retries stop once the insert has landed.
    vi.advanceTimersByTime(2000);
    expect(calls).toHaveLength(2);
  });

  it('gives up once after twenty tries (about one second) when the kit never mounts', () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { road } = setup({ target: () => null });
    road.handle({ contentBlocks: [chip] });
    // With twenty tries this is 50 * 19 = 950 ms, one step short of giving up.
    vi.advanceTimersByTime(50 * (INSERT_MAX_RETRIES - 1));
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    // Long after the limit the count must still be one, so the road neither retries again nor
    // repeats the message.
    vi.advanceTimersByTime(5000);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[MainContentCore] Insert content blocks failed after retries: roZadaRef not available');
  });

  it('logs a failing first attempt, except the editor that is not ready yet', () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces just the insert, so the failure arises in the attempt itself and not in looking up
    // the target.
    const throwing = (message: string) => () => ({ ...recordingTarget([]), insertContentBlocks: () => { throw new Error(message); } });
    setup({ target: throwing('Cannot resolve a DOM point: range cannot be resolved') }).road.handle({ contentBlocks: [chip] });
    // No timer has been advanced, so this judges the first, synchronous attempt alone. The same
    // spy serves both roads, and checking it here keeps the silent case apart from the 'boom'
    // case.
    expect(error).not.toHaveBeenCalled();
    setup({ target: throwing('boom') }).road.handle({ contentBlocks: [chip] });
    expect(error).toHaveBeenCalledWith('[MainContentCore] Insert content blocks failed:', expect.any(Error));
  });

  it('a second playbook before a send replaces the first with a warning; the send takes it once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { road } = setup();
    road.handle({ contentBlocks: [chip], _meta: { playbookMeta: { id: 'p1' } } });
    expect(warn).not.toHaveBeenCalled();
    road.handle({ contentBlocks: [chip], _meta: { playbookMeta: { id: 'p2' } } });
    expect(warn).toHaveBeenCalledWith('[Playbook] pending playbookMeta overwritten before send');
    // The newer metadata wins, and the first take empties the slot, so a second send would not
    // carry the playbook again.
    expect(takePendingPlaybookMeta()).toEqual({ id: 'p2' });
    expect(takePendingPlaybookMeta()).toBeUndefined();
  });

  it('a refused draft removal is logged and the insert goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: string[] = [];
    const road = createInsertRoad({
      getTarget: () => recordingTarget(calls),
      getDraftKey: () => 'qv-draft:panel:tasks',
      storage: { removeItem: () => { throw new Error('denied'); } },
      markProgrammatic: () => undefined,
      skipNextDraftSave: () => undefined,
      setInputValue: () => undefined,
      enableKnowledgeConnectors: () => undefined,
    });
    road.handle({ contentBlocks: [chip], clearFirst: true });
    expect(warn).toHaveBeenCalledWith('[MainContentCore] Failed to clear draft:', expect.any(Error));
    // `toContain` is enough here: the point is that the insert still happens after `removeItem`
    // has thrown.
    expect(calls).toContain('insert:resource_link');
  });
});

describe('knowledge connectors the composer links need', () => {
  it('two online-document links and one knowledge-base app link switch on two connectors, each once', () => {
    const enabled: Array<[string, string | undefined]> = [];
    handleAutoEnableKnowledgeConnectorToggles(
      [chip, { type: 'text', text: 'hdoc://not-a-link' }, { type: 'resource_link', uri: 'hdoc://f2' }, { type: 'resource_link', uri: 'oskel://kb/1' }],
      { halvorDocsConnectorId: activeHalvorDocsConnectorId(true) },
      (id, key) => enabled.push([id, key]),
    );
    expect(enabled).toEqual([
      ['halvor-docs-oa', 'connectorPanel.autoConnected.halvorDocsOa'],
      ['oskel-mcp', 'connectorPanel.autoConnected.oskel'],
    ]);
  });

  it('uses the personal online-documents connector when none is given, and nothing for an empty list', () => {
    const enabled: string[] = [];
    handleAutoEnableKnowledgeConnectorToggles([{ type: 'resource_link', uri: 'hdoc://f' }, { type: 'resource_link', uri: 'brindo://kb' }], {}, (id) => enabled.push(id));
    // Adds to the same list as the call before, so an empty input that enabled something would
    // show up as a third entry.
    handleAutoEnableKnowledgeConnectorToggles([], {}, (id) => enabled.push(id));
    expect(enabled).toEqual(['halvor-docs', 'brindo']);
    expect(activeHalvorDocsConnectorId(false)).toBe('halvor-docs');
  });
});

describe('the composer roads that set the input', () => {
  // Flattens blocks to short strings so that the table can compare order, text and link targets at
  // once.
  const names = (blocks: ReturnType<typeof createSkillInputBlocks>) => blocks.map((block) => (block.type === 'text' ? `text:${block.text}` : `skill:${block.type === 'resource_link' ? block.uri : ''}`));

  // The rows cover the edges of the split. For 'Improve {skillId} now' the placeholder is found at
  // 8 and is 9 characters long, so the text is cut into 'Improve ' and ' now' with their spaces
  // kept. At index 0 the empty text before it is left out, and without a target the placeholder
  // stays in the prompt as written.
  it.each([
    ['"{skillId}" at the very start', { prompt: '{skillId} needs a test', targetSkillName: 'lint' }, ['skill:skill://lint', 'text: needs a test']],
    ['after the named skill', { prompt: '{skillId}', skillName: 'creator', targetSkillName: 'lint' }, ['skill:skill://creator', 'skill:skill://lint']],
    ['in the middle', { prompt: 'Improve {skillId} now', targetSkillName: 'lint' }, ['text:Improve ', 'skill:skill://lint', 'text: now']],
    ['no target: the whole prompt', { prompt: 'Make {skillId}' }, ['text:Make {skillId}']],
  ])('create-skill: %s', (_name, payload, expected) => {
    expect(names(createSkillInputBlocks(payload))).toEqual(expected);
  });

  it('builds the skill chip with its title, icon and metadata', () => {
    // The URI ends in the skill's name because the builder uses the name when no separate id is
    // passed.
    expect(createSkillInputBlocks({ prompt: '{skillId}', targetSkillName: 'lint' })[0]).toMatchObject({
      type: 'resource_link',
      name: 'lint',
      uri: 'skill://lint',
      title: 'Use skill lint. ',
      _meta: expect.objectContaining({ type: 'skill', mentionType: 'skill', displayText: 'lint' }),
    });
  });

  it('home: an example prompt keeps the scene chip, the scene itself replaces the input, choosing the selected action again empties it', () => {
    const template = { id: 7, name: 'Poster', prompts: ['Make a poster'] };
    const sceneChip = buildSceneBlock(template);
    // With no prompt the template decides, and the old text is dropped because a scene replaces
    // the whole input.
    const afterScene = homeSelection([{ type: 'text', text: 'old words' }], undefined, template, buildSceneBlock);
    expect(afterScene).toEqual({ blocks: [sceneChip], selectedQuickAction: 'Poster' });
    // The filter keeps scene links alone, so the chip survives while the typed 'draft' gives way
    // to the example prompt. The selected action is cleared even though its chip remains.
    const afterPrompt = homeSelection([...afterScene.blocks, { type: 'text', text: 'draft' }], 'Make a poster', undefined, buildSceneBlock);
    expect(afterPrompt).toEqual({ blocks: [sceneChip, { type: 'text', text: 'Make a poster' }], selectedQuickAction: undefined });
    // Neither a prompt nor a template empties everything, the scene chip included.
    expect(homeSelection(afterPrompt.blocks, undefined, undefined, buildSceneBlock)).toEqual({ blocks: [], selectedQuickAction: undefined });
  });
});
