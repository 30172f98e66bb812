/*
 * Checks the exact payload that each home page reporter hands to the adapter, and that reporting
 * does not disturb the caller when there is no adapter or a failing one. The reporters run through
 * the real telemetry service, so the wire event name is covered too. A recording adapter keeps
 * what was sent, and the table rows compare the last event with an expected payload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TelemetryAdapter } from './AdapterTelemetryService';
import {
  reportAssistantMoreMenuClick,
  reportCreateExpertSelectClick,
  reportCreateModelSelectClick,
  reportCreateSubmitSuccess,
  reportProfileTaskClick,
  reportRecommendAssistantChatClick,
  reportRepositoryAuthResult,
} from './assistant-home-reporters';

/**
 * Gives each test its own list of sent events, so rows cannot see each other's calls.
 */
function recordingAdapter() {
  const sent: Array<[string, Record<string, unknown>]> = [];
  // The local environment keeps the service from adding ideName, ideType and machineId, which the
  // expected payloads do not list. The payload is copied, so the record shows it as it was at the
  // time of the call.
  const adapter: TelemetryAdapter = { environmentType: 'local', reportTelemetry: (name, payload) => void sent.push([name, { ...payload }]) };
  const last = () => {
    // If nothing was sent, this destructuring throws and the row fails.
    const [name, payload] = sent[sent.length - 1]!;
    // The service stamps mode on every event; it is removed here so that the rows list only what
    // the reporter itself contributes.
    const { mode: _mode, ...fields } = payload;
    return [name, fields] as const;
  };
  return { adapter, sent, last };
}

/**
 * Builds the expected payload with the four values common to these events; fields adds what is
 * particular to a row.
 */
const home = (button: string, source: string, action: string, fields: Record<string, unknown> = {}) => ({ page: 'home', button, source, action, ...fields });

describe('assistant home reporters', () => {
  // Rows come in pairs of given and left out: position 0, cost 0 and a custom flag of false must
  // arrive, while an empty id, template or error code must not. The authentication rows also show
  // isSuccessful following the status.
  it.each([
    ['recommended chat at position 0', (a: TelemetryAdapter) => reportRecommendAssistantChatClick(a, { assistantId: 'as-1', position: 0 }), home('tw_recommend_assistant_chat_click', 'recommended_assistant', 'start_chat', { assistantId: 'as-1', position: 0 })],
    ['recommended chat without id or position', (a: TelemetryAdapter) => reportRecommendAssistantChatClick(a, {}), home('tw_recommend_assistant_chat_click', 'recommended_assistant', 'start_chat')],
    ['more menu with an empty id', (a: TelemetryAdapter) => reportAssistantMoreMenuClick(a, { assistantId: '', position: 3 }), home('tw_assistant_more_menu_click', 'assistant_home', 'open_more_menu', { position: 3 })],
    ['profile task', (a: TelemetryAdapter) => reportProfileTaskClick(a, { assistantId: 'as-2', conversationId: 'c-9' }), home('tw_profile_task_click', 'assistant_profile', 'open_task', { assistantId: 'as-2', conversationId: 'c-9' })],
    ['create success with a cost of 0', (a: TelemetryAdapter) => reportCreateSubmitSuccess(a, { type: 'template', templateId: '', cost: 0 }), home('tw_create_submit_success', 'assistant_create_panel', 'success', { type: 'template', isSuccessful: true, cost: 0 })],
    ['expert select', (a: TelemetryAdapter) => reportCreateExpertSelectClick(a, { expertId: 'ex-1', position: 1 }), home('tw_create_expert_select_click', 'assistant_create_panel', 'select_expert', { expertId: 'ex-1', position: 1 })],
    ['repository auth success', (a: TelemetryAdapter) => reportRepositoryAuthResult(a, { status: 'success', cost: 120 }), home('tw_repository_auth_result', 'assistant_create_panel', 'auth_result', { type: 'repository', status: 'success', isSuccessful: true, cost: 120 })],
    ['repository auth failed with a code', (a: TelemetryAdapter) => reportRepositoryAuthResult(a, { status: 'failed', errorCode: '401' }), home('tw_repository_auth_result', 'assistant_create_panel', 'auth_result', { type: 'repository', status: 'failed', isSuccessful: false, errorCode: '401' })],
    ['repository auth failed without a code', (a: TelemetryAdapter) => reportRepositoryAuthResult(a, { status: 'failed', errorCode: '' }), home('tw_repository_auth_result', 'assistant_create_panel', 'auth_result', { type: 'repository', status: 'failed', isSuccessful: false })],
    ['model select, custom flag false', (a: TelemetryAdapter) => reportCreateModelSelectClick(a, { requestModelId: 'm-1', isCustomModel: false }), home('tw_create_model_select_click', 'assistant_create_panel', 'select_model', { requestModelId: 'm-1', isDefaultModel: false, isCustomModel: false })],
    ['model select with a name', (a: TelemetryAdapter) => reportCreateModelSelectClick(a, { requestModelId: 'm-2', requestModelName: 'Tavik' }), home('tw_create_model_select_click', 'assistant_create_panel', 'select_model', { requestModelId: 'm-2', isDefaultModel: false, requestModelName: 'Tavik' })],
  ])('%s', (_label, send, payload) => {
    const { adapter, last } = recordingAdapter();
    send(adapter);
    expect(last()).toEqual(['page_button_click', payload]);
  });

  it('sends nothing without an adapter and never throws when the adapter fails', () => {
    expect(() => reportRecommendAssistantChatClick(undefined, { position: 0 })).not.toThrow();
    const failing: TelemetryAdapter = {
      environmentType: 'local',
      // The exception is caught inside the service's report method and becomes a console warning,
      // which is why the reporter does not throw.
      reportTelemetry: () => {
        throw new Error('down');
      },
    };
    // Keeps the expected warning out of the test output and also proves that the failure was
    // reached, since a reporter that sent nothing would not throw either.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => reportRepositoryAuthResult(failing, { status: 'success' })).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
