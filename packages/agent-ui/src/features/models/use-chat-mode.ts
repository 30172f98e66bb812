// The composer's conversation mode, kept in step with the shown conversation, and the workspace's custom agents.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ModelSelectorAdapter, SubagentListAnswer } from './selector-adapter';

/**
 * Serves as the starting mode when no default is given, and also counts as "nothing picked by
 * hand" when a conversation's default changes.
 */
export const DEFAULT_CHAT_MODE = 'craft';

/**
 * Matched as case-sensitive parts of an adapter's error text. A match means the adapter has no
 * agent list at all, so the feature goes off without an error in the console.
 */
const UNSUPPORTED_WORDS = ['not supported', 'not available', 'not implemented'];

export interface UseChatModeParams {
  adapter?: ModelSelectorAdapter | null;
  allowCustomAgents?: boolean;
  cwd?: string;
  sessionId?: string;
  defaultMode?: string;
}

export interface ChatModeState {
  currentMode: string;
  setCurrentMode(mode: string): void;
  customAgents: unknown[];
  customAgentsEnabled: boolean;
  isReady: boolean;
  /** Answers the list in place once the load is over (a call dropped during a load answers the list of that moment). */
  loadCustomAgents(folder?: string): Promise<unknown[]>;
}

/**
 * An outcome without enabled leaves the shown flag as it was, so a passing failure empties the
 * list but does not switch the feature off.
 */
type LoadOutcome = { agents: unknown[]; enabled?: boolean };

/**
 * Turns each way the call can end into an outcome instead of a rejection, so the load loop needs
 * no error branch. The caller must have checked that getSubagentList exists.
 */
async function requestCustomAgents(adapter: ModelSelectorAdapter, cwd: string | undefined): Promise<LoadOutcome> {
  try {
    const answer: SubagentListAnswer | undefined = await adapter.getSubagentList!({ cwd, options: { agentMode: 'manual' } });
    // An adapter that cannot list agents may still answer an empty list beside its reason; the reason decides.
    const hasError = answer !== undefined && answer !== null && answer.error !== undefined && answer.error !== null && answer.error !== '';
    if (answer && !hasError && Array.isArray(answer.results)) return { agents: answer.results, enabled: true };
    if (answer && hasError) {
      const message = typeof answer.error === 'string' ? answer.error : String((answer.error as { message?: unknown }).message ?? answer.error);
      if (UNSUPPORTED_WORDS.some((words) => message.includes(words))) return { agents: [], enabled: false };
      console.error('🐸[useChatMode] Failed to load custom agents:', message);
    }
    // Reached after a logged error and for an answer without a results array: the list becomes
    // empty and the enabled flag is left undecided.
    return { agents: [] };
  } catch (error) {
    console.error('🐸[useChatMode] Error loading custom agents:', error);
    return { agents: [], enabled: false };
  }
}

export function useChatMode({ adapter, allowCustomAgents = true, cwd, sessionId, defaultMode }: UseChatModeParams): ChatModeState {
  const [currentMode, setCurrentModeState] = useState<string>(defaultMode || DEFAULT_CHAT_MODE);
  const [customAgents, setCustomAgents] = useState<unknown[]>([]);
  const [customAgentsEnabled, setCustomAgentsEnabled] = useState(false);
  const [isReady, setIsReady] = useState(false);

  // Mirrors the mode so the session effect can read it without depending on it; as a dependency,
  // each pick by hand would run that effect again.
  const currentModeRef = useRef(currentMode);
  const cwdRef = useRef(cwd);
  // Written during render, so the effect that loads after a folder change already reads the new
  // folder, while loadCustomAgents keeps its identity.
  cwdRef.current = cwd;
  const isLoadingRef = useRef(false);
  const customAgentsRef = useRef<unknown[]>([]);
  const runningLoadRef = useRef<Promise<unknown[]> | undefined>(undefined);
  // A folder asked for while a load ran: the load that ends then is stale and this one runs next.
  const wantedFolderRef = useRef<{ folder: string | undefined } | undefined>(undefined);

  const setCurrentMode = useCallback((mode: string) => {
    // The ref goes first: an effect that runs before the next redraw must already see the new
    // mode.
    currentModeRef.current = mode;
    setCurrentModeState(mode);
  }, []);

  // Runs one load at a time. A call during a load leaves its folder behind and shares the running
  // promise, which settles with the list of the folder wanted last.
  const loadCustomAgents = useCallback(
    async (folder?: string) => {
      // With nothing to ask, the hook still becomes ready, with an empty list and the feature off,
      // so views do not wait for a load that will not come.
      if (!adapter || typeof adapter.getSubagentList !== 'function' || !allowCustomAgents) {
        customAgentsRef.current = [];
        setCustomAgents([]);
        setCustomAgentsEnabled(false);
        setIsReady(true);
        return [];
      }
      const requested = folder ?? cwdRef.current;
      if (isLoadingRef.current) {
        // One slot is enough because the newest wish wins: with "/a" loading, calls for "/b" and
        // then "/c" leave "/c" as the next load, and "/b" is not requested.
        wantedFolderRef.current = { folder: requested };
        return runningLoadRef.current ?? customAgentsRef.current;
      }
      isLoadingRef.current = true;
      const load = (async () => {
        let loadingFolder = requested;
        try {
          for (;;) {
            const outcome = await requestCustomAgents(adapter, loadingFolder);
            const wanted = wantedFolderRef.current;
            wantedFolderRef.current = undefined;
            // The answer is dropped without being shown when another folder is wanted by now. A
            // wish for the folder just loaded is met by this answer and starts no second request.
            if (wanted && wanted.folder !== loadingFolder) {
              loadingFolder = wanted.folder;
              continue;
            }
            customAgentsRef.current = outcome.agents;
            setCustomAgents(outcome.agents);
            if (outcome.enabled !== undefined) setCustomAgentsEnabled(outcome.enabled);
            return outcome.agents;
          }
        } finally {
          // Cleared in finally, since a flag left set would turn each later call into a waiting
          // wish that no load picks up.
          isLoadingRef.current = false;
          runningLoadRef.current = undefined;
          setIsReady(true);
        }
      })();
      // Set after the inner function has started but before it can finish: it waits at least once
      // for the request, so its cleanup cannot run ahead of this assignment.
      runningLoadRef.current = load;
      return load;
    },
    [adapter, allowCustomAgents],
  );

  // The list belongs to the shown conversation's runtime, so a newly shown conversation lists its own.
  useEffect(() => {
    // The effect does not read cwd or sessionId directly; they are listed as dependencies so that
    // a change of either loads again.
    void loadCustomAgents();
  }, [loadCustomAgents, cwd, sessionId]);

  // The adapter announces that a session's agents changed; an empty result asks the views to reload.
  const subAgentChanges = adapter?.subAgentChanges$;
  useEffect(() => {
    if (!subAgentChanges) return;
    const subscription = subAgentChanges.subscribe((notice) => {
      // A notice that carries results starts no load, and neither does one without a session id.
      if (notice.sessionId && notice.results.length === 0) void loadCustomAgents();
    });
    return () => subscription.unsubscribe();
  }, [subAgentChanges, loadCustomAgents]);

  // Starts with the session of the first render, so mounting does not count as a switch.
  const seenSessionIdRef = useRef<string | undefined>(sessionId);
  // With a session at mount, the initial state has already taken the default, so it counts as
  // applied. Without one it stays undefined and the effect applies the default on its first run.
  const appliedDefaultModeRef = useRef<string | undefined>(sessionId ? defaultMode : undefined);
  useEffect(() => {
    const current = currentModeRef.current;
    if (sessionId !== seenSessionIdRef.current) {
      console.log(`[useChatMode] sessionId changed: ${seenSessionIdRef.current} → ${sessionId}, defaultMode=${defaultMode}, currentMode=${current}`);
      seenSessionIdRef.current = sessionId;
      // Leaving a conversation for none keeps the mode shown last.
      if (!sessionId) return;
      if (defaultMode) {
        appliedDefaultModeRef.current = defaultMode;
        console.log(`[useChatMode] sessionId changed, applying defaultMode=${defaultMode}, currentMode=${current}`);
        if (current !== defaultMode) setCurrentMode(defaultMode);
      } else {
        // Forgetting the old default lets one that arrives later for this conversation apply
        // whatever mode is shown.
        appliedDefaultModeRef.current = undefined;
        console.log(`[useChatMode] sessionId changed without defaultMode, resetting to ${DEFAULT_CHAT_MODE}, currentMode=${current}`);
        if (current !== DEFAULT_CHAT_MODE) setCurrentMode(DEFAULT_CHAT_MODE);
      }
      return;
    }
    const previous = appliedDefaultModeRef.current;
    if (!defaultMode || defaultMode === previous) return;
    console.log(`[useChatMode] defaultMode changed: ${previous} → ${defaultMode}, sessionId=${sessionId}, currentMode=${current}`);
    // Recorded even when the mode stays. With default "a" applied and "b" picked by hand, a new
    // default "c" leaves "b" shown, and the next change is compared with "c".
    appliedDefaultModeRef.current = defaultMode;
    // A mode the user picked by hand survives a later change of the session's default.
    if (previous === undefined || current === previous || current === DEFAULT_CHAT_MODE) setCurrentMode(defaultMode);
  }, [sessionId, defaultMode, setCurrentMode]);

  return { currentMode, setCurrentMode, customAgents, customAgentsEnabled, isReady, loadCustomAgents };
}
