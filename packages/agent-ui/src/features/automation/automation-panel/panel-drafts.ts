// Drafts the editor starts from: a new automation (optionally from a template) or a stored one.
import type { AutomationDefinition } from '@tarnwell/contracts';
import { isoToDateAndTime, toDateText } from '../../../platform/automation-schedule/index';
import { ALL_DAYS, DEFAULT_ONCE_TIME, parseRRule, type AutomationDraft, type ParsedRRule, type Translate } from '../../../platform/automation-schedule/index';

/**
 * The prompt can come as a translation key, as literal text, or both, with the text as fallback.
 * Omitted schedule fields take the new draft's defaults.
 */
export interface AutomationTemplate {
  titleKey: string;
  promptKey?: string;
  prompt?: string;
  scheduleType?: 'once' | 'recurring';
  schedule?: ParsedRRule;
  scheduledDate?: string;
  scheduledTime?: string;
  validFromDate?: string;
  validUntilDate?: string;
}

/**
 * ALL_DAYS is copied so that changing this rule's days cannot alter the shared list.
 */
export const DAILY_NINE_AM: ParsedRRule = { freq: 'DAILY', interval: 1, byday: [...ALL_DAYS], bymonthday: [], bymonth: [], byhour: 9, byminute: 0, intervalHours: 1 };

function templatePrompt(template: AutomationTemplate | undefined, t: Translate): string {
  if (!template) return '';
  if (template.promptKey) {
    const text = t(template.promptKey);
    // A result equal to the key is taken as a missing translation, and the template's literal
    // prompt is used instead of showing the key.
    if (text !== template.promptKey) return text;
  }
  return template.prompt ?? '';
}

/**
 * Fills both kinds of schedule whatever the type, so switching between once and recurring finds
 * usable values: a daily 9:00 rule, and today's date with the default time. The default rule gets
 * its own copy of the days for each draft, while a template's schedule object is used as it is.
 */
export function createNewDraft(template: AutomationTemplate | undefined, t: Translate, now = new Date()): AutomationDraft {
  return {
    name: template ? t(template.titleKey) : '',
    prompt: templatePrompt(template, t),
    cwds: '',
    status: 'ACTIVE',
    modelId: undefined,
    modelIsThinking: false,
    skills: [],
    scheduleType: template?.scheduleType ?? 'recurring',
    pushToPallo: false,
    expertId: undefined,
    expertMarketplace: undefined,
    connectorIds: [],
    permissionMode: 'fullAccess',
    schedule: template?.schedule ?? { ...DAILY_NINE_AM, byday: [...ALL_DAYS] },
    scheduledDate: template?.scheduledDate ?? toDateText(now),
    scheduledTime: template?.scheduledTime ?? DEFAULT_ONCE_TIME,
    validFromDate: template?.validFromDate ?? '',
    validUntilDate: template?.validUntilDate ?? '',
  };
}

/**
 * Narrows a stored string to the two values the draft type allows; others become undefined.
 */
const marketplaceOf = (value: string | undefined): AutomationDraft['expertMarketplace'] =>
  value === 'official' || value === 'my-experts' ? value : undefined;

/** A stored automation as the editor's draft; its rule text rides along so an untouched schedule is sent back as stored. */
export function draftFromAutomation(automation: AutomationDefinition, now = new Date()): AutomationDraft {
  // Stays undefined for recurring automations, and the one-time fields then fall back to today and
  // the default time.
  const once = automation.scheduleType === 'once' ? isoToDateAndTime(automation.scheduledAt) : undefined;
  // Skills and connectors are copied so that edits to the draft's lists leave the stored
  // automation alone. Folders are joined into one text, so /x and /y become "/x, /y". A permission
  // mode other than fullAccess becomes default, and storedRrule is left out entirely when there is
  // no rule. The draft starts with scheduleDirty false because nothing has been edited yet.
  return {
    name: automation.name,
    prompt: automation.prompt,
    cwds: automation.cwds.join(', '),
    status: automation.status,
    modelId: automation.modelId,
    modelIsThinking: automation.modelIsThinking,
    skills: [...automation.skills],
    scheduleType: automation.scheduleType === 'once' ? 'once' : 'recurring',
    pushToPallo: automation.pushToPallo,
    expertId: automation.expertId || undefined,
    expertMarketplace: marketplaceOf(automation.expertMarketplace),
    connectorIds: [...automation.connectorIds],
    permissionMode: automation.permissionMode === 'fullAccess' ? 'fullAccess' : 'default',
    schedule: parseRRule(automation.rrule),
    scheduledDate: once?.date ?? toDateText(now),
    scheduledTime: once?.time ?? DEFAULT_ONCE_TIME,
    validFromDate: isoToDateAndTime(automation.validFrom)?.date ?? '',
    validUntilDate: isoToDateAndTime(automation.validUntil)?.date ?? '',
    ...(automation.rrule ? { storedRrule: automation.rrule } : {}),
    scheduleDirty: false,
  };
}
