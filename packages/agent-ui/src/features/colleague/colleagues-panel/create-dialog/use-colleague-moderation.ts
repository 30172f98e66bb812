/*
 * Checks a colleague's free-text fields against a moderation service, while typing and again on
 * submit. Typing goes through a timer per field to a single check; submitting cancels those timers
 * and checks the whole list at once. Both paths share a sequence number per field, which makes
 * answers to older texts void, and the last text that passed, which a single check need not send
 * again. A missing or failing service lets the text through.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ModerationRequest, ModerationVerdict } from '@tarnwell/contracts';
import type { Translate } from '../../../../foundation/shell-helpers/format';
import { identityOf } from '../../../../platform/identity-client/index';

export type ModeratedField = 'name' | 'description' | 'roleNickname';
export type ModerationStatus = 'idle' | 'checking' | 'blocked';

/**
 * The unmount cleanup walks this list, so a new field must be added here as well, or its timer
 * would outlive the component.
 */
export const MODERATED_FIELDS: readonly ModeratedField[] = ['name', 'description', 'roleNickname'];

export const COLLEAGUE_MODERATION_ERROR_KEYS: Readonly<Record<ModeratedField, string>> = {
  name: 'colleagues.createDialog.moderation.nameBlocked',
  description: 'colleagues.createDialog.moderation.descriptionBlocked',
  roleNickname: 'colleagues.createDialog.moderation.roleNicknameBlocked',
};

/** A pause in typing long enough to check what was typed. */
export const MODERATION_DEBOUNCE_MS = 500;
export const COLLEAGUE_MODERATION_SCENE = 'cloud_agent_profile';

/**
 * The hook sets error only together with 'blocked'; the other states carry none.
 */
export interface FieldModeration {
  status: ModerationStatus;
  error?: string;
}

/**
 * blockedKey is given only when a field was refused, not on a pass or when the service is
 * unavailable.
 */
export interface ModerationCheckResult {
  pass: boolean;
  blockedKey?: ModeratedField;
  reason?: 'serviceUnavailable' | 'combinedBlocked' | 'fieldBlocked';
}

export interface ModerationSource {
  checkModeration?(request: ModerationRequest): Promise<ModerationVerdict>;
}

/** One field's verdict; a missing service passes (the adapter is fail-open too). */
export async function checkModerationField(source: ModerationSource | undefined, _key: ModeratedField, text: string): Promise<ModerationVerdict> {
  if (typeof source?.checkModeration !== 'function') return { pass: true };
  return source.checkModeration({ text, scene: COLLEAGUE_MODERATION_SCENE });
}

/**
 * All fields at once. Only an explicit refusal that carries an error counts as the service being unavailable; a
 * missing operation passes. Several refused fields make a combined refusal that blames the first of them.
 */
export async function checkModerationFields(source: ModerationSource | undefined, fields: ReadonlyArray<{ key: ModeratedField; text: string }>): Promise<ModerationCheckResult> {
  // Blank fields are never sent. Verdicts are matched to this filtered list by index, so it must
  // not change between the request and the lookup below.
  const checked = fields.filter((field) => field.text.trim() !== '');
  if (checked.length === 0 || typeof source?.checkModeration !== 'function') return { pass: true };
  // The requests run in parallel and the results keep the order of checked. One rejected request
  // rejects the whole call, which the hook then turns into a pass.
  const verdicts = await Promise.all(checked.map((field) => checkModerationField(source, field.key, field.text.trim())));
  // This comes before the refusals are counted: one service error outweighs plain refusals of
  // other fields, and no field is blamed.
  if (verdicts.some((verdict) => !verdict.pass && typeof verdict.error === 'string' && verdict.error !== '')) return { pass: false, reason: 'serviceUnavailable' };
  const blocked = checked.filter((_field, index) => !verdicts[index]!.pass);
  if (blocked.length === 0) return { pass: true };
  // If the name passes while description and role are refused, the result is 'combinedBlocked'
  // with blockedKey 'description', given that order in the list.
  return { pass: false, blockedKey: blocked[0]!.key, reason: blocked.length > 1 ? 'combinedBlocked' : 'fieldBlocked' };
}

export interface ColleagueModeration {
  fields: Record<ModeratedField, FieldModeration>;
  createError: string;
  submitChecking: boolean;
  setCreateError(text: string): void;
  /** Checks the field after a pause in typing. */
  scheduleFieldCheck(key: ModeratedField, text: string): void;
  /**
   * Resolves to false only for a refusal that is still current; blank, already passed and outdated
   * texts give true.
   */
  moderateField(key: ModeratedField, text: string): Promise<boolean>;
  moderateAllFields(fields: ReadonlyArray<{ key: ModeratedField; text: string }>): Promise<boolean>;
}

const idleFields = (): Record<ModeratedField, FieldModeration> => ({ name: { status: 'idle' }, description: { status: 'idle' }, roleNickname: { status: 'idle' } });

/** The three free-text fields' moderation; a later check of a field always wins over an earlier one. */
export function useColleagueModeration(source: ModerationSource | undefined, t: Translate, focusTargets?: Partial<Record<ModeratedField, RefObject<HTMLElement | null>>>): ColleagueModeration {
  const [fields, setFields] = useState(idleFields);
  const [createError, setCreateError] = useState('');
  const [submitChecking, setSubmitChecking] = useState(false);
  // These three live in refs because the callbacks need the newest value at once and a change
  // should cause no render.
  const sequences = useRef<Record<ModeratedField, number>>({ name: 0, description: 0, roleNickname: 0 });
  const lastPassed = useRef<Partial<Record<ModeratedField, string>>>({});
  const timers = useRef<Partial<Record<ModeratedField, ReturnType<typeof setTimeout>>>>({});
  // The identity service on the desktop; the given source elsewhere.
  const sourceRef = useRef<ModerationSource | undefined>(identityOf(source));
  // Refreshed on each render, as is the translator below, so the memoized callbacks use the latest
  // ones without being rebuilt.
  sourceRef.current = identityOf(source);
  const tRef = useRef(t);
  tRef.current = t;

  // Merges into the current state, so checks of different fields that finish close together don't
  // overwrite each other.
  const setField = useCallback((key: ModeratedField, next: FieldModeration) => setFields((current) => ({ ...current, [key]: next })), []);
  const cancelTimer = useCallback((key: ModeratedField) => {
    const timer = timers.current[key];
    if (timer !== undefined) clearTimeout(timer);
    delete timers.current[key];
  }, []);

  const moderateField = useCallback(
    async (key: ModeratedField, text: string): Promise<boolean> => {
      // A direct check replaces a waiting one; when the timer itself made this call, this just
      // removes its spent handle.
      cancelTimer(key);
      const trimmed = text.trim();
      // The number is raised before the shortcut below, so emptying a field also voids a request
      // still on its way.
      const sequence = ++sequences.current[key];
      if (trimmed === '' || trimmed === lastPassed.current[key]) {
        // Returning the same object lets React skip the render when the field is already idle.
        setFields((current) => (current[key].status === 'idle' && current[key].error === undefined ? current : { ...current, [key]: { status: 'idle' } }));
        return true;
      }
      setField(key, { status: 'checking' });
      const verdict = await checkModerationField(sourceRef.current, key, trimmed).catch((): ModerationVerdict => ({ pass: true }));
      // Must come before any write after the await: if check 1 answers once check 2 has started, 1
      // no longer equals 2 and the state stays with the newer check.
      if (sequences.current[key] !== sequence) return true;
      if (verdict.pass) {
        lastPassed.current[key] = trimmed;
        setField(key, { status: 'idle' });
        return true;
      }
      setField(key, { status: 'blocked', error: tRef.current(COLLEAGUE_MODERATION_ERROR_KEYS[key]) });
      return false;
    },
    [cancelTimer, setField],
  );

  const scheduleFieldCheck = useCallback(
    (key: ModeratedField, text: string) => {
      cancelTimer(key);
      // Typing 'ba' and then 'bad name' within 500 ms leaves one timer, which holds the text of
      // the last call.
      timers.current[key] = setTimeout(() => void moderateField(key, text), MODERATION_DEBOUNCE_MS);
    },
    [cancelTimer, moderateField],
  );

  const moderateAllFields = useCallback(
    async (list: ReadonlyArray<{ key: ModeratedField; text: string }>): Promise<boolean> => {
      // Raising the numbers makes field checks still in flight outdated, so a late answer can't
      // overwrite the outcome of the submit.
      for (const { key } of list) {
        cancelTimer(key);
        sequences.current[key] += 1;
      }
      setSubmitChecking(true);
      setFields({ name: { status: 'checking' }, description: { status: 'checking' }, roleNickname: { status: 'checking' } });
      try {
        const result = await checkModerationFields(sourceRef.current, list).catch((): ModerationCheckResult => ({ pass: true }));
        if (result.pass) {
          // Remembers the submitted texts, so a later single check of an unchanged field needs no
          // request.
          for (const { key, text } of list) lastPassed.current[key] = text.trim();
          setFields(idleFields());
          return true;
        }
        // Starts from all idle, so after a combined refusal only the first refused field is
        // marked.
        const next = idleFields();
        const translate = tRef.current;
        // A single refused field sets no general message; its error appears at the field alone.
        if (result.reason === 'serviceUnavailable') setCreateError(translate('colleagues.createDialog.moderationServiceUnavailable'));
        else if (!result.blockedKey || result.reason === 'combinedBlocked') setCreateError(translate('colleagues.createDialog.moderationCombinedBlocked'));
        if (result.blockedKey && result.reason !== 'serviceUnavailable') {
          next[result.blockedKey] = { status: 'blocked', error: translate(COLLEAGUE_MODERATION_ERROR_KEYS[result.blockedKey]) };
          focusTargets?.[result.blockedKey]?.current?.focus();
        }
        setFields(next);
        return false;
      } finally {
        // Runs on every way out, including the early returns, so the flag can't stay set.
        setSubmitChecking(false);
      }
    },
    [cancelTimer, focusTargets],
  );

  // The empty dependency list limits the cleanup to unmount. It reads the ref at that moment and
  // so finds the timers set since the first render.
  useEffect(
    () => () => {
      for (const key of MODERATED_FIELDS) {
        const timer = timers.current[key];
        if (timer !== undefined) clearTimeout(timer);
      }
    },
    [],
  );

  // The returned object keeps its identity until a listed value changes. setCreateError is not
  // listed because React keeps state setters stable; a new focusTargets object does rebuild
  // moderateAllFields and with it this object.
  return useMemo(
    () => ({ fields, createError, submitChecking, setCreateError, scheduleFieldCheck, moderateField, moderateAllFields }),
    [fields, createError, submitChecking, scheduleFieldCheck, moderateField, moderateAllFields],
  );
}
