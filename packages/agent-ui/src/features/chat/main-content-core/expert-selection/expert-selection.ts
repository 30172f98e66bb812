export interface SelectableExpert {
  id: string;
  name?: string;
  profession?: string;
  avatarUrl?: string;
  defaultInitPrompt?: string;
  prompt?: string;
  pluginName?: string;
  updatedAt?: number;
  expertType?: string;
  agentName?: string;
  localPath?: string;
  pluginRegisteredName?: string;
  [field: string]: unknown;
}

export interface ExpertForSelector {
  id: string;
  name: string;
  profession: string;
  avatarUrl?: string;
}

export interface LocalizedExpert {
  name?: string;
  profession?: string;
}

type Bilingual = { zh?: string; en?: string } | string | undefined;

export interface ExpertDetail {
  name?: Bilingual;
  profession?: Bilingual;
  prompt?: Bilingual;
  defaultInitPrompt?: Bilingual;
  plugin?: string;
  updatedAt?: number;
  expertType?: string;
  agentName?: string;
  localPath?: string;
  pluginRegisteredName?: string;
}

/** English for "en", falling back to Chinese; Chinese for any other language, falling back to English. */
export function pickLanguageText(value: Bilingual, language: string): string | undefined {
  if (typeof value === 'string') return value || undefined;
  if (!value) return undefined;
  const [first, second] = language === 'en' ? [value.en, value.zh] : [value.zh, value.en];
  return first || second || undefined;
}

/** The expert shown in the composer: a recent entry's own texts win, else the localised ones. */
export function selectedExpertForSelector(
  expert: SelectableExpert | null | undefined,
  recent: readonly { id: string; name?: string; profession?: string; avatarUrl?: string }[],
  localized: ReadonlyMap<string, LocalizedExpert>,
): ExpertForSelector | undefined {
  if (!expert?.id) return undefined;
  const entry = recent.find((each) => each.id === expert.id);
  if (entry) return { id: expert.id, name: entry.name ?? expert.name ?? '', profession: entry.profession ?? '', avatarUrl: entry.avatarUrl ?? expert.avatarUrl };
  const texts = localized.get(expert.id);
  return { id: expert.id, name: texts?.name || expert.name || '', profession: texts?.profession || expert.profession || '', avatarUrl: expert.avatarUrl };
}

/** The expert the selector follows: the session's, or before a session exists the pending one while expert mode is on. */
export function expertToShow(
  sessionId: string,
  getSelectedExpertForSession: ((sessionId: string) => unknown) | undefined,
  pendingExpert: unknown,
  isExpertModeActive: boolean,
): SelectableExpert | undefined {
  const valid = (value: unknown) => (typeof (value as SelectableExpert | null)?.id === 'string' ? (value as SelectableExpert) : undefined);
  if (!sessionId || !getSelectedExpertForSession) return isExpertModeActive ? valid(pendingExpert) : undefined;
  return valid(getSelectedExpertForSession(sessionId));
}

export const MAX_LOCALIZATION_REQUESTS = 3;

/**
 * Fetches the experts' details, at most three at a time: each finished request starts the next. `cancel`
 * drops every result that arrives afterwards; failures are skipped.
 */
export function runExpertLocalization<T>(ids: readonly string[], fetch: (id: string) => Promise<T>, onResult: (id: string, detail: T) => void, maxInFlight = MAX_LOCALIZATION_REQUESTS): () => void {
  const queue = [...new Set(ids)];
  let isCancelled = false;
  const next = (): void => {
    if (isCancelled) return;
    const id = queue.shift();
    if (id === undefined) return;
    let request: Promise<T>;
    try {
      request = fetch(id);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (detail) => {
        if (!isCancelled) onResult(id, detail);
      },
      () => undefined,
    ).finally(next);
  };
  for (let slot = 0; slot < maxInFlight; slot++) next();
  return () => {
    isCancelled = true;
  };
}

export interface DismissedPrompt {
  expertId: string;
  prompt: string;
}

/** Whether the expert's first prompt goes into the composer: only over an empty composer or the same prompt. */
export function shouldFillDefaultPrompt(expert: SelectableExpert | undefined, composerText: string, dismissed: DismissedPrompt | undefined): expert is SelectableExpert & { defaultInitPrompt: string } {
  const prompt = expert?.defaultInitPrompt;
  if (!expert || !prompt) return false;
  if (dismissed && dismissed.expertId === expert.id && dismissed.prompt === prompt) return false;
  const text = composerText.trim();
  return text === '' || text === prompt.trim();
}

export type ActivationStep = { kind: 'select-recent'; expertId: string } | { kind: 'activate'; fillPrompt?: string };

/** Turning expert mode on: without a selected expert the first recent one is selected instead (nothing else). */
export function expertActivationStep(
  selected: SelectableExpert | undefined,
  filteredRecent: readonly { id: string }[],
  composerText: string,
  dismissed: DismissedPrompt | undefined,
): ActivationStep {
  if (!selected && filteredRecent[0]) return { kind: 'select-recent', expertId: filteredRecent[0].id };
  return shouldFillDefaultPrompt(selected, composerText, dismissed) ? { kind: 'activate', fillPrompt: selected.defaultInitPrompt } : { kind: 'activate' };
}

/**
 * Back from the summoning page: the prompt of the expert the state names, when the composer (or, when it is
 * empty, the input the user had when summoning began) is empty or holds that very prompt.
 */
export function summonReturnPrompt(input: {
  expertId: string;
  selected: SelectableExpert | undefined;
  composerText: string;
  summonSourceText: string | undefined;
  dismissed: DismissedPrompt | undefined;
}): string | undefined {
  const { selected } = input;
  if (!selected || selected.id !== input.expertId || !selected.defaultInitPrompt) return undefined;
  const prompt = selected.defaultInitPrompt;
  if (input.dismissed && input.dismissed.expertId === selected.id && input.dismissed.prompt === prompt) return undefined;
  const text = input.composerText.trim() || (input.summonSourceText ?? '').trim();
  return text === '' || text === prompt.trim() ? prompt : undefined;
}
