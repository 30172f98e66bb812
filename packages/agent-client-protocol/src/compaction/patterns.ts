// The texts by which the runtime's context-compaction frames are recognised. Every pattern is anchored at the
// start of the text (the error patterns excepted, which are plain phrases) and has no nested quantifier, so
// a long or hostile text is rejected in one pass.

/** A text that begins with the conversation-history summary element. */
export const CONVERSATION_HISTORY_SUMMARY_AT_START_RE = /^\s*<conversation_history_summary(?=[\s>/])/;

/** The reminder the runtime puts before a replayed summary: a system reminder with the role "compact-summary". */
export const COMPACT_SUMMARY_REMINDER_RE = /^\s*<system-reminder\b[^>]*\bdata-role\s*=\s*(["'])compact-summary\1/i;

/** The compaction command, typed or as the runtime echoes it inside its command markup. */
export const COMPACT_REQUEST_AT_START_RE = /^\s*(?:<command-name>\s*)?\/compact(?![\p{L}\p{N}_-])/iu;

/** The runtime's own summary element. */
export const QV_SUMMARY_AT_START_RE = /^\s*<summary(?=[\s>])/;

/** The older compaction prompt. */
export const LEGACY_COMPACT_PROMPT_RE = /^\s*Your task is to create a detailed summary of the conversation so far/i;

/** The summary compaction prompt. */
export const SUMMARY_COMPACT_PROMPT_RE = /^\s*(?:Please )?(?:write|create|provide) a (?:concise |detailed )?summary of (?:the|this|our) (?:entire )?conversation/i;

/** The prompt that resumes work after a summary. */
export const CONTINUE_PROMPT_AT_START_RE =
  /^\s*Please continue (?:based on the summarized context|with the conversation based on the summarized context) above\./i;

export const PLEASE_SUMMARIZE_PROMPT_AT_START_RE = /^\s*Please summari[sz]e (?:the|this|our) conversation/i;

export const COMPACT_USER_PROMPT_PATTERNS: readonly RegExp[] = [
  COMPACT_REQUEST_AT_START_RE,
  CONVERSATION_HISTORY_SUMMARY_AT_START_RE,
  QV_SUMMARY_AT_START_RE,
  LEGACY_COMPACT_PROMPT_RE,
  SUMMARY_COMPACT_PROMPT_RE,
  CONTINUE_PROMPT_AT_START_RE,
  PLEASE_SUMMARIZE_PROMPT_AT_START_RE,
];

/** An error code or category of a prompt-too-long failure, as a whole metadata value. */
export const PROMPT_TOO_LONG_META_RE =
  /^(?:prompt[_ -]?too[_ -]?long|context[_ -]?(?:length|window)[_ -]?exceeded|context[_ -]?too[_ -]?long|max[_ -]?tokens[_ -]?exceeded)$/i;

/** Phrases of a prompt-too-long failure inside an error message. */
export const PROMPT_TOO_LONG_ERROR_PATTERNS: readonly RegExp[] = [
  /prompt is too long/i,
  /prompt too long/i,
  /context length exceeded/i,
  /exceeds? the (?:model's )?maximum context length/i,
  /maximum context length is \d/i,
  /context window (?:is )?exceeded/i,
  /input is too long for (?:the )?(?:requested )?model/i,
];
