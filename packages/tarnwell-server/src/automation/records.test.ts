/*
 * Checks how definitions are turned into tool views and into stored rows and back. The cases
 * centre on absent fields, which one view shows as null and the other leaves out, and on fields
 * that must not cross between row and definition.
 */
import { describe, expect, it } from 'vitest';
import { toAutomationDefinition, toAutomationToolSummary, toStoredAutomation, toViewDetail } from './records';
import { automationDefinition } from './testing/automation-fixtures';

describe('definition views', () => {
  it('shows an absent schedule time and window as null in the detail view', () => {
    expect(toViewDetail(automationDefinition('a1'))).toEqual({
      id: 'a1',
      name: 'Automation a1',
      prompt: 'Summarise the inbox',
      status: 'ACTIVE',
      scheduleType: 'recurring',
      rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0',
      scheduledAt: null,
      validFrom: null,
      validUntil: null,
      cwds: ['/work/a'],
    });
  });

  it('summarises nothing as nothing and leaves absent fields absent', () => {
    expect(toAutomationToolSummary(undefined)).toBeUndefined();
    // The next run time is passed on, but the owner id must not reach the summary.
    expect(toAutomationToolSummary(automationDefinition('a1', { nextRunAt: 5, ownerUserId: 'u1' }))).toEqual({
      id: 'a1',
      name: 'Automation a1',
      prompt: 'Summarise the inbox',
      status: 'ACTIVE',
      scheduleType: 'recurring',
      rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0',
      nextRunAt: 5,
      cwds: ['/work/a'],
    });
  });
});

it('stores the last run it is given, never one from the definition, and reads the definition back without it', () => {
  // The stray `lastRunAt` of 99 must lose to the 42 passed as an argument. The padded owner id
  // checks trimming.
  const definition = { ...automationDefinition('a1', { ownerStatus: 'inferred', ownerUserId: ' u1 ' }), lastRunAt: 99 };
  const stored = toStoredAutomation(definition, 42);
  expect(stored).toMatchObject({ lastRunAt: 42, ownerUserId: 'u1', createdAt: 1_000, updatedAt: 1_000 });
  // Neither the stored last run nor `deletedAt` may show up in the definition.
  expect(toAutomationDefinition({ ...stored, deletedAt: 7 })).toEqual(automationDefinition('a1', { ownerStatus: 'inferred', ownerUserId: 'u1' }));
});
