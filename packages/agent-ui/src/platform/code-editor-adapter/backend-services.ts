// The account and backend services of the backend provider: feedback, speech, the three skill catalogues, the
// keep-awake state, the memory profile and the growth data. One row per operation.
import { always, messageOr, textForm, type PassRow, type RowAnswer } from './pass-through';

type AnyRecord = Record<string, unknown>;

/**
 * Reads one property from a value of unknown shape without throwing. The null check is needed
 * because typeof null is also 'object'; any primitive, null or undefined gives undefined.
 */
const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? (value as AnyRecord)[name] : undefined);

/**
 * Turns a failure into an ordinary answer with success false, so the operation's caller reads the
 * error from the result, unlike the rows whose fails is 'pass'.
 */
const operationFailure: RowAnswer = (_args, failure) => ({ success: false, error: messageOr(failure) });
const unavailable = (error: string) => always({ success: false, error });
/**
 * The data is cloned on each failure, so a caller that changes one answer cannot alter the
 * constant the row was built with or a later answer.
 */
const tessilFailure = (data: unknown): RowAnswer => (_args, failure) => ({ code: -1, message: textForm(failure), data: structuredClone(data) });
const EMPTY_TESSIL_LIST = { total: 0, skills: [] };
const EMPTY_MARKET_LIST = { total_count: 0, skills: [] };
/**
 * The spread copies only the top level, so skills gets a fresh array here; without it every failed
 * answer would share the array inside EMPTY_MARKET_LIST.
 */
const marketListFailure: RowAnswer = (_args, failure) => ({ code: -1, msg: textForm(failure), data: { ...EMPTY_MARKET_LIST, skills: [] } });
/**
 * Yields a single type string: a non-empty string in the first argument is kept, while a missing,
 * empty or non-string one becomes 'skill'. Applying it again to its own result changes nothing.
 */
const categoriesOf = (args: readonly unknown[]) => (typeof args[0] === 'string' && args[0] !== '' ? args[0] : 'skill');
/**
 * Answers every requested slug with false: ['a', 'b'] gives { exists: { a: false, b: false },
 * count: 0 }. Duplicates collapse into one key, and an argument that is not an array gives an
 * empty map.
 */
const noSlugExists: RowAnswer = (args) => ({ exists: Object.fromEntries((Array.isArray(args[0]) ? args[0] : []).map((slug) => [String(slug), false])), count: 0 });
/**
 * Serves both the lacking and the failing case of the migration row, so the answer alone does not
 * tell them apart. With alreadyDone false it does not claim that an earlier run finished the work.
 */
const NO_MIGRATION = { migrated: 0, skipped: 0, failed: 0, alreadyDone: false };
const KEEP_AWAKE_OFF = { isEnabled: false, isActive: false };

export const SAVE_MEMORY_SETTINGS_UNAVAILABLE = 'backend saveMemorySettings is unavailable';

/** The memory panel toggles one switch: without a save the switch stays where it was, the opposite of the request. */
const memorySettingsNotSaved: RowAnswer = (args) => {
  // A request of true answers false and the other way round. If the request carries no boolean,
  // the key is left out altogether, because there is no previous position to infer.
  const requested = field(args[0], 'generateMemoryEnabled');
  return { success: false, ...(typeof requested === 'boolean' ? { generateMemoryEnabled: !requested } : {}), error: SAVE_MEMORY_SETTINGS_UNAVAILABLE };
};

/**
 * The closing "as const satisfies" checks each row against PassRow while keeping the literal
 * operation names in the type, which a plain type annotation would widen.
 */
export const BACKEND_SERVICE_ROWS = [
  { name: 'brindoStartAuth', lacks: { fails: 'brindoStartAuth not available in this adapter' }, fails: 'pass', warnsWhenLacking: true, logsFailure: false },
  { name: 'submitUserFeedback', lacks: unavailable('submitUserFeedback not available in backendProvider'), fails: operationFailure },
  { name: 'speechToText', lacks: unavailable('speechToText not available in backendProvider'), fails: operationFailure },

  { name: 'getVezivEvoCategories', lacks: { fails: 'getVezivEvoCategories not available' }, fails: 'pass' },
  { name: 'getVezivEvoSearch', lacks: { fails: 'getVezivEvoSearch not available' }, fails: 'pass', targetArgs: (args) => [args[0], args[1] ?? 20] },
  { name: 'getVezivEvoExists', lacks: { fails: 'getVezivEvoExists not available' }, fails: 'pass' },
  {
    name: 'installVezivEvoSkill',
    lacks: (args) => ({ success: false, skillName: args[0], errorMessage: 'installVezivEvoSkill not available' }),
    fails: 'pass',
  },

  { name: 'getTessilList', lacks: always({ code: 0, message: 'success', data: EMPTY_TESSIL_LIST }), fails: tessilFailure(EMPTY_TESSIL_LIST) },
  { name: 'getTessilByIds', lacks: always({ code: 0, message: 'success', data: [] }), fails: tessilFailure([]) },
  { name: 'getTessilTags', lacks: always({ code: 0, message: 'success', data: [] }), fails: tessilFailure([]) },
  { name: 'getTessilExists', lacks: noSlugExists, fails: noSlugExists, logsFailure: false },
  {
    name: 'installTessilSkill',
    // The third argument names the skill when it is a non-empty string; otherwise the first
    // argument is used as text. Arguments ('id1', x, '') therefore report 'id1'.
    lacks: (args) => ({ success: false, skillName: typeof args[2] === 'string' && args[2] !== '' ? args[2] : String(args[0]), errorMessage: 'installTessilSkill not available' }),
    fails: 'pass',
  },

  { name: 'getBuiltinMarketList', lacks: always({ code: 0, msg: 'success', data: EMPTY_MARKET_LIST }), fails: marketListFailure },
  { name: 'getBuiltinMarketByIds', lacks: always({ code: 0, msg: 'success', data: EMPTY_MARKET_LIST }), fails: marketListFailure },
  {
    name: 'getBuiltinMarketCategories',
    // Lacking and failing answers share the same data shape and echo the resolved type, so a
    // reader of data needs no special case; only code and msg differ, 0 with 'success' against -1
    // with the failure text.
    lacks: (args) => ({ code: 0, msg: 'success', data: { type: categoriesOf(args), total: 0, items: [] } }),
    fails: (args, failure) => ({ code: -1, msg: textForm(failure), data: { type: categoriesOf(args), total: 0, items: [] } }),
    // Reduces the arguments to exactly one, with the same default as the fallback answers, so a
    // call without a type and its fallback both speak of 'skill'.
    targetArgs: (args) => [categoriesOf(args)],
  },
  {
    name: 'installBuiltinMarketSkill',
    // Falls back to skillId only when skillName is null or undefined. A first argument that is not
    // an object leaves the name undefined instead of throwing.
    lacks: (args) => ({ success: false, skillName: field(args[0], 'skillName') ?? field(args[0], 'skillId'), errorMessage: 'installBuiltinMarketSkill not available' }),
    fails: 'pass',
  },
  { name: 'migrateBuiltinMarketDirsToSkillId', lacks: always(NO_MIGRATION), fails: always(NO_MIGRATION), logsFailure: false },

  { name: 'getPowerSaveBlockerState', lacks: always(KEEP_AWAKE_OFF), fails: always(KEEP_AWAKE_OFF) },

  { name: 'saveMemorySettings', lacks: memorySettingsNotSaved, fails: 'pass' },
  { name: 'submitMemorySuggestion', lacks: always({ success: false, accepted: false, error: 'backend submitMemorySuggestion is unavailable' }), fails: 'pass' },
  { name: 'importMemoryContent', lacks: always({ success: false, imported: false, error: 'backend importMemoryContent is unavailable' }), fails: 'pass' },
  {
    name: 'checkMemoryUpdating',
    lacks: always({ isUpdating: false, error: 'backend checkMemoryUpdating is unavailable' }),
    fails: (_args, failure) => ({ isUpdating: false, error: messageOr(failure, 'checkMemoryUpdating failed') }),
  },
  {
    name: 'clearMemory',
    lacks: always({ success: false, isEmpty: false, error: 'backend clearMemory is unavailable' }),
    // A failed clear reports isEmpty false, so the caller does not take the memory for emptied.
    fails: (_args, failure) => ({ success: false, isEmpty: false, error: messageOr(failure, 'clearMemory failed') }),
  },

  { name: 'getSprindle', lacks: always(undefined), fails: always(undefined), warnsWhenLacking: true },
] as const satisfies readonly PassRow[];
