/*
 * Builds complete automation definitions and inbox items for tests, with fixed defaults that a
 * shallow override can replace.
 */
import type { AutomationDefinition, AutomationInboxItem } from '@tarnwell/contracts';

/** A complete recurring definition, active and unowned. */
export function automationDefinition(id: string, overrides: Partial<AutomationDefinition> = {}): AutomationDefinition {
  // Overrides are spread last, so an explicit undefined also replaces a default.
  return {
    version: 1,
    id,
    name: `Automation ${id}`,
    prompt: 'Summarise the inbox',
    status: 'ACTIVE',
    scheduleType: 'recurring',
    rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0',
    cwds: ['/work/a'],
    modelIsThinking: false,
    skills: [],
    pushToPallo: false,
    ownerStatus: 'legacy_unassigned',
    connectorIds: [],
    created_at: 1_000,
    updated_at: 1_000,
    ...overrides,
  };
}

/** A finished, delivered run of one folder. */
export function inboxItem(id: string, overrides: Partial<AutomationInboxItem> = {}): AutomationInboxItem {
  // The defaults match automationDefinition('a1'); overriding automationId leaves automationName
  // unchanged. Item 'r1' gets conversation 'c-r1', unless runs is overridden, which replaces the
  // whole list.
  return {
    id,
    automationId: 'a1',
    automationName: 'Automation a1',
    startedAt: 100,
    finishedAt: 200,
    success: true,
    summary: '',
    runs: [{ cwd: '/work/a', success: true, conversationId: `c-${id}` }],
    archived: false,
    ...overrides,
  };
}
