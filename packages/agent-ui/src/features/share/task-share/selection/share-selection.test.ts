/*
 * Checks how turns are found, toggled and resolved into messages and files. Most cases call the
 * pure functions on small literal conversations; one goes through the shared jotai store to cover
 * starting, toggling and ending a selection. The file cases match paths in tool-call arguments
 * against artifact locations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDefaultStore } from 'jotai/vanilla';
import { artifactsOfTurns, endShareSelection, messagesOfTurns, shareSelectionAtom, startShareSelection, toggleShareSelection, turnOf, withToggled } from './share-selection';

/**
 * Two turns: `u1, a1, n1` and `u2, a2, a2b`. Only a user message opens a turn, so the system
 * message `n1` belongs to the first.
 */
const conversation = [
  { id: 'u1', messageType: 'user' },
  { id: 'a1', messageType: 'assistant' },
  { id: 'n1', messageType: 'system' },
  { id: 'u2', messageType: 'user' },
  { id: 'a2', messageType: 'assistant' },
  { id: 'a2b', messageType: 'assistant' },
];
/**
 * Puts the key in front of the ids, as `turnOf` does: `turn('u1', 'a1')` has the ids `u1, a1`.
 */
const turn = (key: string, ...messageIds: string[]) => ({ key, messageIds: [key, ...messageIds] });

describe('choosing turns to share', () => {
  // The selection lives in the default store, which outlives a test, so one left open would leak
  // into the next.
  afterEach(() => endShareSelection());

  it.each([
    ['a reply: its prompt and all up to the next prompt', 'a1', turn('u1', 'a1', 'n1')],
    ['a later part of the last reply', 'a2b', turn('u2', 'a2', 'a2b')],
    ['the prompt itself', 'u2', turn('u2', 'a2', 'a2b')],
    ['a message not shown', 'gone', undefined],
  ])('finds the turn of %s', (_name, messageId, expected) => {
    expect(turnOf(conversation, messageId)).toEqual(expected);
  });

  it('finds no turn before the first prompt', () => {
    // The walk back from `n0` reaches index 0 without meeting a user message.
    expect(turnOf([{ id: 'n0', messageType: 'system' }, ...conversation], 'n0')).toBeUndefined();
  });

  it.each([
    ['adds a turn not chosen yet, after the others', [turn('u1')], turn('u2'), ['u1', 'u2']],
    ['takes a chosen turn out', [turn('u1'), turn('u2')], turn('u1'), ['u2']],
    ['takes the last chosen turn out, leaving none', [turn('u1')], turn('u1'), []],
  ])('%s', (_name, before, toggled, after) => {
    expect(withToggled({ sessionId: 's1', turns: before }, toggled).turns.map((chosen) => chosen.key)).toEqual(after);
  });

  it('shares the chosen turns in conversation order', () => {
    // The turns are passed in reverse, yet the result follows the conversation. `n1` is absent
    // because the ids listed for `u1` leave it out.
    expect(messagesOfTurns(conversation, [turn('u2', 'a2', 'a2b'), turn('u1', 'a1')]).map((message) => message.id)).toEqual(['u1', 'a1', 'u2', 'a2', 'a2b']);
  });

  it("starts with the reply's turn chosen and ignores a toggle from another conversation", () => {
    startShareSelection('s1', turn('u1', 'a1'));
    toggleShareSelection('s2', turn('u2'));
    expect(getDefaultStore().get(shareSelectionAtom)?.turns.map((chosen) => chosen.key)).toEqual(['u1']);
    toggleShareSelection('s1', turn('u2'));
    expect(getDefaultStore().get(shareSelectionAtom)?.turns.map((chosen) => chosen.key)).toEqual(['u1', 'u2']);
    endShareSelection();
    expect(getDefaultStore().get(shareSelectionAtom)).toBeUndefined();
  });
});

describe('the files a share of chosen turns carries', () => {
  // The tool's name plays no part in the match; only argument values are read, and `# R` is tried
  // as a path too but matches no artifact.
  const call = (args: Record<string, unknown>) => ({ messageType: 'assistant', content: [{ type: 'text', text: 'done' }, { type: 'tool-call', tool: { id: 't', name: 'write', args } }] });
  const artifacts = [
    { id: 'a', uri: '/work/report.md', title: 'report.md' },
    { id: 'b', uri: 'file:///work/data/table.csv', title: 'table.csv' },
    { id: 'c', path: '/work/other.md' },
    { id: 'plan', type: 'task', uri: '' },
    { id: 'canvas', uri: 'zelvin://canvas/f1' },
  ];

  it.each([
    ['a path relative to the working folder', [call({ path: 'report.md', content: '# R' })], ['a']],
    ['an absolute path, and a location in a list', [call({ file_path: '/work/data/table.csv' }), call({ locations: [{ path: '/work/report.md' }] })], ['a', 'b']],
    ['a "./" path', [call({ path: './report.md' })], ['a']],
    ['a path leaving the working folder is not taken relative to it', [call({ path: '../work/report.md' })], []],
    ['turns without tool calls', [{ messageType: 'user', content: [{ type: 'text', text: '/work/other.md' }] }], []],
  ])('%s', (_name, messages, ids) => {
    // The folder's trailing slash is trimmed before joining, so `report.md` becomes
    // `/work/report.md`. Results keep artifact order: `table.csv` is named first in the second
    // case, yet `a` precedes `b`.
    expect(artifactsOfTurns(artifacts, messages, '/work/').map((artifact) => artifact.id)).toEqual(ids);
  });

  it('leaves out the files only other turns made, and every logical artifact', () => {
    const chosen = [call({ path: '/work/other.md' })];
    expect(artifactsOfTurns(artifacts, chosen, '/work').map((artifact) => artifact.id)).toEqual(['c']);
  });
});
