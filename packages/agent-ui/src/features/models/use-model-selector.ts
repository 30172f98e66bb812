// The composer's model selector: one conversation's model choice, the user's per-model preferences, the
// runtime kept in step with the choice, and the ready configuration the chat kit's selector draws.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from '../../foundation/toast';
import { normalizeEffortLevel } from './effort-levels';
import { useLocalStorageCache, type PreferenceRecord } from './local-storage-cache';
import {
  adaptModelInfoToInternal,
  clampEffortToSupported,
  convertInternalModelToOptions,
  isAutoModelId,
  loadNewTaskModel,
  mergeChoice,
  mergeRemoteCurrentModelChoice,
  resolveModel,
  saveNewTaskModel,
  applyServerThoughtLevelChoice,
  SERVER_MODEL_UPDATE_GUARD_MS,
  type ModelChoice,
  type ModelInfo,
  type SelectorOption,
} from './model-options';
import { buildModelPromotionDisplay, getNextPromotionBoundaryDelay, type ModelPromotion } from './model-promotions';
import type { Observable } from 'rxjs';
import type { AvailableModelsPublication } from '../../platform/adapter-contract/index';
import type { ModelSelectorAdapter } from './selector-adapter';
import { useLocalCustomModelSettingsConfig } from './use-local-custom-model-settings-config';

/**
 * The effort and thinking caches are separate, each combined with the user id, so one can be set
 * for a model without the other.
 */
export const EFFORT_CACHE_PREFIX = 'qv-effort:by-model';
export const THINKING_PREF_CACHE_PREFIX = 'qv-thinking:by-model';
/** The longest delay a browser timer keeps; longer ones fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
const THOUGHT_LEVEL_OPTION = 'thought_level';

const effortValidator = (raw: unknown): string | undefined => normalizeEffortLevel(raw);
/**
 * Lets real booleans through and nothing else: a stored "true" or 1 gives undefined instead of
 * being converted.
 */
const thinkingValidator = (raw: unknown) => (typeof raw === 'boolean' ? raw : undefined);

export interface ModelSelectorGroup {
  id: string;
  labelKey: string;
}

export interface SelectedModelSummary {
  id: string;
  name: string;
  supportsImages?: boolean;
  supportsReasoning?: boolean;
  isThinking: boolean;
}

/**
 * Everything the selector draws and calls back into. The hook returns none while there are no
 * options, so consumers must handle its absence.
 */
export interface ModelSelectorConfig {
  options: SelectorOption[];
  selectedId?: string;
  selectedIsThinking: boolean;
  selectedReasoningEffort?: string;
  selectedModel?: SelectedModelSummary;
  onChange(modelId: string, isThinking?: boolean, effort?: string): Promise<void>;
  onEffortPreferenceChange(modelId: string, effort: string): void;
  onThinkingPreferenceChange(modelId: string, isThinking: boolean): void;
  groups: ModelSelectorGroup[];
  isAutoMode: boolean;
  isMaxMode?: boolean;
  onMaxModeChange?(isMaxMode: boolean): void;
  onDisabledActionClick?(option: SelectorOption): void;
  onOpenChange(isOpen: boolean): void;
}

export interface UseModelSelectorParams {
  sessionId?: string;
  adapter?: ModelSelectorAdapter | null;
  /** A fixed list that replaces the adapter's. */
  models?: ModelInfo[];
  remoteCurrentModelId?: string;
  userId?: string;
  /**
   * Matters without a session: the saved model is then read once at the first render, and later
   * choices are saved for the same user.
   */
  rememberNewTaskModel?: boolean;
  defaultModelId?: string;
  cwd?: string;
  isZhLocale?: boolean;
  editLabel?: string;
  failedToSetModelText?: string;
  enableUtaroGrouping?: boolean;
  maxMode?: { isMaxMode: boolean; onMaxModeChange(isMaxMode: boolean): void };
  onDisabledActionClick?(option: SelectorOption): void;
  onOpenChange?(isOpen: boolean): void;
}

export interface UseModelSelectorResult {
  modelSelectorConfig?: ModelSelectorConfig;
  fetchModels(): Promise<void>;
  availableModels: ModelInfo[];
  handleModelChange(modelId: string, isThinking?: boolean, effort?: string): Promise<void>;
  /**
   * Unlike handleModelChange, this does not send the model. A "server" source sends nothing at
   * all; "local", the default, still sends the thought level.
   */
  applyExternalModelChange(modelId: string, isThinking?: boolean, options?: { source?: 'local' | 'server' }): Promise<void>;
  applyServerThoughtLevel(thoughtLevel: string): void;
  /** The model a send goes out with, and whether it takes images. */
  sendModel?: { id: string; supportsImages: boolean };
}

/**
 * Two missing choices count as equal; otherwise a different effort alone makes two choices differ.
 */
const sameChoice = (a: ModelChoice | undefined, b: ModelChoice | undefined) =>
  a?.id === b?.id && a?.isThinking === b?.isThinking && a?.reasoningEffort === b?.reasoningEffort;

/**
 * A model id can occur in more than one option. The thinking entry is preferred because the effort
 * levels apply to it; an unknown id gives undefined.
 */
function supportedLevelsFor(options: readonly SelectorOption[], modelId: string): string[] | undefined {
  return (options.find((option) => option.id === modelId && option.isThinking) ?? options.find((option) => option.id === modelId))?.supportedEfforts;
}

/**
 * Lays the user's cached preferences and current promotions over the options. Changed entries are
 * copied and untouched ones keep their identity, so the input list is not altered.
 */
function decorateOptions(
  options: SelectorOption[],
  efforts: PreferenceRecord<string>,
  thinking: PreferenceRecord<boolean>,
  now: Date,
  isZhLocale: boolean,
): SelectorOption[] {
  const hasPromotions = options.some((option) => Array.isArray(option.promotions) && option.promotions.length > 0);
  // Returning the input itself keeps the list's identity when there is nothing to add.
  if (Object.keys(efforts).length === 0 && Object.keys(thinking).length === 0 && !hasPromotions) return options;
  return options.map((option) => {
    let next = option;
    const cachedThinking = thinking[option.id];
    // The thinking switch is settled before the effort, because a cached effort applies to an
    // entry that ends up thinking. Cached thinking "false" thus also leaves the cached effort
    // unused.
    if (option.supportsReasoning && cachedThinking !== undefined && cachedThinking !== next.isThinking) next = { ...next, isThinking: cachedThinking };
    const cachedEffort = efforts[option.id];
    if (next.isThinking && cachedEffort !== undefined) {
      // Clamped when read as well, since a cached level may not suit the model's present list:
      // "medium" against low and high is shown as "low".
      const clamped = clampEffortToSupported(cachedEffort, next.supportedEfforts);
      if (clamped !== undefined && clamped !== next.reasoningEffort) next = { ...next, reasoningEffort: clamped };
    }
    if (Array.isArray(option.promotions) && option.promotions.length > 0) {
      const display = buildModelPromotionDisplay(option.promotions, option.credits, now, isZhLocale);
      if (display) next = { ...next, ...display };
    }
    return next;
  });
}

/** The list a replaying stream holds now, read without waiting; empty when it holds none. */
function latestPublishedModels(stream: Observable<AvailableModelsPublication> | undefined): ModelInfo[] {
  let latest: ModelInfo[] = [];
  // Relies on the stream replaying its value during subscribe itself. A stream that emits later
  // leaves the list empty, because the subscription ends at once.
  stream?.subscribe((publication) => (latest = publication.availableModels as ModelInfo[])).unsubscribe();
  return latest;
}

/**
 * Keeps three things apart: the choice (user, server or saved), the option that choice resolves
 * to, and what the runtime was last told. Callbacks write the choice to a ref and to state, so
 * code running before the next redraw sees it. Model calls go through one loop, followed by the
 * thought level, and effects bring in server reports and cached efforts.
 */
export function useModelSelector(params: UseModelSelectorParams): UseModelSelectorResult {
  const { sessionId, adapter, models: fixedModels, remoteCurrentModelId, userId, rememberNewTaskModel = false, defaultModelId, cwd } = params;
  const isZhLocale = params.isZhLocale === true;
  const customModelSettingsConfig = useLocalCustomModelSettingsConfig(adapter);
  const effortCache = useLocalStorageCache(EFFORT_CACHE_PREFIX, userId, effortValidator);
  const thinkingPrefCache = useLocalStorageCache(THINKING_PREF_CACHE_PREFIX, userId, thinkingValidator);

  // The model list: a fixed list when given, else the adapter's answer or the latest published list.
  const publishedModels = adapter?.availableModels$;
  // Read in the initialiser, so a list already published is there on the first draw, before the
  // subscription effect runs.
  const [loadedModels, setLoadedModels] = useState<ModelInfo[]>(() => latestPublishedModels(publishedModels));
  useEffect(() => {
    if (!publishedModels) return;
    const subscription = publishedModels.subscribe((publication) => {
      // An empty publication does not wipe a list that is already shown.
      if (publication.availableModels.length > 0) setLoadedModels(publication.availableModels as ModelInfo[]);
    });
    return () => subscription.unsubscribe();
  }, [publishedModels]);
  const fetchModels = useCallback(async () => {
    if (fixedModels || typeof adapter?.getModels !== 'function') return;
    try {
      // Any answer, even an empty one, replaces the list; a failed call leaves the earlier list
      // standing.
      setLoadedModels((await adapter.getModels(cwd)) as ModelInfo[]);
    } catch (error) {
      console.warn('[useModelSelector] Failed to load models:', error);
    }
  }, [adapter, cwd, fixedModels]);
  useEffect(() => {
    void fetchModels();
  }, [fetchModels]);
  const availableModels = fixedModels ?? loadedModels;

  const filteredOptions = useMemo(
    () =>
      availableModels.flatMap((model) =>
        convertInternalModelToOptions(adaptModelInfoToInternal(model), {
          customModelSettingsConfig,
          enableUtaroGrouping: params.enableUtaroGrouping,
          isZhLocale,
          editLabel: params.editLabel,
        }),
      ),
    [availableModels, customModelSettingsConfig, params.enableUtaroGrouping, isZhLocale, params.editLabel],
  );

  // The choice and the marks that callbacks and effects read before the next redraw.
  const [userChoice, setUserChoiceState] = useState<ModelChoice | undefined>(() => (!sessionId && rememberNewTaskModel ? loadNewTaskModel(userId) : undefined));
  // The ref is what asynchronous code reads: after an await, the userChoice of an old closure may
  // be out of date.
  const latestSelectedModelRef = useRef<ModelChoice | undefined>(userChoice);
  const hasUserInteractedRef = useRef(false);
  const lastUserModelChangeAtRef = useRef<number | undefined>(undefined);
  const lastUserManualChoiceRef = useRef<ModelChoice | undefined>(undefined);
  const isCallingAdapterRef = useRef(false);
  // Keeps the session beside the level, so an equal level is skipped for the same conversation but
  // sent again for another.
  const lastSyncedThoughtLevelRef = useRef<{ sessionId: string; value: string } | undefined>(undefined);
  // Names the session whose server report has been taken over, which lets the merge tell a first
  // report from a mere refresh of the list.
  const appliedRemoteCurrentModelSessionRef = useRef<string | undefined>(undefined);
  const skipStaleRemoteCurrentModelSessionRef = useRef<string | undefined>(undefined);
  // The model the wanted setSessionModel is for, and the choice the runtime last accepted.
  const wantedSessionModelRef = useRef<{ sessionId: string; modelId: string } | undefined>(undefined);
  // The choice to return to when a model call fails.
  const lastAcceptedChoiceRef = useRef<ModelChoice | undefined>(undefined);

  const setChoice = useCallback((choice: ModelChoice | undefined) => {
    // The ref is written before the state, so a callback that runs before the redraw already reads
    // the new choice.
    latestSelectedModelRef.current = choice;
    setUserChoiceState(choice);
  }, []);

  // Resolved from the undecorated options, so a cached preference does not by itself change which
  // option counts as chosen.
  const resolved = useMemo(() => resolveModel(filteredOptions, userChoice, defaultModelId), [filteredOptions, userChoice, defaultModelId]);
  const resolvedRef = useRef(resolved);
  // Refreshed on each render, so callbacks can read the current value without changing identity
  // along with it.
  resolvedRef.current = resolved;
  const enrichedOptionsRef = useRef<SelectorOption[]>([]);
  const [promotionTick, setPromotionTick] = useState(0);
  const enrichedOptionsForSelector = useMemo(
    () => decorateOptions(filteredOptions, effortCache.snapshot, thinkingPrefCache.snapshot, new Date(), isZhLocale),
    // The tick re-decorates at each promotion boundary.
    [filteredOptions, effortCache.snapshot, thinkingPrefCache.snapshot, isZhLocale, promotionTick],
  );
  // Assigned before displayedEffortFor is called further down in this same render; otherwise that
  // lookup would read the previous list.
  enrichedOptionsRef.current = enrichedOptionsForSelector;
  const filteredOptionsRef = useRef(filteredOptions);
  filteredOptionsRef.current = filteredOptions;
  const sessionIdRef = useRef(sessionId);
  sessionIdRef.current = sessionId;

  // Looks in the decorated options, so a cached effort wins over the model's default. A model
  // without a thinking entry gives undefined.
  const displayedEffortFor = useCallback((modelId: string): string | undefined => {
    const option = enrichedOptionsRef.current.find((entry) => entry.id === modelId && entry.isThinking);
    return option?.reasoningEffort ?? option?.defaultEffort;
  }, []);

  // Sends a choice's level unless this session was last given the same one. Failures are logged
  // with the caller's line and do not reject.
  const sendThoughtLevel = useCallback(
    async (forSession: string | undefined, choice: ModelChoice, failureLine: string) => {
      if (!forSession || typeof adapter?.setSessionConfigOption !== 'function') return;
      // Thinking off gives "disabled". Otherwise the choice's own effort comes first, then the
      // displayed one, and "enabled" when the model has neither.
      const value = !choice.isThinking ? 'disabled' : (choice.reasoningEffort ?? displayedEffortFor(choice.id) ?? 'enabled');
      const last = lastSyncedThoughtLevelRef.current;
      if (last?.sessionId === forSession && last.value === value) return;
      // Noted before the await, so that an equal level asked for while this call is running is not
      // sent a second time.
      lastSyncedThoughtLevelRef.current = { sessionId: forSession, value };
      try {
        await adapter.setSessionConfigOption(forSession, THOUGHT_LEVEL_OPTION, value);
      } catch (error) {
        console.warn(failureLine, error);
      }
    },
    [adapter, displayedEffortFor],
  );

  /** Sends the wanted model, then again for a newer wish that came in meanwhile; false after a failure. */
  const syncSessionModel = useCallback(
    async (forSession: string): Promise<boolean> => {
      // Tells handleModelChange that a loop is running; later choices then just replace the wish,
      // and no two model calls from here overlap.
      isCallingAdapterRef.current = true;
      try {
        for (;;) {
          const wanted = wantedSessionModelRef.current;
          if (!wanted || wanted.sessionId !== forSession) return true;
          try {
            // The caller has checked that the adapter and this method exist.
            await adapter!.setSessionModel!(forSession, wanted.modelId);
          } catch (error) {
            console.error('[useModelSelector] Failed to set model:', error);
            toast({ type: 'error', message: params.failedToSetModelText ?? 'The model could not be switched.' });
            // Compared by identity, not by model id: each choice creates a new wish object, so
            // picking the same model again during the call also counts as newer.
            if (wantedSessionModelRef.current === wanted) {
              wantedSessionModelRef.current = undefined;
              // With no newer wish, the display goes back to the last accepted choice, including
              // its thinking state and effort.
              setChoice(lastAcceptedChoiceRef.current);
              return false;
            }
            // A newer wish replaced the failed one, so it gets its own attempt and the choice on
            // screen stays.
            continue;
          }
          const latest = latestSelectedModelRef.current;
          // Recorded if the newest choice is still for the model just accepted. With beta accepted
          // while gamma is already chosen, gamma must not become the fallback yet.
          if (latest?.id === wanted.modelId) lastAcceptedChoiceRef.current = latest;
          if (wantedSessionModelRef.current === wanted) {
            wantedSessionModelRef.current = undefined;
            return true;
          }
        }
      } finally {
        // Reset on each way out; a flag left set would make later choices wait for a loop that no
        // longer runs.
        isCallingAdapterRef.current = false;
      }
    },
    [adapter, params.failedToSetModelText, setChoice],
  );

  // Settles the effort, updates the caches and shows the choice before contacting the runtime, so
  // the selector reacts at once. The model is then sent first and the thought level after it, and
  // a failed model call stops the sequence.
  const handleModelChange = useCallback(
    async (modelId: string, isThinking?: boolean, effort?: string) => {
      const thinkingOn = isThinking === true;
      let reasoningEffort: string | undefined;
      if (thinkingOn) {
        const given = normalizeEffortLevel(effort);
        // An effort that came with the choice is used and remembered as normalised; clamping
        // applies to the cached effort used in its absence.
        if (given) {
          reasoningEffort = given;
          effortCache.set(modelId, given);
        } else {
          const cached = effortCache.get(modelId);
          reasoningEffort = clampEffortToSupported(cached, supportedLevelsFor(filteredOptionsRef.current, modelId));
          // Writes the correction back: a cached "xhigh" for a model with low and medium becomes
          // "medium" in the choice and in the cache.
          if (reasoningEffort !== undefined && reasoningEffort !== cached) effortCache.set(modelId, reasoningEffort);
        }
      }
      // A call without isThinking makes a non-thinking choice but leaves the stored preference
      // alone.
      if (isThinking !== undefined && thinkingPrefCache.get(modelId) !== isThinking) thinkingPrefCache.set(modelId, isThinking);
      const choice: ModelChoice = { id: modelId, isThinking: thinkingOn, reasoningEffort };
      // On the first change, what is shown now becomes the fallback. This must happen before
      // setChoice overwrites the ref.
      if (lastAcceptedChoiceRef.current === undefined) lastAcceptedChoiceRef.current = latestSelectedModelRef.current ?? resolvedRef.current;
      hasUserInteractedRef.current = true;
      lastUserModelChangeAtRef.current = Date.now();
      lastUserManualChoiceRef.current = choice;
      setChoice(choice);
      // Read once and kept, so the awaits below go on addressing the conversation the choice was
      // made in.
      const forSession = sessionIdRef.current;
      if (!forSession && rememberNewTaskModel) saveNewTaskModel(userId, choice);
      if (!forSession) return;
      if (typeof adapter?.setSessionModel === 'function') {
        // Replaces an earlier wish that has not been sent yet, so of several quick picks the
        // running loop sends the newest.
        wantedSessionModelRef.current = { sessionId: forSession, modelId };
        // The call in flight sends this wish, and the thought level after it, once it settles.
        if (isCallingAdapterRef.current) return;
        const accepted = await syncSessionModel(forSession);
        if (!accepted) return;
      }
      // Reads the newest choice rather than its own. With beta in flight and gamma at "low" chosen
      // meanwhile, the call that began with beta ends by sending "low" for gamma.
      const latest = latestSelectedModelRef.current;
      if (latest) await sendThoughtLevel(forSession, latest, '[useModelSelector] Failed to set thought_level:');
    },
    [adapter, effortCache, thinkingPrefCache, rememberNewTaskModel, userId, setChoice, syncSessionModel, sendThoughtLevel],
  );

  // Takes over a model chosen outside this selector, keeping the user's recent pick from being
  // undone by a delayed notice.
  const applyExternalModelChange = useCallback(
    async (modelId: string, isThinking?: boolean, options?: { source?: 'local' | 'server' }) => {
      const source = options?.source ?? 'local';
      // When the thinking state is not given, it is on if the model has a thinking entry that is
      // not disabled.
      const thinking = isThinking ?? filteredOptionsRef.current.some((option) => option.id === modelId && option.isThinking && !option.disabled);
      const latest = latestSelectedModelRef.current;
      const differs = latest?.id !== modelId || latest?.isThinking !== thinking;
      const elapsed = Date.now() - (lastUserModelChangeAtRef.current ?? 0);
      // A change to another model or thinking state is dropped while the user's own pick is
      // recent. One that agrees with the current choice passes, as it cannot undo anything.
      if (hasUserInteractedRef.current && differs && elapsed < SERVER_MODEL_UPDATE_GUARD_MS) return;
      const choice = mergeChoice(latest, modelId, thinking, effortCache.snapshot, supportedLevelsFor(filteredOptionsRef.current, modelId));
      setChoice(choice);
      if (source === 'server') {
        // The server already runs this model, so a later failed change should return to it.
        lastAcceptedChoiceRef.current = choice;
        return;
      }
      await sendThoughtLevel(sessionIdRef.current, choice, '[useModelSelector] sync effort on server model push failed:');
    },
    [effortCache.snapshot, setChoice, sendThoughtLevel],
  );

  const applyServerThoughtLevel = useCallback(
    (thoughtLevel: string) => {
      // Falls back to the resolved option, so a level pushed before anything was chosen still
      // finds its model.
      const latest = latestSelectedModelRef.current ?? resolvedRef.current;
      if (!latest) return;
      // What the server pushed is what it has: it is not sent back.
      if (sessionIdRef.current) lastSyncedThoughtLevelRef.current = { sessionId: sessionIdRef.current, value: thoughtLevel };
      setChoice(applyServerThoughtLevelChoice(latest, thoughtLevel));
    },
    [setChoice],
  );

  // A report that arrives with a session switch still belongs to the conversation shown before.
  const previousReportRef = useRef<{ sessionId?: string; remoteCurrentModelId?: string }>({ sessionId, remoteCurrentModelId });
  // Compared during render so that the mark is in place when the report effect of this same render
  // runs.
  if (previousReportRef.current.sessionId !== sessionId) {
    // An unchanged report is the sign of a leftover: going from s1 with "beta" to s2 still with
    // "beta" marks s2, while a different value arriving with the switch is applied.
    if (previousReportRef.current.sessionId && sessionId && remoteCurrentModelId && remoteCurrentModelId === previousReportRef.current.remoteCurrentModelId) {
      skipStaleRemoteCurrentModelSessionRef.current = sessionId;
    }
    previousReportRef.current = { sessionId, remoteCurrentModelId };
  } else if (previousReportRef.current.remoteCurrentModelId !== remoteCurrentModelId) {
    previousReportRef.current = { sessionId, remoteCurrentModelId };
  }

  useEffect(() => {
    if (sessionId && skipStaleRemoteCurrentModelSessionRef.current === sessionId) {
      // The mark is used up by the first run, so the next report for this conversation goes
      // through the merge.
      skipStaleRemoteCurrentModelSessionRef.current = undefined;
      if (remoteCurrentModelId) return;
    }
    if (!sessionId || !remoteCurrentModelId) return;
    const merged = mergeRemoteCurrentModelChoice({
      remoteCurrentModelId,
      currentChoice: latestSelectedModelRef.current,
      models: filteredOptions,
      hasUserInteracted: hasUserInteractedRef.current,
      hasAppliedRemoteCurrentModel: appliedRemoteCurrentModelSessionRef.current === sessionId,
      lastUserModelChangeAt: lastUserModelChangeAtRef.current,
      effortCache: effortCache.snapshot,
    });
    // No merged choice means the report does not apply, so the session is not marked as done and a
    // later run can try again.
    if (!merged) return;
    appliedRemoteCurrentModelSessionRef.current = sessionId;
    // Stored ahead of the equality check: even when nothing changes on screen, the reported model
    // is the fallback from now on.
    lastAcceptedChoiceRef.current = merged;
    if (sameChoice(merged, latestSelectedModelRef.current)) return;
    setChoice(merged);
    // The cache is read inside; a change of it alone is no new report.
  }, [sessionId, remoteCurrentModelId, filteredOptions, setChoice]);

  // The effort to display. The choice's own effort counts if it belongs to the resolved model;
  // otherwise the cached or default one is shown.
  const selectedReasoningEffort = resolved?.isThinking
    ? ((userChoice?.id === resolved.id ? userChoice.reasoningEffort : undefined) ?? displayedEffortFor(resolved.id))
    : undefined;
  // Leaves out the fallbacks above, so the next effect can tell a selection that carries no effort
  // from one that merely displays a default.
  const chosenEffort = resolved?.isThinking && userChoice?.id === resolved.id ? userChoice.reasoningEffort : undefined;

  // Covers a thinking model selected without an effort, for instance by default: the user's cached
  // effort is adopted and the runtime is told.
  useEffect(() => {
    if (typeof adapter?.setSessionConfigOption !== 'function' || !sessionId || !resolved || !resolved.isThinking) return;
    if (chosenEffort !== undefined) return;
    const cached = effortCache.snapshot[resolved.id];
    // With nothing cached the runtime keeps its own level; the model's default is displayed but
    // not sent from here.
    if (cached === undefined) return;
    const clamped = clampEffortToSupported(cached, supportedLevelsFor(filteredOptions, resolved.id));
    if (!clamped) return;
    const last = lastSyncedThoughtLevelRef.current;
    if (last?.sessionId === sessionId && last.value === clamped) return;
    // Puts the effort into the choice, so chosenEffort is defined on the next run and the effect
    // stops there.
    setChoice({ id: resolved.id, isThinking: true, reasoningEffort: clamped });
    lastSyncedThoughtLevelRef.current = { sessionId, value: clamped };
    // Not awaited, as an effect cannot wait; the catch keeps a failure from becoming an unhandled
    // rejection.
    adapter.setSessionConfigOption(sessionId, THOUGHT_LEVEL_OPTION, clamped).catch((error: unknown) => console.warn('[useModelSelector] sync cached effort to CLI failed:', error));
  }, [adapter, sessionId, resolved, chosenEffort, effortCache.snapshot, filteredOptions, setChoice]);

  // One timer for the nearest promotion boundary; a far boundary is reached in steps a timer can hold.
  useEffect(() => {
    const promotions = filteredOptions.flatMap((option) => (Array.isArray(option.promotions) ? (option.promotions as ModelPromotion[]) : []));
    const delay = getNextPromotionBoundaryDelay(promotions, new Date());
    if (delay === undefined) return;
    // Forty days, 3,456,000,000 ms, are cut to 2,147,483,647. The tick then reruns this effect,
    // which sets a timer for the remaining 1,308,516,353 ms.
    const timer = setTimeout(() => setPromotionTick((tick) => tick + 1), Math.min(delay, MAX_TIMER_DELAY_MS));
    return () => clearTimeout(timer);
  }, [filteredOptions, promotionTick]);

  // Stores a preference without touching the choice or calling the runtime directly. The given
  // effort is kept when clamping yields nothing.
  const onEffortPreferenceChange = useCallback(
    (modelId: string, effort: string) => {
      const clamped = clampEffortToSupported(effort, supportedLevelsFor(filteredOptionsRef.current, modelId)) ?? effort;
      effortCache.set(modelId, clamped);
    },
    [effortCache],
  );
  const onThinkingPreferenceChange = useCallback((modelId: string, isThinking: boolean) => thinkingPrefCache.set(modelId, isThinking), [thinkingPrefCache]);
  const { onOpenChange: onOpenChangeParam, onDisabledActionClick, maxMode } = params;
  const onOpenChange = useCallback(
    (isOpen: boolean) => {
      // Opening the selector asks for a fresh list but does not wait for it, so the known options
      // show meanwhile.
      if (isOpen) void fetchModels();
      onOpenChangeParam?.(isOpen);
    },
    [fetchModels, onOpenChangeParam],
  );

  const presentation = customModelSettingsConfig.selectorPresentation;
  // Looks for the same thinking state first and then for the id alone, because a cached thinking
  // switch can leave no decorated entry that matches the resolved one exactly.
  const selectedOption = resolved
    ? (enrichedOptionsForSelector.find((option) => option.id === resolved.id && option.isThinking === resolved.isThinking) ??
      enrichedOptionsForSelector.find((option) => option.id === resolved.id))
    : undefined;

  const modelSelectorConfig = useMemo<ModelSelectorConfig | undefined>(() => {
    if (enrichedOptionsForSelector.length === 0) return undefined;
    // A set keeps the order of first appearance, so the groups follow the order of the options.
    const groupIds = [...new Set(enrichedOptionsForSelector.map((option) => option.groupId))];
    const groups = groupIds.map((id) => ({ id, labelKey: id === 'custom' ? presentation.customGroupLabelKey : presentation.builtinGroupLabelKey }));
    const config: ModelSelectorConfig = {
      options: enrichedOptionsForSelector,
      selectedId: resolved?.id,
      selectedIsThinking: resolved?.isThinking === true,
      selectedReasoningEffort,
      selectedModel: selectedOption
        ? {
            id: selectedOption.id,
            name: selectedOption.label ?? '',
            supportsImages: selectedOption.supportsImages,
            supportsReasoning: selectedOption.supportsReasoning,
            isThinking: selectedOption.isThinking ?? selectedOption.supportsReasoning === true,
          }
        : undefined,
      onChange: handleModelChange,
      onEffortPreferenceChange,
      onThinkingPreferenceChange,
      groups,
      isAutoMode: isAutoModelId(resolved?.id),
      onDisabledActionClick,
      onOpenChange,
    };
    // The two fields are added together or not at all, so a consumer can take their absence to
    // mean that there is no such mode.
    if (maxMode) {
      config.isMaxMode = maxMode.isMaxMode;
      config.onMaxModeChange = maxMode.onMaxModeChange;
    }
    return config;
  }, [
    enrichedOptionsForSelector,
    resolved,
    selectedReasoningEffort,
    selectedOption,
    handleModelChange,
    onEffortPreferenceChange,
    onThinkingPreferenceChange,
    presentation,
    onDisabledActionClick,
    onOpenChange,
    maxMode,
  ]);

  // The model to send with comes from the selected option, not from the raw choice, and an unknown
  // image support counts as false.
  return {
    modelSelectorConfig,
    fetchModels,
    availableModels,
    handleModelChange,
    applyExternalModelChange,
    applyServerThoughtLevel,
    sendModel: selectedOption ? { id: selectedOption.id, supportsImages: selectedOption.supportsImages === true } : undefined,
  };
}
