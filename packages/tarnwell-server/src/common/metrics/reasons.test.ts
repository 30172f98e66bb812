import { describe, expect, it } from 'vitest';
import { reasonFromError, sourceDim } from './reasons';

describe('Metric texts from outside input', () => {
  it.each([
    ['an address loses user, password, query and fragment', 'https://ana:tok@git.test/o/r.git?access_token=s#f', 'https://git.test/o/r.git'],
    ['a scp-style address loses its user', 'git@github.com:org/repo.git', 'github.com:org/repo.git'],
    ['a repository shorthand stays', 'acme/plugins', 'acme/plugins'],
    ['a local folder keeps its last segment', '/home/ana/work/market/', 'market'],
    ['a Windows folder keeps its last segment', 'C:\\Users\\ana\\market', 'market'],
    ['a home-relative folder keeps its last segment', '~/markets/mine', 'mine'],
    ['nothing usable', '   ', '__unknown__'],
  ])('%s', (_case, source, expected) => {
    expect(sourceDim(source)).toBe(expected);
  });

  it('keeps only the origin of an address inside an error reason', () => {
    expect(reasonFromError(new Error('clone of https://u:p@git.test/a?token=1 failed\nstack'))).toBe('clone of https://git.test failed');
  });
});
