/*
 * Checks the cloud-agent quota before an assistant is created and holds the state of the limit
 * dialog. `refreshAssistantQuota` turns a read into a quota, a failure reason or neither, and
 * doesn't reject when the read fails. The hook's `guardCreateEntry` builds on it: a used-up quota
 * opens the dialog, and some failures show an error message instead. Callers should go on only
 * when the guard answers true.
 */
import { useCallback, useRef, useState } from 'react';
import { message } from '../foundation/components/Message/message';

/** The cloud-agent quota as the service answers it; creation is possible while `agentRemaining` is above 0. */
export interface AssistantQuota {
  plan?: string;
  agentLimit?: number;
  agentRemaining?: number;
  [field: string]: unknown;
}

export type QuotaErrorReason = 'unsupported' | 'unauthorized' | 'failed';

export interface QuotaSource {
  getQuota?: () => Promise<unknown>;
}

/**
 * A missing or non-numeric `agentRemaining` doesn't count as exceeded; 1 passes, 0 and below
 * don't.
 */
export function isAssistantQuotaExceeded(quota: AssistantQuota | undefined): boolean {
  return typeof quota?.agentRemaining === 'number' && quota.agentRemaining <= 0;
}

/**
 * Sorts an error by HTTP status or by its code in any letter case: `{ statusCode: 403 }` is
 * "unauthorized", `{ status: 404 }` is "unsupported". A 500, a thrown string or an error with
 * neither field is "failed".
 */
function reasonOf(error: unknown): QuotaErrorReason {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const status = record.status ?? record.statusCode;
  const code = typeof record.code === 'string' ? record.code.toLowerCase() : '';
  if (status === 401 || status === 403 || code === 'unauthorized' || code === 'forbidden') return 'unauthorized';
  if (status === 404 || status === 501 || code === 'unsupported') return 'unsupported';
  return 'failed';
}

/** Reads the quota once; a source without the operation is "unsupported". */
export async function refreshAssistantQuota(source: QuotaSource | undefined): Promise<{ quota?: AssistantQuota; reason?: QuotaErrorReason }> {
  const read = source?.getQuota;
  if (typeof read !== 'function') return { reason: 'unsupported' };
  try {
    // The method was taken off its object for the type check, so `call` gives it back its `this`.
    const answer = await read.call(source);
    // An answer that isn't an object yields neither quota nor reason, and the guard lets that
    // through.
    return typeof answer === 'object' && answer !== null ? { quota: answer as AssistantQuota } : {};
  } catch (error) {
    console.warn('[VantroWorkspace] quota could not be read:', error instanceof Error ? error.message : String(error));
    return { reason: reasonOf(error) };
  }
}

export interface AssistantQuotaGate {
  quotaLimit?: AssistantQuota;
  quotaLimitOpen: boolean;
  guardCreateEntry: () => Promise<boolean>;
  checkQuotaBeforeCreate: () => Promise<AssistantQuota | undefined>;
  handleQuotaExceeded: (quota: AssistantQuota) => void;
  closeQuotaLimit: () => void;
  handleOpenPlanUpgrade: () => Promise<void>;
  refreshQuota: () => Promise<void>;
}

/** Guards every entry that creates an assistant: a used-up quota opens the limit dialog instead. */
export function useAssistantQuotaGate(source: QuotaSource | undefined, t: (key: string) => string, openPlanUpgrade?: () => Promise<boolean>): AssistantQuotaGate {
  const [quotaLimit, setQuotaLimit] = useState<AssistantQuota | undefined>(undefined);
  const [quotaLimitOpen, setQuotaLimitOpen] = useState(false);
  // Reading the source through a ref lets the callbacks keep their identity when the caller passes
  // a new source object, yet use the latest one.
  const sourceRef = useRef(source);
  sourceRef.current = source;

  const handleQuotaExceeded = useCallback((quota: AssistantQuota) => {
    setQuotaLimit(quota);
    setQuotaLimitOpen(true);
  }, []);

  const guardCreateEntry = useCallback(async () => {
    const { quota, reason } = await refreshAssistantQuota(sourceRef.current);
    if (quota && isAssistantQuotaExceeded(quota)) {
      handleQuotaExceeded(quota);
      return false;
    }
    // Both reasons show the same text and block creation, unlike "failed".
    if (reason === 'unsupported' || reason === 'unauthorized') {
      message.error(t('colleagues.quotaLimit.unsupported'));
      return false;
    }
    // Any other failure to read the quota leaves the decision to the create call itself.
    return true;
  }, [handleQuotaExceeded, t]);

  // Hands back the quota without judging it or opening the dialog; undefined means that it
  // couldn't be read.
  const checkQuotaBeforeCreate = useCallback(async () => (await refreshAssistantQuota(sourceRef.current)).quota, []);
  const refreshQuota = useCallback(async () => {
    await refreshAssistantQuota(sourceRef.current);
  }, []);
  // Only the open flag is cleared; `quotaLimit` keeps the last exceeded quota.
  const closeQuotaLimit = useCallback(() => setQuotaLimitOpen(false), []);
  const handleOpenPlanUpgrade = useCallback(async () => {
    setQuotaLimitOpen(false);
    if (!openPlanUpgrade) return;
    // A rejected upgrade counts as not completed, so the quota is read again only after an answer
    // of true.
    if (await openPlanUpgrade().catch(() => false)) await refreshQuota();
  }, [openPlanUpgrade, refreshQuota]);

  return { ...(quotaLimit ? { quotaLimit } : {}), quotaLimitOpen, guardCreateEntry, checkQuotaBeforeCreate, handleQuotaExceeded, closeQuotaLimit, handleOpenPlanUpgrade, refreshQuota };
}
