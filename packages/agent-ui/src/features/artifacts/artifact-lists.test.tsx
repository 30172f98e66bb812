/*
 * Checks the list rules and the icon choices together, without mocks. The list tests feed small
 * literal artifacts to the pure functions and mostly compare ids, so order and membership are
 * checked at once. The icon and avatar tests render the returned nodes and read the class,
 * data-kind or tag from the resulting element.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getArtifactItemIcon, getStepIcon, TeamAvatar } from './artifact-icons';
import { categorizeArtifacts, extractTasksFromArtifacts, filterOverviewArtifacts, type ListedArtifact } from './artifact-lists';

/**
 * Spread into an artifact to mark it as presented on purpose, the tag media needs to be listed.
 */
const presented = { _meta: { sourceTool: 'PresentFiles' } };
const ids = (list: readonly ListedArtifact[]) => list.map((artifact) => artifact.id);

describe('artifacts view lists', () => {
  it('always holds the three fixed lists', () => {
    // Callers may index the three fixed lists even when there are no artifacts.
    expect(categorizeArtifacts([])).toEqual({ artifact: [], 'file-changes': [], agents: [] });
  });
  it('keeps presented media under "artifact" and drops media the watcher registered', () => {
    // The three differ only in their source tag: presented, registered by the watcher, and none. A
    // missing tag counts as not presented.
    const lists = categorizeArtifacts([
      { id: 'shown', type: 'media-artifact', category: 'media', uri: '/w/a.png', ...presented },
      { id: 'passing', type: 'media-artifact', category: 'media', uri: '/w/b.png', _meta: { sourceTool: 'FileWatcher' } },
      { id: 'untagged', type: 'media-artifact', category: 'media', uri: '/w/c.png' },
    ]);
    // The category "media" never becomes a key of its own; it is folded into "artifact".
    expect(ids(lists.artifact!)).toEqual(['shown']);
  });
  it('adds other categories after the fixed ones and skips internal types', () => {
    const lists = categorizeArtifacts([
      { id: 'n', type: 'custom-artifact', category: 'notes' },
      { id: 'plan', type: 'implementation-plan' },
      { id: 'task', type: 'task' },
      { id: 'ov', type: 'overview' },
      { id: 'c', type: 'file-changes', category: 'file-changes' },
    ]);
    // Key order matters here: the fixed lists are created before the loop, so "notes" comes last
    // although its artifact is first in the input.
    expect(Object.keys(lists)).toEqual(['artifact', 'file-changes', 'agents', 'notes']);
    expect(ids(lists['file-changes']!)).toEqual(['c']);
    expect(ids(lists.notes!)).toEqual(['n']);
  });
  it('drops the chat assistant memory and the configuration folder but keeps its brain folder', () => {
    // The "brain" path matches the hidden fragment "/.tarnwell/" as well, but the allowlist entry
    // ".tarnwell/brain/" overrides it. It is given as url, which is read when uri is absent.
    const lists = categorizeArtifacts([
      { id: 'memory', type: 'custom-artifact', uri: '/home/me/Vantro/.memory/today.md' },
      { id: 'config', type: 'custom-artifact', uri: '/home/me/.tarnwell/settings.json' },
      { id: 'brain', type: 'custom-artifact', url: '/home/me/.tarnwell/brain/notes.md' },
    ]);
    expect(ids(lists.artifact!)).toEqual(['brain']);
  });
});

describe('task steps and the overview', () => {
  // A later task replaces the chosen one only when its time is strictly greater, so "a" keeps its
  // place against "b" at 5 to 5. "old" has no updatedAt and is ranked by its createdAt of 1.
  it('reads the steps of the newest task, the earlier one winning a tie', () => {
    const steps = (id: string) => [{ id, title: id, status: 'completed' }];
    expect(
      extractTasksFromArtifacts([
        { id: 'a', type: 'task', updatedAt: 5, todolist: steps('a') },
        { id: 'b', type: 'task', updatedAt: 5, todolist: steps('b') },
        { id: 'old', type: 'task', createdAt: 1, todolist: steps('old') },
      ]),
    ).toEqual(steps('a'));
    expect(extractTasksFromArtifacts([{ id: 'x', type: 'task' }])).toEqual([]);
  });
  it('leaves out teammates, file changes and untyped items and puts the newest first', () => {
    // The three items to be left out carry the highest time, 99, so a filter that let one through
    // would put it at the front. "none" has no time and ranks as 0, behind 9 and 5.
    const list = filterOverviewArtifacts([
      { id: 'created5', type: 'custom-artifact', createdAt: 5 },
      { id: 'mate', type: 'custom-artifact', customType: 'agent-member', updatedAt: 99 },
      { id: 'change', type: 'file-changes', updatedAt: 99 },
      { id: 'untyped', updatedAt: 99 },
      { id: 'updated9', type: 'media-artifact', updatedAt: 9 },
      { id: 'none', type: 'walkthrough' },
    ]);
    expect(ids(list)).toEqual(['updated9', 'created5', 'none']);
  });
});

describe('icons and avatars', () => {
  const iconClass = (node: ReturnType<typeof getArtifactItemIcon>) => render(<>{node}</>).container.querySelector('svg')?.getAttribute('class');
  // The second row guards the order of the checks: a custom artifact that is not a canvas falls
  // through to the plan icon.
  it.each([
    [{ id: 'c', type: 'custom-artifact', customType: 'zelvin/canvas' }, 'artifact-item-icon artifact-item-icon--canvas'],
    [{ id: 'p', type: 'custom-artifact', customType: 'other' }, 'artifact-item-icon artifact-item-icon--plan'],
    [{ id: 'w', type: 'walkthrough' }, 'artifact-item-icon artifact-item-icon--plan'],
    [{ id: 't', type: 'task' }, 'artifact-item-icon artifact-item-icon--task'],
  ])('%o', (artifact, className) => expect(iconClass(getArtifactItemIcon(artifact))).toBe(className));

  // A title the agent announced names no type; the file's own name or path does.
  const iconKind = (node: ReturnType<typeof getArtifactItemIcon>) => render(<>{node}</>).container.querySelector('svg')?.getAttribute('data-kind');
  // The rows walk down the fallbacks: uri beats title, name beats uri, a Windows path loses its
  // query, a title serves when the uri has no extension, and the id comes last.
  it.each([
    [{ id: 'a', type: 'media-artifact', title: 'Report', uri: 'file:///w/report.docx' }, 'word'],
    [{ id: 'b', type: 'media-artifact', title: 'Deck', name: 'deck.pptx', uri: 'file:///w/out' }, 'presentation'],
    [{ id: 'c', type: 'media-artifact', title: 'Sheet', url: 'C:\\w\\sheet.xlsx?v=2' }, 'spreadsheet'],
    [{ id: 'd', type: 'media-artifact', title: 'chart.png', uri: 'agent://files/raw' }, 'image'],
    [{ id: 'notes.md', type: 'media-artifact' }, 'markdown'],
  ])('file kind of %o', (artifact, kind) => expect(iconKind(getArtifactItemIcon(artifact))).toBe(kind));

  // "queued" is not a known status and stands for the default branch.
  it.each([
    ['completed', 'completed'],
    ['in-progress', 'in-progress'],
    ['error', 'error'],
    ['queued', 'waiting'],
  ])('step %s', (status, name) => {
    const svg = render(<>{getStepIcon(status)}</>).container.querySelector('svg')!;
    expect(svg.classList.contains('qv-task-progress__step-icon')).toBe(true);
    expect(svg.classList.contains(`qv-task-progress__step-icon--${name}`)).toBe(true);
  });


  // The last column is the visible text, empty for an image. " writer" is trimmed before its first
  // letter is taken, an empty item falls back to "A", and a blank name does not give way to the
  // profession.
  it.each([
    [{ name: 'ada', avatar: 'HTTPS://cdn/a.png' }, 'img', ''],
    [{ name: 'ada', avatar: 'img/a.png' }, 'badge', 'A'],
    [{ name: 'ada', avatar: 'javascript:alert(1)' }, 'badge', 'A'],
    [{ profession: ' writer' }, 'badge', 'W'],
    [{}, 'badge', 'A'],
    [{ name: '   ', profession: 'writer' }, 'badge', ''],
  ])('team avatar of %o is a %s', (item, kind, text) => {
    const { container } = render(<TeamAvatar item={item} />);
    const element = container.firstElementChild!;
    // tagName is upper case for HTML elements, hence the comparison with 'IMG'.
    expect(element.tagName === 'IMG' ? 'img' : 'badge').toBe(kind);
    expect(element.textContent).toBe(text);
  });
});
