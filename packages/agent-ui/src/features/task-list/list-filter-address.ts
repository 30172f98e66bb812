// The sidebar's status and date selection and the page address that carries it ("status", "date").
import { isDateOption } from './task-list-model';
import type { ConversationFilterSelection, DateOption } from './types';

/** The statuses the filter offers; the address may name any listed status. */
export const FILTER_MENU_STATUSES = ['working', 'pending', 'completed', 'failed', 'terminated'] as const;

export interface ListFilterChoice {
  statuses: readonly string[];
  date?: DateOption;
}

export function choiceOfSelection(selection: ConversationFilterSelection | undefined): ListFilterChoice {
  const statuses = Array.isArray(selection?.sessionStatus) ? selection.sessionStatus.filter((status): status is string => typeof status === 'string') : [];
  return { statuses, ...(isDateOption(selection?.date) ? { date: selection.date } : {}) };
}

/** The selection the list is narrowed by, or none when nothing is chosen. */
export function selectionOfChoice(choice: ListFilterChoice): ConversationFilterSelection | undefined {
  if (choice.statuses.length === 0 && choice.date === undefined) return undefined;
  return { sessionStatus: [...choice.statuses], ...(choice.date !== undefined ? { date: choice.date } : {}) };
}

/** The choice as the address's query parameters; an empty status list or no date removes its parameter. */
export function choiceParams(choice: ListFilterChoice): { status: readonly string[]; date: DateOption | undefined } {
  return { status: choice.statuses, date: choice.date };
}

export function toggledStatus(choice: ListFilterChoice, status: string): ListFilterChoice {
  const statuses = choice.statuses.includes(status) ? choice.statuses.filter((value) => value !== status) : [...choice.statuses, status];
  return { ...choice, statuses };
}
