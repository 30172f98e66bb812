import { useCallback, useState } from 'react';
import type { CloudAgentQuota } from '@tarnwell/contracts';
import { openAssistantPlanUpgrade } from '../colleague/index';
import { useCloudAgentQuota } from '../colleague/index';
import { message } from '../../foundation/components/Message/message';

/** The cloud-agent quota as the service answers it; creation is possible while `agentRemaining` is above 0. */
export interface AssistantQuota {
  plan?: string;
  agentLimit?: number;
  agentRemaining?: number;
  [field: string]: unknown;
}

export interface QuotaSource {
  getQuota?: () => Promise<unknown>;
}

export function isAssistantQuotaExceeded(quota: AssistantQuota | undefined): boolean {
  return typeof quota?.agentRemaining === 'number' && quota.agentRemaining <= 0;
}

const NO_QUOTA_SOURCE: QuotaSource = {};

export interface AssistantQuotaGate {
  quotaLimit?: AssistantQuota;
  quotaLimitOpen: boolean;
  guardCreateEntry: () => Promise<boolean>;
  checkQuotaBeforeCreate: () => Promise<AssistantQuota | undefined>;
  handleQuotaExceeded: (quota: AssistantQuota) => void;
  closeQuotaLimit: () => void;
  handleOpenPlanUpgrade: () => void;
  refreshQuota: () => Promise<void>;
}

/** Guards every entry that creates an assistant: a used-up quota opens the limit dialog instead. */
export function useAssistantQuotaGate(source: QuotaSource | undefined, t: (key: string) => string, openPlanUpgrade: (onSuccess: () => void) => void = openAssistantPlanUpgrade): AssistantQuotaGate {
  const [quotaLimit, setQuotaLimit] = useState<AssistantQuota | undefined>(undefined);
  const [quotaLimitOpen, setQuotaLimitOpen] = useState(false);
  const quotaState = useCloudAgentQuota(source ?? NO_QUOTA_SOURCE);
  const { refresh } = quotaState;

  const handleQuotaExceeded = useCallback((quota: AssistantQuota) => {
    setQuotaLimit(quota);
    setQuotaLimitOpen(true);
  }, []);

  const guardCreateEntry = useCallback(async () => {
    const { quota, errorReason: reason } = await refresh();
    if (quota && isAssistantQuotaExceeded({ ...quota })) {
      handleQuotaExceeded({ ...quota });
      return false;
    }
    // Without a quota query there is no cloud-agent service to create with either.
    if (reason === 'unsupported' || reason === 'unauthorized' || reason === 'missingFacade') {
      message.error(t('colleagues.quotaLimit.unsupported'));
      return false;
    }
    // Any other failure to read the quota leaves the decision to the create call itself.
    return true;
  }, [handleQuotaExceeded, refresh, t]);

  const checkQuotaBeforeCreate = useCallback(async (): Promise<AssistantQuota | undefined> => {
    const { quota } = await refresh();
    return quota ? { ...quota } : undefined;
  }, [refresh]);
  const refreshQuota = useCallback(async () => {
    await refresh();
  }, [refresh]);
  const closeQuotaLimit = useCallback(() => setQuotaLimitOpen(false), []);
  // A bought plan shows in the quota read after the payment, so the next create entry sees the room.
  const handleOpenPlanUpgrade = useCallback(() => {
    setQuotaLimitOpen(false);
    openPlanUpgrade(() => void refreshQuota());
  }, [openPlanUpgrade, refreshQuota]);

  return { ...(quotaLimit ? { quotaLimit } : {}), quotaLimitOpen, guardCreateEntry, checkQuotaBeforeCreate, handleQuotaExceeded, closeQuotaLimit, handleOpenPlanUpgrade, refreshQuota };
}
