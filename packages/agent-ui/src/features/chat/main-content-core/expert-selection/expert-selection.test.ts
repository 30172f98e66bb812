/*
 * Covers the expert selection helpers: localisation requests with limited concurrency, the texts
 * the selector shows, and the decision whether a suggested prompt may enter the composer. Requests
 * are promises the test settles by hand, so it controls which one finishes first. The prompt cases
 * are plain calls with the composer text as input.
 */
import { describe, expect, it } from 'vitest';
import { expertActivationStep, runExpertLocalization, selectedExpertForSelector, summonReturnPrompt } from './expert-selection';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('localising experts', () => {
  it('four experts: three requests start, the fourth when the first finishes (a failure counts as finished)', async () => {
    const requests = new Map<string, ReturnType<typeof deferred<string>>>();
    const results: string[] = [];
    // With e2 listed twice, the first three distinct ids fill the three slots and e4 has to wait.
    runExpertLocalization(['e1', 'e2', 'e3', 'e4', 'e2'], (id) => {
      const request = deferred<string>();
      requests.set(id, request);
      return request.promise;
    }, (id, detail) => results.push(`${id}:${detail}`));
    expect([...requests.keys()]).toEqual(['e1', 'e2', 'e3']);
    requests.get('e1')!.reject(new Error('offline'));
    // A zero timeout lets the pending promise callbacks run before the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...requests.keys()]).toEqual(['e1', 'e2', 'e3', 'e4']);
    requests.get('e4')!.resolve('four');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failed e1 reports nothing, and e2 and e3 are still open, so e4 is the only result.
    expect(results).toEqual(['e4:four']);
  });

  it('a cancelled run drops late results and starts nothing more', async () => {
    const requests: Array<ReturnType<typeof deferred<string>>> = [];
    const results: string[] = [];
    // The limit of 1, passed last, keeps e2 waiting while e1 runs; the cancel comes before e1
    // settles.
    const cancel = runExpertLocalization(['e1', 'e2'], () => {
      const request = deferred<string>();
      requests.push(request);
      return request.promise;
    }, (id) => results.push(id), 1);
    cancel();
    requests[0]!.resolve('late');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(results).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it('the selector shows a recent entry’s own texts, else the localised ones, else the expert’s', () => {
    const expert = { id: 'e1', name: '设计师', profession: '设计', avatarUrl: 'a.png' };
    expect(selectedExpertForSelector(expert, [{ id: 'e1', name: 'Recent name', profession: 'Recent job' }], new Map())).toEqual({ id: 'e1', name: 'Recent name', profession: 'Recent job', avatarUrl: 'a.png' });
    // The fallback works field by field: the localised entry has only a name, so the profession
    // stays the expert's own.
    expect(selectedExpertForSelector(expert, [], new Map([['e1', { name: 'Designer' }]]))).toEqual({ id: 'e1', name: 'Designer', profession: '设计', avatarUrl: 'a.png' });
    expect(selectedExpertForSelector(undefined, [], new Map())).toBeUndefined();
  });
});

describe('turning expert mode on and coming back from summoning', () => {
  const expert = { id: 'e1', defaultInitPrompt: 'Plan my week' };

  it('without a selected expert the first recent one is selected and the composer is left alone', () => {
    expect(expertActivationStep(undefined, [{ id: 'r1' }, { id: 'r2' }], '', undefined)).toEqual({ kind: 'select-recent', expertId: 'r1' });
  });

  // The comparison ignores the trailing blank in the second row, and the prompt goes in without
  // it.
  it.each([
    ['an empty composer takes the prompt', '', undefined, 'Plan my week'],
    ['the same prompt is put back', 'Plan my week ', undefined, 'Plan my week'],
    ['other text is kept', 'my own words', undefined, undefined],
    ['a declined prompt is not offered again', '', { expertId: 'e1', prompt: 'Plan my week' }, undefined],
  ])('activation: %s', (_name, text, dismissed, expected) => {
    expect(expertActivationStep(expert, [], text, dismissed)).toEqual(expected ? { kind: 'activate', fillPrompt: expected } : { kind: 'activate' });
  });

  it('summon return: other text in the composer is left alone; an empty composer reads the input from before summoning', () => {
    const base = { expertId: 'e1', selected: expert, dismissed: undefined };
    // Text in the composer decides by itself; the empty source text does not open the way for the
    // prompt.
    expect(summonReturnPrompt({ ...base, composerText: 'other text', summonSourceText: '' })).toBeUndefined();
    // Here the composer is empty, so the text from before summoning stands in for it and blocks
    // the prompt.
    expect(summonReturnPrompt({ ...base, composerText: '', summonSourceText: 'what I had' })).toBeUndefined();
    expect(summonReturnPrompt({ ...base, composerText: '', summonSourceText: undefined })).toBe('Plan my week');
    // The summoned id has to match the selected expert, and 'other' does not match e1.
    expect(summonReturnPrompt({ ...base, expertId: 'other', composerText: '', summonSourceText: undefined })).toBeUndefined();
  });
});
