import type { AutomationDefinition } from '@tarnwell/contracts';

/** Shows the key with its parameters, so a test reads which text the screen asked for. */
export const keyT = (key: string, params?: Record<string, string | number>): string => (params ? `${key}${JSON.stringify(params)}` : key);

export function storedAutomation(fields: Partial<AutomationDefinition> = {}): AutomationDefinition {
  return {
    version: 1,
    id: 'a-1',
    name: 'Morning digest',
    prompt: 'Summarise the inbox',
    status: 'ACTIVE',
    scheduleType: 'recurring',
    rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0',
    cwds: ['/work/one'],
    modelIsThinking: false,
    skills: [],
    pushToPallo: false,
    ownerStatus: 'confirmed',
    connectorIds: [],
    permissionMode: 'default',
    created_at: 1,
    updated_at: 2,
    ...fields,
  };
}
