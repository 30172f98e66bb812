/*
 * Exercises the moderation hook, its list check and the completion of hired experts. The hook runs
 * through renderHook with stubbed checks, and state changes are wrapped in act so that
 * result.current shows the settled state. Field checks run on fake timers to step through the
 * typing pause, while submit checks use real ones. The expert cases call plain functions on a
 * small fixed list.
 */
import { act, renderHook } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModerationVerdict } from '@tarnwell/contracts';
import { completeHiredExpert, hiredExpertFromPlugin } from './hired-expert';
import { checkModerationFields, COLLEAGUE_MODERATION_ERROR_KEYS, MODERATION_DEBOUNCE_MS, useColleagueModeration, type ModerationSource } from './use-colleague-moderation';
import type { ExpertInfo } from '../../colleague-definition/hiring';

/**
 * The prefix shows that a message went through translation and which key was used.
 */
const t = (key: string) => `t:${key}`;
/**
 * Refuses a text that contains 'bad', so each case picks its verdict by its wording.
 */
const blockedWord = (text: string): ModerationVerdict => ({ pass: !text.includes('bad') });

/**
 * Hands out the resolve function, so a test decides when an answer arrives. The executor runs
 * synchronously inside the Promise constructor, so resolve is set before the return.
 */
function deferred<Value>() {
  let resolve!: (value: Value) => void;
  const promise = new Promise<Value>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('field checks', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each case, so the later groups don't inherit a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('checks after the pause in typing and blocks a refused text', async () => {
    const checkModeration = vi.fn(async ({ text }: { text: string }) => blockedWord(text));
    const { result } = renderHook(() => useColleagueModeration({ checkModeration }, t));
    act(() => {
      result.current.scheduleFieldCheck('name', 'ba');
      result.current.scheduleFieldCheck('name', 'bad name');
    });
    // No time has passed on the fake clock, so both calls have only set timers, the second
    // replacing the first.
    expect(checkModeration).not.toHaveBeenCalled();
    // The async form also lets promises settle between timers, so the verdict has reached the
    // state before the assertions.
    await act(async () => vi.advanceTimersByTimeAsync(MODERATION_DEBOUNCE_MS));
    expect(checkModeration).toHaveBeenCalledTimes(1);
    expect(result.current.fields.name).toEqual({ status: 'blocked', error: `t:${COLLEAGUE_MODERATION_ERROR_KEYS.name}` });
  });

  it('clears a blocked field without a request when it is emptied', async () => {
    const checkModeration = vi.fn(async () => ({ pass: false }));
    const { result } = renderHook(() => useColleagueModeration({ checkModeration }, t));
    await act(async () => void (await result.current.moderateField('description', 'bad')));
    expect(result.current.fields.description.status).toBe('blocked');
    let passed: boolean | undefined;
    // Three spaces trim to '', which passes locally although this stub refuses everything; the
    // call count below stays at 1.
    await act(async () => void (passed = await result.current.moderateField('description', '   ')));
    expect(passed).toBe(true);
    expect(result.current.fields.description).toEqual({ status: 'idle' });
    expect(checkModeration).toHaveBeenCalledTimes(1);
  });

  it('does not send a text that passed before again', async () => {
    const checkModeration = vi.fn(async ({ text }: { text: string }) => blockedWord(text));
    const { result } = renderHook(() => useColleagueModeration({ checkModeration }, t));
    await act(async () => void (await result.current.moderateField('name', 'Ada')));
    await act(async () => void (await result.current.moderateField('name', 'Ada bad')));
    expect(result.current.fields.name.status).toBe('blocked');
    // The padded text trims to 'Ada', the last text that passed. The refusal in between did not
    // replace it, so the block clears without a third request.
    await act(async () => void (await result.current.moderateField('name', ' Ada ')));
    expect(checkModeration.mock.calls.map(([request]) => request.text)).toEqual(['Ada', 'Ada bad']);
    expect(result.current.fields.name).toEqual({ status: 'idle' });
  });

  it('ignores a slow answer for an older text', async () => {
    const slow = deferred<ModerationVerdict>();
    // The first call gets the promise held open and the second an immediate pass, which makes the
    // answers arrive in reverse order.
    const checkModeration = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ pass: true });
    const { result } = renderHook(() => useColleagueModeration({ checkModeration }, t));
    let older: Promise<boolean> | undefined;
    // This check is started but not awaited, since it can't finish until slow is resolved.
    act(() => void (older = result.current.moderateField('roleNickname', 'bad role')));
    await act(async () => void (await result.current.moderateField('roleNickname', 'good role')));
    await act(async () => slow.resolve({ pass: false }));
    // The older call reports true despite its refusal, because an outdated answer no longer speaks
    // for the field.
    expect(await older).toBe(true);
    expect(result.current.fields.roleNickname).toEqual({ status: 'idle' });
  });
});

describe('submit checks', () => {
  // The role always contains 'bad', so the description passed in decides whether one or two fields
  // are refused. The order matters too: the first refused entry takes the blame.
  const fields = (description: string) => [
    { key: 'name' as const, text: 'Ada' },
    { key: 'description' as const, text: description },
    { key: 'roleNickname' as const, text: 'bad role' },
  ];

  it('blames the first refused field, focuses it and shows the combined message', async () => {
    const description = createRef<HTMLTextAreaElement>();
    const element = document.createElement('textarea');
    // An element must be attached to the document to receive focus.
    document.body.append(element);
    (description as { current: HTMLTextAreaElement }).current = element;
    const { result } = renderHook(() => useColleagueModeration({ checkModeration: async ({ text }) => blockedWord(text) }, t, { description }));
    let passed: boolean | undefined;
    // 'bad words' and 'bad role' are both refused, which makes the refusal a combined one, and the
    // description comes first in the list.
    await act(async () => void (passed = await result.current.moderateAllFields(fields('bad words'))));
    expect(passed).toBe(false);
    expect(result.current.fields.description).toEqual({ status: 'blocked', error: `t:${COLLEAGUE_MODERATION_ERROR_KEYS.description}` });
    expect(result.current.createError).toBe('t:colleagues.createDialog.moderationCombinedBlocked');
    expect(document.activeElement).toBe(element);
    element.remove();
  });

  it('shows only the service message when the check answers a service error', async () => {
    // A refusal with an error text stands for a failed service, not for a verdict on the words.
    const source: ModerationSource = { checkModeration: async () => ({ pass: false, error: 'moderation service 503' }) };
    const { result } = renderHook(() => useColleagueModeration(source, t));
    await act(async () => void (await result.current.moderateAllFields(fields('fine'))));
    expect(result.current.createError).toBe('t:colleagues.createDialog.moderationServiceUnavailable');
    expect(Object.values(result.current.fields).every((field) => field.status === 'idle' && field.error === undefined)).toBe(true);
  });

  it('passes when the adapter has no moderation or answers fail-open', async () => {
    expect(await checkModerationFields(undefined, fields('bad'))).toEqual({ pass: true });
    // pass: true wins even when an error text comes with it.
    expect(await checkModerationFields({ checkModeration: async () => ({ pass: true, error: 'not available' }) }, fields('bad'))).toEqual({ pass: true });
    // With 'ok' as the description only the role is refused, hence 'fieldBlocked' and not the
    // combined reason.
    expect(await checkModerationFields({ checkModeration: async ({ text }) => blockedWord(text) }, fields('ok'))).toEqual({ pass: false, blockedKey: 'roleNickname', reason: 'fieldBlocked' });
  });
});

describe('hired expert completion', () => {
  const experts: ExpertInfo[] = [
    { id: 'exp-writer', plugin: 'writer-bundle', name: { en: 'Writer', zh: '写手' }, profession: { en: 'Copywriter' }, avatar: 'https://cdn.example/w.png' },
    { id: 'exp-coder', plugin: 'coder-bundle', name: { en: 'Coder' }, profession: { en: 'Engineer' } },
  ];

  it('fills a placeholder from the first plugin once the list is there', () => {
    const placeholder = hiredExpertFromPlugin({ name: 'writer-bundle', marketplace: 'experts', agentName: 'writer' })!;
    // With an empty expert list there is nothing to match against yet, so the placeholder stays as
    // it is.
    expect(completeHiredExpert({ hired: placeholder, experts: [], templatePlugins: undefined, pickedByHand: false, locale: 'en' })).toBeUndefined();
    // The placeholder's id is 'writer-bundle', which matches no expert id; the match comes through
    // the plugin name and brings in the id 'exp-writer'.
    expect(completeHiredExpert({ hired: placeholder, experts, templatePlugins: undefined, pickedByHand: false, locale: 'en' })).toMatchObject({ id: 'exp-writer', name: 'Writer', title: 'Copywriter', type: 'expert' });
  });

  it('lets a template replace the expert unless it was picked by hand', () => {
    const hired = { id: 'exp-writer', type: 'expert' as const, name: 'Writer', title: 'Copywriter', description: '', avatarUrl: '', plugin: 'writer-bundle' };
    const templatePlugins = [{ name: 'coder-bundle' }];
    expect(completeHiredExpert({ hired, experts, templatePlugins, pickedByHand: false, locale: 'en' })).toMatchObject({ id: 'exp-coder' });
    // A hand-picked expert skips the template, and this one already has a title, so it is no
    // placeholder to fill either.
    expect(completeHiredExpert({ hired, experts, templatePlugins, pickedByHand: true, locale: 'en' })).toBeUndefined();
  });
});
