import type { IdleCapabilityType } from '@tarnwell/contracts';

export interface IdleRow {
  type: IdleCapabilityType;
  id: string;
  idleDays: number;
  lastUsedDate: string;
  checked: boolean;
}

export interface DisableTarget {
  type: IdleCapabilityType;
  id: string;
}

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** How long the row's capability has lain idle, for the detail list's tooltip. */
export function formatRelativeIdle(row: Pick<IdleRow, 'idleDays' | 'lastUsedDate'>, t: Translate): string {
  if (!row.lastUsedDate) return t('idleCapability.neverUsed');
  const days = Math.max(0, Math.floor(Number.isFinite(row.idleDays) ? row.idleDays : 0));
  if (days < 1) return t('idleCapability.relative.today');
  if (days < 30) return t('idleCapability.relative.daysAgo', { n: days });
  if (days < 365) return t('idleCapability.relative.monthsAgo', { n: Math.floor(days / 30) });
  return t('idleCapability.relative.yearsAgo', { n: Math.floor(days / 365) });
}

export interface DisableAllContext {
  busy: { current: boolean };
  detailOpen: boolean;
  rows: readonly IdleRow[];
  setBusy: (busy: boolean) => void;
  dismissAll: () => Promise<void> | void;
  onDisableSelected: (targets: DisableTarget[]) => Promise<unknown> | unknown;
  showSuccess: (count: number) => void;
}

/** The card's disable action: the ticked rows with the detail list open, else all; the card goes before anything is disabled. */
export async function runDisableAll(context: DisableAllContext): Promise<void> {
  if (context.busy.current) return;
  const rows = context.detailOpen ? context.rows.filter((row) => row.checked) : context.rows;
  const targets = rows.map(({ type, id }) => ({ type, id }));
  if (targets.length === 0) return;
  context.busy.current = true;
  context.setBusy(true);
  try {
    await context.dismissAll();
    await context.onDisableSelected(targets);
    context.showSuccess(targets.length);
  } catch (error) {
    console.warn('[IdleCapabilityCard] disable failed:', error instanceof Error ? error.message : String(error));
  } finally {
    context.busy.current = false;
    context.setBusy(false);
  }
}

/** The success notice after a disable: the count of disabled capabilities, for three seconds. */
export function idleDisabledToastOptions(t: Translate, count: number): { type: 'success'; message: string; duration: number } {
  return { type: 'success', message: t('idleCapability.disabledToast', { count }), duration: 3000 };
}
