// Which tool names each card takes; the kit renderers accept the same names.
import type { ToolCallPredicate } from './tool-call-adapter';

/**
 * Builds the set once per list, when the module loads, and matches exactly and by case: `Read`
 * passes the read-file test, `READ` does not. A name that is not text is refused, not thrown on.
 */
const nameTest = (names: readonly string[]): ToolCallPredicate => {
  const accepted: ReadonlySet<string> = new Set(names);
  return (tool) => typeof tool.name === 'string' && accepted.has(tool.name);
};

/** Lower-cased, with blanks, underscores and hyphens removed: how the plan-mode tools are recognised. */
export const compactToolName = (name: unknown): string => (typeof name === 'string' ? name.toLowerCase().replace(/[\s_-]/g, '') : '');

export const READ_FILE_NAMES = ['read_file', 'read_files', 'Read'] as const;
/**
 * Spread into LIST_FILES_NAMES below, so it must be declared first, and a name added here is taken
 * by both tests.
 */
export const LIST_DIR_NAMES = ['list_dir', 'list-dir'] as const;
/** Folder listings (as against searches); their answer may be plain text, one entry a line. */
export const LISTING_NAMES = ['list_files', 'list-files', 'list_file', 'list_dir', 'list-dir', 'LS'] as const;
/**
 * Covers searches as well as listings, so it overlaps LISTING_NAMES without containing it:
 * `search_file` is only here, `LS` only there, and `list_dir` in both.
 */
export const LIST_FILES_NAMES = ['list_files', 'list-files', 'list_file', 'search_file', 'search-file', 'search_content', 'search-content', ...LIST_DIR_NAMES] as const;
export const DELETE_FILE_NAMES = ['delete_files', 'delete-files', 'delete_file'] as const;
export const READ_LINTS_NAMES = ['read_lints', 'read-lints'] as const;
export const SEARCH_REFERENCE_NAMES = ['codebase_search', 'RAG_search'] as const;
export const IMAGE_GEN_NAMES = ['image_gen', 'ImageGen'] as const;
export const SKILL_NAMES = ['use_skill', 'Skill', 'skill'] as const;
export const TASK_NAMES = ['task', 'Task'] as const;
export const WRITE_FILE_NAMES = ['write_to_file', 'replace_in_file', 'append_to_file'] as const;
/**
 * Both spellings are listed because matching respects case; a mixed form such as `Plan_Create`
 * would be refused by the plan adapter's constructor.
 */
export const PLAN_CREATE_NAMES = ['plan_create', 'PLAN_CREATE'] as const;
export const PLAN_UPDATE_NAMES = ['plan_update', 'PLAN_UPDATE'] as const;
export const PLAN_TASK_NAMES = ['todo_write', 'TodoWrite'] as const;
/**
 * Shares no name with ASK_USER_QUESTION_NAMES, so a call matches at most one of the two question
 * tests.
 */
export const ASK_FOLLOWUP_QUESTION_NAMES = ['ask_followup_question', 'ask-followup-question', 'AskFollowupQuestion'] as const;
export const ASK_USER_QUESTION_NAMES = ['AskUserQuestion', 'ask_user_question'] as const;

export const isReadFileToolCall = nameTest(READ_FILE_NAMES);
export const isListFilesToolCall = nameTest(LIST_FILES_NAMES);
/**
 * Narrower than isListFilesToolCall, which is true for these names too; code that tells the two
 * apart has to ask this one first.
 */
export const isListDirToolCall = nameTest(LIST_DIR_NAMES);
export const isListingToolCall = nameTest(LISTING_NAMES);
export const isDeleteFileToolCall = nameTest(DELETE_FILE_NAMES);
export const isReadLintsToolCall = nameTest(READ_LINTS_NAMES);
export const isSearchReferenceToolCall = nameTest(SEARCH_REFERENCE_NAMES);
export const isImageGenToolCall = nameTest(IMAGE_GEN_NAMES);
export const isSkillToolCall = nameTest(SKILL_NAMES);
export const isTaskToolCall = nameTest(TASK_NAMES);
export const isWriteFileToolCall = nameTest(WRITE_FILE_NAMES);
/**
 * This test and the next two are also the guards of the plan adapters, whose constructors throw
 * when the test fails, so changing a list changes which calls can be wrapped.
 */
export const isPlanCreateToolCall = nameTest(PLAN_CREATE_NAMES);
export const isPlanUpdateToolCall = nameTest(PLAN_UPDATE_NAMES);
export const isPlanTaskToolCall = nameTest(PLAN_TASK_NAMES);
export const isAskFollowupQuestionToolCall = nameTest(ASK_FOLLOWUP_QUESTION_NAMES);
export const isAskUserQuestionToolCall = nameTest(ASK_USER_QUESTION_NAMES);
/**
 * Compares the compacted name, so `EnterPlanMode`, `enter_plan_mode` and `enter-plan-mode` all
 * match without a list of spellings.
 */
export const isEnterPlanModeToolCall: ToolCallPredicate = (tool) => compactToolName(tool.name) === 'enterplanmode';
/**
 * The whole compacted name must be equal: `my_exit_plan_mode` becomes `myexitplanmode` and is
 * refused. A name that is not text compacts to empty and matches neither plan-mode test.
 */
export const isExitPlanModeToolCall: ToolCallPredicate = (tool) => compactToolName(tool.name) === 'exitplanmode';
