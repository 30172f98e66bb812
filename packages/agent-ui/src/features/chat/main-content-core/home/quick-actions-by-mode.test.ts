/*
 * Checks that a home mode selects the scenes of its group in their given order, with unknown or
 * absent modes falling to the working group.
 */
import { describe, expect, it } from 'vitest';
import { quickActionsForMode } from './quick-actions-by-mode';

/**
 * ' Design ' counts as design after trimming and lowercasing; 'research' has no group of its own,
 * so scene 4 is a working scene.
 */
const scenes = [
  { id: 1, name: 'Weekly Report' },
  { id: 2, name: 'Poster', mode: 'design' },
  { id: 3, name: 'Fix a bug', mode: 'coding' },
  { id: 4, name: 'Research notes', mode: 'research' },
  { id: 5, name: 'Landing page', mode: ' Design ' },
];

describe('quick actions of the selected home mode', () => {
  it.each([
    ['craft', ['Weekly Report', 'Research notes']],
    ['research', ['Weekly Report', 'Research notes']],
    [undefined, ['Weekly Report', 'Research notes']],
    ['design', ['Poster', 'Landing page']],
    ['code', ['Fix a bug']],
  ])('%s shows %j', (mode, names) => {
    expect(quickActionsForMode(scenes, mode).map((scene) => scene.name)).toEqual(names);
  });

  // The lone scene has no mode and is therefore a working one; design stays empty instead of
  // borrowing it.
  it('shows nothing for a mode whose scenes are missing', () => {
    expect(quickActionsForMode([{ id: 1, name: 'Weekly Report' }], 'design')).toEqual([]);
  });
});
