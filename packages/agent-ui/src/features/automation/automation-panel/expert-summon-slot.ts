// The one shared slot that carries the editor's draft while the user picks an expert or visits the connector settings.
import type { AutomationDraft } from '../../../platform/automation-schedule/index';

export interface SummonedExpert {
  id: string;
  marketplace?: string;
  name?: string;
  profession?: string;
  identityName?: string;
  avatarUrl?: string;
}

export interface AutomationExpertSummonPayload {
  draft: AutomationDraft;
  mode: 'edit' | 'create';
  automationId?: string;
  selectedExpert?: SummonedExpert;
  /** Milliseconds since the epoch. */
  storedAt: number;
}

export const SUMMON_PAYLOAD_TTL_MS = 30 * 60 * 1000;

type Listener = (payload: AutomationExpertSummonPayload | undefined) => void;

function createSummonSlot() {
  let current: AutomationExpertSummonPayload | undefined;
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((listener) => listener(current));
  return {
    get: (): AutomationExpertSummonPayload | undefined => current,
    set(payload: AutomationExpertSummonPayload): void {
      current = payload;
      emit();
    },
    /** The expert market hands back its pick; nothing happens without a waiting draft. */
    selectExpert(expert: SummonedExpert): void {
      if (!current) return;
      current = { ...current, selectedExpert: expert };
      emit();
    },
    clear(): void {
      current = undefined;
      emit();
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const automationExpertSummon$ = createSummonSlot();

export const isSummonPayloadExpired = (payload: AutomationExpertSummonPayload, now = Date.now()): boolean => now - payload.storedAt > SUMMON_PAYLOAD_TTL_MS;

const present = (value: string | undefined): string | undefined => (value ? value : undefined);

/** The draft a payload restores: the picked expert replaces the draft's expert and its display values. */
export function restoredDraftOf(payload: AutomationExpertSummonPayload): AutomationDraft {
  const expert = payload.selectedExpert;
  if (!expert) return payload.draft;
  return {
    ...payload.draft,
    expertId: expert.id,
    expertMarketplace: expert.marketplace === 'official' || expert.marketplace === 'my-experts' ? expert.marketplace : undefined,
    expertName: present(expert.profession) ?? present(expert.name),
    expertIdentityName: present(expert.identityName),
    expertAvatarUrl: present(expert.avatarUrl),
  };
}
