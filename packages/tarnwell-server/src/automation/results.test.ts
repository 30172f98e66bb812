/*
 * Pins how an automation run is judged by what it left behind, from one folder's result up to the
 * whole run and its stored form. Small builders make tool results, wrap them in a run record and
 * put that record into a sub-run, so a case names just the fields it turns on. Judging and
 * compaction meet in the evidence detection, which must still find a file change in a record after
 * it was shrunk. The cases share no state and need no order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AutomationRunEntry } from '@tarnwell/contracts';
import {
  AUTOMATION_ARTIFACT_SUMMARY,
  AUTOMATION_LOCAL_FILE_MUTATION_SUMMARY,
  AUTOMATION_NO_MEANINGFUL_OUTPUT_ERROR,
  AUTOMATION_PARTIAL_DELIVERED_SUMMARY,
  AUTOMATION_SIDE_EFFECT_ONLY_SUMMARY,
  LEGACY_COMPACT_SINGLE_ROW_CHAR_LIMIT,
  buildAggregateSummary,
  compactAutomationRunMessages,
  compactRunsJsonForLegacy,
  deriveAggregateResultEvidence,
  deriveAggregateResultState,
  detectToolResultEvidence,
  isExternalActionToolName,
  isLocalFileMutationToolName,
  isReadOnlyAutomationToolName,
  isRetryBlockingToolName,
  normalizeExecutionResult,
  type AutomationExecutionResult,
} from './results';

/**
 * Leaving `success` out gives a result with text but no flag, which is not evidence because
 * detection asks for exactly `true`. The call id follows from the name, so "write" gives
 * "call-write", which the compaction case compares.
 */
function toolResult(toolName: string, success?: unknown) {
  return { type: 'tool-result', toolName, toolCallId: `call-${toolName}`, result: success === undefined ? { text: 'done' } : { success, text: 'long output' } };
}

/**
 * The plain assistant message is passed over for its role, and the tool message is found only
 * after its wrapper is opened, so cases built on this record cover both message shapes.
 */
function runRecord(...parts: ReturnType<typeof toolResult>[]) {
  // One wrapped message among plain ones, as the agent's run record holds them.
  return { messages: [{ role: 'assistant', content: [{ type: 'text', text: 'working' }] }, { message: { role: 'tool', content: parts } }] };
}

/**
 * The defaults are a success without output, error or run record, which on its own would be judged
 * a failure. A case expecting success has to add its evidence through the overrides or the
 * artifacts.
 */
function subRun(overrides: Partial<AutomationExecutionResult> = {}): AutomationExecutionResult {
  return { runId: 'r1', subRunId: 's1', automationId: 'a1', cwd: '/work', success: true, startedAt: 1, finishedAt: 2, ...overrides };
}

describe('normalizeExecutionResult', () => {
  // The rows follow the order of the checks: artifacts, a successful file change, written output,
  // then an outside action. A failed sub-run with artifacts or a successful edit is
  // "partial_delivered", while one with just text stays "failed" and keeps the text with evidence
  // "none".
  it.each([
    ['success with artifacts and no output', subRun(), [{ fileName: 'report.pdf' }], { success: true, resultState: 'delivered', resultEvidence: 'artifact' }],
    ['failure with artifacts', subRun({ success: false, error: 'timeout' }), [{ fileName: 'a' }], { success: false, error: 'timeout', resultState: 'partial_delivered', resultEvidence: 'artifact' }],
    [
      'failure after a successful edit',
      subRun({ success: false, runResult: runRecord(toolResult('Edit', true)) }),
      [],
      { success: false, resultState: 'partial_delivered', resultEvidence: 'local_file_mutation' },
    ],
    ['success with output', subRun({ output: 'Summary' }), [], { success: true, output: 'Summary', resultState: 'delivered', resultEvidence: 'assistant_output' }],
    ['failure with output', subRun({ success: false, output: 'Half', error: 'cut' }), [], { success: false, output: 'Half', error: 'cut', resultState: 'failed', resultEvidence: 'none' }],
    ['success after only a command', subRun({ runResult: runRecord(toolResult('Bash', true)) }), [], { success: true, resultState: 'side_effect_only', resultEvidence: 'external_action' }],
    ['a command title in backticks counts as a command', subRun({ runResult: runRecord(toolResult('`git push`', true)) }), [], { success: true, resultState: 'side_effect_only', resultEvidence: 'external_action' }],
  ])('%s', (_name, result, artifacts, expected) => {
    // `toEqual` treats a missing key and an undefined one alike, so a row shows that no unexpected
    // text appears, not that the key is absent.
    expect(normalizeExecutionResult(result, artifacts)).toEqual(expected);
  });

  it.each([
    ['only read-only calls', runRecord(toolResult('Read', true), toolResult('grep src', true))],
    ['an edit without a reported success', runRecord(toolResult('edit'))],
    ['an edit that failed', runRecord(toolResult('write', false))],
    ['an output of blanks', undefined, '   '],
  ])('turns a success with %s into a failure and warns', (_name, runResult, output?: string) => {
    const logger = { warn: vi.fn() };
    // A reported success is not enough. "grep src" is read-only by its prefix, an edit without
    // `success: true` is not counted, and three blanks trim to nothing, so each row falls through
    // to the last return.
    expect(normalizeExecutionResult(subRun({ runResult, output }), [], logger)).toEqual({
      success: false,
      error: AUTOMATION_NO_MEANINGFUL_OUTPUT_ERROR,
      resultState: 'failed',
      resultEvidence: 'none',
    });
    // The ids "r1/s1" come from the `subRun` defaults; changing those breaks this line.
    expect(logger.warn).toHaveBeenCalledWith('[AutomationMainService] Run r1/s1 produced no meaningful output, coerced to failure');
  });

  it('keeps the reported error of a run that left nothing', () => {
    // The generic text only fills in for a missing error, so "model refused" survives. The call
    // also relies on the artifacts and the logger being optional.
    expect(normalizeExecutionResult(subRun({ success: false, error: 'model refused' }))).toMatchObject({ error: 'model refused', resultState: 'failed' });
  });
});

describe('tool names', () => {
  it.each([
    // name, read-only, changes files, acts outside, blocks a retry
    ['', false, false, false, true],
    ['read', true, false, false, false],
    ['Read /work/a.md', true, false, false, false],
    ['mcp__tarnwell__conversation_search', true, false, false, false],
    ['TodoWrite', false, false, false, false],
    ['MultiEdit', false, true, false, true],
    ['delete old.txt', false, true, false, true],
    ['bash', false, false, true, true],
    ['PowerShell', false, false, true, true],
    ['mcp__tarnwell__present_files', false, false, false, true],
    ['some_unknown_tool', false, false, false, true],
  ])('%j', (name, isReadOnly, isFileChange, isOutside, isBlocking) => {
    expect([isReadOnlyAutomationToolName(name), isLocalFileMutationToolName(name), isExternalActionToolName(name), isRetryBlockingToolName(name)]).toEqual([
      isReadOnly,
      isFileChange,
      isOutside,
      isBlocking,
    ]);
  });

  it('prefers a file change over an outside action, and reads no evidence from a record without messages', () => {
    // The command comes first in the record, so the result shows that rank decides and not the
    // order of calls.
    expect(detectToolResultEvidence(runRecord(toolResult('bash', true), toolResult('write', true)))).toBe('local_file_mutation');
    expect(detectToolResultEvidence({})).toBeUndefined();
    expect(detectToolResultEvidence('not a record')).toBeUndefined();
  });
});

describe('a whole run', () => {
  // A bare entry is a success without state or evidence, so its state is derived from `success`
  // alone.
  const entry = (overrides: Partial<AutomationRunEntry>): AutomationRunEntry => ({ cwd: '/w', success: true, ...overrides });

  it.each([
    ['one delivered, one failed', [entry({ resultState: 'delivered', resultEvidence: 'assistant_output' }), entry({ success: false, resultState: 'failed', resultEvidence: 'none' })], undefined, 'partial_delivered', 'assistant_output'],
    ['all failed', [entry({ success: false, resultState: 'failed' }), entry({ success: false })], undefined, 'failed', 'none'],
    ['aborted', [entry({ resultState: 'delivered', resultEvidence: 'artifact' })], 'aborted', 'failed', 'none'],
    ['no entries', [], undefined, 'failed', 'none'],
    ['only outside actions', [entry({ resultState: 'side_effect_only', resultEvidence: 'external_action' })], undefined, 'side_effect_only', 'external_action'],
    ['entries without states', [entry({}), entry({ resultEvidence: 'artifact' })], undefined, 'delivered', 'artifact'],
    ['a partial entry', [entry({ resultState: 'delivered' }), entry({ success: false, resultState: 'partial_delivered', resultEvidence: 'local_file_mutation' })], undefined, 'partial_delivered', 'local_file_mutation'],
    ['an entry without state that failed', [entry({ success: false })], undefined, 'failed', 'none'],
  ] as const)('%s', (_name, entries, forcedError, state, evidence) => {
    const derived = deriveAggregateResultState([...entries], forcedError);
    expect(derived).toBe(state);
    // The derived state is fed into the evidence, as the two belong together: the aborted row
    // holds an artifact, but the forced error makes it "failed", and a failed run has evidence
    // "none".
    expect(deriveAggregateResultEvidence([...entries], derived)).toBe(evidence);
  });

  // The error is used only for "failed" and "partial_delivered", so the last row drops "ignored".
  // It has no summary either, because a written answer gets none.
  it.each([
    ['failed', 'none', 'disk full', 'disk full'],
    ['failed', 'none', undefined, undefined],
    ['partial_delivered', 'assistant_output', 'disk full', `${AUTOMATION_PARTIAL_DELIVERED_SUMMARY}: disk full`],
    ['partial_delivered', 'artifact', undefined, AUTOMATION_PARTIAL_DELIVERED_SUMMARY],
    ['delivered', 'artifact', undefined, AUTOMATION_ARTIFACT_SUMMARY],
    ['delivered', 'local_file_mutation', undefined, AUTOMATION_LOCAL_FILE_MUTATION_SUMMARY],
    ['side_effect_only', 'external_action', undefined, AUTOMATION_SIDE_EFFECT_ONLY_SUMMARY],
    ['delivered', 'assistant_output', 'ignored', undefined],
  ] as const)('summary of %s by %s', (state, evidence, error, summary) => {
    expect(buildAggregateSummary(state, evidence, error)).toBe(summary);
  });
});

describe('compaction', () => {
  it('keeps only tool results with their name, call id and a boolean success', () => {
    const messages = [
      { role: 'user', content: 'go' },
      { message: { role: 'tool', content: [toolResult('write', true), { type: 'text', text: 'x' }, toolResult('read')] } },
      { role: 'tool', content: [{ type: 'text', text: 'no results here' }] },
    ];
    // The user message goes for its role and the last one because no tool result is left in it.
    // The "read" call reported no success, so its result shrinks to an empty object.
    expect(compactAutomationRunMessages(messages)).toEqual([
      {
        role: 'tool',
        content: [
          { type: 'tool-result', toolName: 'write', toolCallId: 'call-write', result: { success: true } },
          { type: 'tool-result', toolName: 'read', toolCallId: 'call-read', result: {} },
        ],
      },
    ]);
    expect(compactAutomationRunMessages('nope')).toEqual([]);
  });

  it('shrinks the run records of a stored list and leaves every other field, with the evidence still readable', () => {
    const runResult = { ...runRecord(toolResult('edit', true)), durationMs: 5, transcript: 'x'.repeat(1000) };
    // The second entry's empty run record and the bare string must both pass through untouched.
    const stored = JSON.stringify([{ cwd: '/w', success: true, output: 'done', artifacts: [{ fileName: 'a' }], runResult }, { cwd: '/v', success: false, runResult: {} }, 'odd']);
    const compacted = JSON.parse(compactRunsJsonForLegacy(stored)!);
    expect(compacted[0]).toMatchObject({ cwd: '/w', success: true, output: 'done', artifacts: [{ fileName: 'a' }], runResult: { durationMs: 5 } });
    // Checked apart because `toMatchObject` would accept an extra field. Numbers such as
    // `durationMs` stay, strings go.
    expect(compacted[0].runResult.transcript).toBeUndefined();
    // Compaction removes the message wrapper, so this also shows that detection reads the
    // unwrapped shape.
    expect(detectToolResultEvidence(compacted[0].runResult)).toBe('local_file_mutation');
    expect(compacted.slice(1)).toEqual([{ cwd: '/v', success: false, runResult: {} }, 'odd']);
  });

  it.each([
    ['not JSON', '[{"cwd":'],
    ['not a list', '{"runs":[]}'],
  ])('leaves a stored list that is %s alone without failing', (_name, text) => {
    expect(compactRunsJsonForLegacy(text)).toBeUndefined();
  });

  it('skips an oversized row with a log line', () => {
    const logger = { info: vi.fn() };
    // The limit itself is still accepted, hence one more. Blanks are not valid JSON and would give
    // undefined anyway, so the log line is what proves the size check ran.
    const text = ' '.repeat(LEGACY_COMPACT_SINGLE_ROW_CHAR_LIMIT + 1);
    expect(compactRunsJsonForLegacy(text, logger)).toBeUndefined();
    expect(logger.info).toHaveBeenCalledWith(
      `[AutomationMainService] Skip oversized legacy row in compact migration: chars=${text.length} limit=${LEGACY_COMPACT_SINGLE_ROW_CHAR_LIMIT}`,
    );
  });
});
