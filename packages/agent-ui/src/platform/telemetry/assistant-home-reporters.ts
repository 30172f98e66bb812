// What the user does in the home page's assistant area: recommended assistants, an assistant's menu and
// profile, and the panel that creates a new assistant.
import { AdapterTelemetryService, type TelemetryAdapter } from './AdapterTelemetryService';
import { AgentTelemetryEvents, type TelemetryPayload } from './events';

/**
 * The home buttons share this one event key; the button, source and action values in the payload
 * tell them apart.
 */
export const PAGE_BUTTON_CLICK = AgentTelemetryEvents.PageButtonClick;

/** Hands one event to the adapter's telemetry reporting; nothing without an adapter, and never throws. */
export function report(adapter: TelemetryAdapter | null | undefined, eventName: AgentTelemetryEvents, payload: TelemetryPayload): void {
  if (!adapter) return;
  // A service is built for each call, so the mode follows the adapter's environment at that
  // moment, and debug logging stays off.
  new AdapterTelemetryService({ adapter }).report(eventName, payload);
}

/**
 * Allows null and undefined so that callers can pass their optional parameters straight through
 * and leave the filtering to presentFields.
 */
type Optional = Record<string, string | number | boolean | null | undefined>;

// Texts are sent only when non-empty; numbers and flags whenever given, so 0 and false still travel.
function presentFields(fields: Optional): Record<string, string | number | boolean> {
  const present: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string' && value === '') continue;
    // With assistantId empty and position 0, only position is copied.
    present[key] = value;
  }
  return present;
}

/**
 * The part of an event that its reporter sets itself. Values in fields skip the filter for absent
 * values, unlike the separate optional argument of reportHomeButton.
 */
interface HomeButton {
  button: string;
  source: string;
  action: string;
  /** Sent as given. */
  fields?: Readonly<Record<string, string | number | boolean>>;
}

function reportHomeButton(adapter: TelemetryAdapter | null | undefined, { button, source, action, fields }: HomeButton, optional: Optional): void {
  // Later spreads win, so an optional value would replace a field of the same name. The reporters
  // below keep the two sets of keys apart.
  report(adapter, PAGE_BUTTON_CLICK, { page: 'home', button, source, action, ...fields, ...presentFields(optional) });
}

/**
 * Both values may be missing; the click is still reported, just without them.
 */
export interface AssistantPositionParams {
  assistantId?: string;
  position?: number;
}

export function reportRecommendAssistantChatClick(adapter: TelemetryAdapter | null | undefined, params: AssistantPositionParams): void {
  reportHomeButton(adapter, { button: 'tw_recommend_assistant_chat_click', source: 'recommended_assistant', action: 'start_chat' }, { assistantId: params.assistantId, position: params.position });
}

/**
 * Takes the same parameters as the recommended chat click; source and action mark it as coming
 * from the assistant's own menu.
 */
export function reportAssistantMoreMenuClick(adapter: TelemetryAdapter | null | undefined, params: AssistantPositionParams): void {
  reportHomeButton(adapter, { button: 'tw_assistant_more_menu_click', source: 'assistant_home', action: 'open_more_menu' }, { assistantId: params.assistantId, position: params.position });
}

export interface ProfileTaskParams {
  assistantId?: string;
  conversationId?: string;
}

/**
 * An empty assistant or conversation id is left out, so a receiver sees a missing key and not an
 * empty text.
 */
export function reportProfileTaskClick(adapter: TelemetryAdapter | null | undefined, params: ProfileTaskParams): void {
  reportHomeButton(adapter, { button: 'tw_profile_task_click', source: 'assistant_profile', action: 'open_task' }, { assistantId: params.assistantId, conversationId: params.conversationId });
}

export interface CreateSubmitSuccessParams {
  type: string;
  templateId?: string;
  assistantId?: string;
  cost?: number;
}

export function reportCreateSubmitSuccess(adapter: TelemetryAdapter | null | undefined, params: CreateSubmitSuccessParams): void {
  // type and isSuccessful go out on every call, while the ids and cost depend on being given. For
  // example, type template with an empty templateId and cost 0 sends type, isSuccessful and cost.
  reportHomeButton(adapter, { button: 'tw_create_submit_success', source: 'assistant_create_panel', action: 'success', fields: { type: params.type, isSuccessful: true } }, {
    templateId: params.templateId,
    assistantId: params.assistantId,
    cost: params.cost,
  });
}

export interface CreateExpertSelectParams {
  expertId?: string;
  position?: number;
}

/**
 * position is passed on as given, so a first entry counted as 0 is still reported.
 */
export function reportCreateExpertSelectClick(adapter: TelemetryAdapter | null | undefined, params: CreateExpertSelectParams): void {
  reportHomeButton(adapter, { button: 'tw_create_expert_select_click', source: 'assistant_create_panel', action: 'select_expert' }, { expertId: params.expertId, position: params.position });
}

export interface RepositoryAuthResultParams {
  status: string;
  cost?: number;
  errorCode?: string;
}

/**
 * isSuccessful is true only for the exact status success; any other text counts as unsuccessful,
 * and the status itself is sent alongside. Status failed with errorCode 401 sends both plus
 * isSuccessful false, and an empty errorCode is dropped.
 */
export function reportRepositoryAuthResult(adapter: TelemetryAdapter | null | undefined, params: RepositoryAuthResultParams): void {
  reportHomeButton(
    adapter,
    { button: 'tw_repository_auth_result', source: 'assistant_create_panel', action: 'auth_result', fields: { type: 'repository', status: params.status, isSuccessful: params.status === 'success' } },
    {
      cost: params.cost,
      errorCode: params.errorCode,
    },
  );
}

export interface CreateModelSelectParams {
  requestModelId: string;
  requestModelName?: string;
  /**
   * Three states reach the wire: true, false, or no key when the caller does not say.
   */
  isCustomModel?: boolean;
}

/**
 * requestModelId is sent as given, even when empty, because it sits in fields. isDefaultModel is
 * false for every call of this reporter.
 */
export function reportCreateModelSelectClick(adapter: TelemetryAdapter | null | undefined, params: CreateModelSelectParams): void {
  reportHomeButton(adapter, { button: 'tw_create_model_select_click', source: 'assistant_create_panel', action: 'select_model', fields: { requestModelId: params.requestModelId, isDefaultModel: false } }, {
    requestModelName: params.requestModelName,
    isCustomModel: params.isCustomModel,
  });
}
