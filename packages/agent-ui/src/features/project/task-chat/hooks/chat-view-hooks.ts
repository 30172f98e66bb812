// The task chat view's hooks: collaboration modes, the demo task's prefill, the agent error banner, the
// progress text and the markdown links.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ContentBlock, MentionConfig } from '@tarnwell/qv-chat-ui';
import type { ProjectFacade } from '@tarnwell/contracts';
import { useMention, type ProjectMentionSource } from '../../../chat/index';
import { useErrorBanner } from '../../../chat/index';
import type { OpenArtifactOptions } from '../../../artifacts/index';
import type { SidebarView } from '../../../artifacts/index';
import { useAdapterSafe } from '../../../../platform/adapter-contract/index';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { notifyIfAuthExpired } from '../../../../foundation/utils/client-error';
import { getProjectStores, useProjectNetDriveReady } from '../../netdrive/project-stores';
import { resolveWelcomeFileParams, type DriveClientGetter, type WelcomeFileParams } from '../../welcome/welcome-artifact';
import { buildPrefillBlocks, demoLinkFilePath, onboardingPrefillKey, resolveProgressText, type ComposerPrefill } from '../utils/chat-view-rules';

type Blocks = ContentBlock[];
/** A listener registrar of the chat hook: a listener in, or nothing to remove it. */
export type Registrar<T> = (listener: ((value: T) => void) | undefined) => void;

// ---- collaboration modes ----

export interface CollabMode {
  id: 'craft' | 'plan';
  label: string;
  description: string;
}

/**
 * The descriptions are translation keys while the labels are literal text; the selector hook
 * returns both untranslated.
 */
export const COLLAB_MODES: readonly CollabMode[] = [
  { id: 'craft', label: 'Craft', description: 'collab.detail.chat.mode.craft' },
  { id: 'plan', label: 'Plan', description: 'collab.detail.chat.mode.plan' },
];

export interface ProjectExpert {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/** The project's expert choice behind the mode selector: one expert at a time, or none. */
export function useCollabExpertSelector(options: { projectExperts?: readonly ProjectExpert[]; initialExpertId?: string }) {
  const { projectExperts = [], initialExpertId } = options;
  // Read on the first render only, so a later initialExpertId changes nothing. An empty string
  // becomes undefined, because isExpertModeActive compares with undefined and would otherwise
  // report an active expert.
  const [selectedExpertId, setSelectedExpertId] = useState<string | undefined>(initialExpertId || undefined);
  // An id that is not in the list leaves selectedExpert undefined while isExpertModeActive stays
  // true, so consumers must handle that pair.
  const selectedExpert = useMemo(() => projectExperts.find((expert) => expert.id === selectedExpertId), [projectExperts, selectedExpertId]);
  const onSummonExpert = useCallback((expert: ProjectExpert) => setSelectedExpertId(expert.id), []);
  const deactivateExpertMode = useCallback(() => setSelectedExpertId(undefined), []);
  return {
    selectedExpert,
    recentExperts: projectExperts,
    recentExpertsLoading: false,
    onSummonExpert,
    onSelectRecentExpert: onSummonExpert,
    onActivateExpertMode: onSummonExpert,
    deactivateExpertMode,
    isExpertModeActive: selectedExpertId !== undefined,
    selectedExpertId,
  };
}

export interface CollabModeSelectorOptions {
  projectExperts?: readonly ProjectExpert[];
  conversationId?: string;
  projectId: string;
  initialExpertId?: string;
  currentInputBlocks?: Blocks;
  setInputBlocks?: (blocks: Blocks) => void;
}

/**
 * Joins the mode choice with the expert choice from useCollabExpertSelector and returns both as
 * one flat object, starting in craft mode.
 */
export function useCollabModeSelector(options: CollabModeSelectorOptions) {
  const experts = useCollabExpertSelector({ ...(options.projectExperts ? { projectExperts: options.projectExperts } : {}), ...(options.initialExpertId ? { initialExpertId: options.initialExpertId } : {}) });
  const [selectedMode, setSelectedMode] = useState<CollabMode['id']>('craft');
  const { isExpertModeActive, deactivateExpertMode } = experts;
  // Picking a mode also leaves expert mode. The reverse does not hold: summoning an expert keeps
  // selectedMode, so the earlier mode is still selected once the expert is dropped.
  const onModeChange = useCallback(
    (mode: CollabMode['id']) => {
      setSelectedMode(mode);
      if (isExpertModeActive) deactivateExpertMode();
    },
    [isExpertModeActive, deactivateExpertMode],
  );
  return {
    selectedMode,
    onModeChange,
    modes: COLLAB_MODES,
    selectedExpert: experts.selectedExpert,
    recentExperts: experts.recentExperts,
    recentExpertsLoading: experts.recentExpertsLoading,
    onSummonExpert: experts.onSummonExpert,
    onSelectRecentExpert: experts.onSelectRecentExpert,
    onActivateExpertMode: experts.onActivateExpertMode,
    isExpertModeActive: experts.isExpertModeActive,
    selectedExpertId: experts.selectedExpertId,
  };
}

// ---- prefill ----

const PREFILL_STORAGE_KEY = 'tw-task-input-prefill-applied';

/**
 * Memory mode returns the caller's Set itself, so its keys last as long as the composer is
 * mounted. Local mode returns an object of the same shape over localStorage, and falls back to the
 * Set where localStorage does not exist.
 */
function appliedPrefills(storage: 'local' | 'memory', memory: Set<string>): { has(key: string): boolean; add(key: string): void } {
  if (storage !== 'local' || typeof localStorage === 'undefined') return memory;
  // Storage is parsed anew on each call, so keys written by another tab are seen. Broken JSON, a
  // value that is not an array and a throwing storage all count as an empty list, and entries that
  // are not strings are dropped.
  const read = (): string[] => {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(PREFILL_STORAGE_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch {
      return [];
    }
  };
  return {
    has: (key) => read().includes(key),
    // An existing key is removed and appended again, so the end of the list holds the newest. With
    // 50 keys stored, adding a new one makes 51 and slice(-50) drops the first, the oldest.
    add: (key) => {
      // The list only needs the recent keys; an old demo task's prefill may come back.
      const next = [...read().filter((entry) => entry !== key), key].slice(-50);
      try {
        localStorage.setItem(PREFILL_STORAGE_KEY, JSON.stringify(next));
      } catch {
        // Without storage the prefill may show again next time, which is harmless.
      }
    },
  };
}

/** Puts a keyed prefill into an empty composer once; the key is remembered in the chosen storage. */
export function useTaskInputPrefill(options: { prefill?: ComposerPrefill; inputBlocks: Blocks; setInputBlocks: (blocks: Blocks) => void; storage?: 'local' | 'memory'; disabled?: boolean }): void {
  const { prefill, inputBlocks, setInputBlocks, storage = 'memory', disabled = false } = options;
  // Kept in a ref so the applied keys survive renders without causing any.
  const memory = useRef(new Set<string>());
  useEffect(() => {
    if (disabled || !prefill) return;
    const applied = appliedPrefills(storage, memory.current);
    if (applied.has(prefill.key)) return;
    // The key is recorded before the composer is checked for content. A composer that already
    // holds something therefore uses up the prefill, and emptying it later does not bring the
    // prefill back.
    applied.add(prefill.key);
    if (inputBlocks.length > 0) return;
    const blocks = buildPrefillBlocks(prefill);
    if (blocks.length > 0) setInputBlocks(blocks);
    // The prefill applies once per key; later composer edits must not bring it back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefill?.key, disabled]);
}

export interface OnboardingTask {
  id: string;
  isDemo?: boolean;
}

/**
 * Defined at module level for a stable identity: the getter is a dependency of the effect and the
 * memo below, and an inline default would rerun them on every render.
 */
const storeClientGetter: DriveClientGetter = (projectId) => getProjectStores(projectId).netDrive.getClient();

/**
 * Prefills the composer of a demo task in stages: a known account and a demo flag, then a ready
 * project drive, then the welcome file's parameters, from which the prefill is built and handed to
 * useTaskInputPrefill. Until the last stage the prefill is undefined and nothing is inserted.
 */
export function useOnboardingPrefill(options: { projectId: string; selectedTask?: OnboardingTask; inputBlocks: Blocks; setInputBlocks: (blocks: Blocks) => void; getClient?: DriveClientGetter }): void {
  const { projectId, selectedTask, inputBlocks, setInputBlocks, getClient = storeClientGetter } = options;
  const host = useOptionalModuleHost();
  const pageAdapter = useAdapterSafe();
  const account = useCurrentAccount();
  const t = useTranslation();
  const userId = account?.uid ?? '';
  // The user id is part of the remembered key, so without an account the task does not count as a
  // demo task.
  const isDemoTask = Boolean(selectedTask?.isDemo) && userId !== '';
  const { ready } = useProjectNetDriveReady((host?.adapter ?? pageAdapter) as never, projectId, isDemoTask);
  const [params, setParams] = useState<WelcomeFileParams | null>(null);
  // Holds the project and task pair whose lookup was last started, so another run of the effect
  // for the same pair does not start a second one.
  const resolvedFor = useRef<string | undefined>(undefined);
  const taskId = selectedTask?.id ?? '';

  useEffect(() => {
    if (!ready || !isDemoTask) {
      setParams(null);
      return undefined;
    }
    // Project p1 with task t1 gives "p1:t1", so a change of either part starts a new lookup.
    const key = `${projectId}:${taskId}`;
    if (resolvedFor.current === key) return undefined;
    resolvedFor.current = key;
    // The cleanup lowers this flag when the task changes or the view unmounts, so a late answer
    // for the earlier task cannot set parameters for the current one.
    let isCurrent = true;
    resolveWelcomeFileParams(projectId, getClient).then(
      (found) => isCurrent && setParams(found),
      (error: unknown) => {
        if (!isCurrent) return;
        console.warn('[OnboardingPrefill] resolve welcome.md failed', error);
        setParams(null);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [ready, isDemoTask, projectId, taskId, getClient]);

  // Stays undefined until the parameters are found. The prefill hook's effect watches the key, so
  // it is the key's appearance that triggers the insertion.
  const prefill = useMemo<ComposerPrefill | undefined>(
    () =>
      params
        ? {
            key: onboardingPrefillKey(userId, projectId, taskId),
            precedingText: t('collab.onboarding.demoTaskInputPrecedingText'),
            files: [params],
            text: t('collab.onboarding.demoTaskInputText'),
          }
        : undefined,
    [params, userId, projectId, taskId, t],
  );
  // Local storage makes the once-per-key rule hold across page reloads, where the in-memory Set
  // would start empty.
  useTaskInputPrefill({ ...(prefill ? { prefill } : {}), inputBlocks, setInputBlocks, storage: 'local', disabled: !ready || userId === '' });
}

// ---- composer mentions ----

/** The task composer's "@" sources: the project's open to-dos and, once its drive is ready, the project drive. */
export function useProjectComposerMentions(options: { projectId: string; facade?: Pick<ProjectFacade, 'listTodos'>; getClient?: DriveClientGetter }): MentionConfig | undefined {
  const { projectId, facade, getClient = storeClientGetter } = options;
  const host = useOptionalModuleHost();
  const pageAdapter = useAdapterSafe();
  const { ready } = useProjectNetDriveReady((host?.adapter ?? pageAdapter) as never, projectId);
  // Memoised so useMention gets a new source only when an input changes, for example when the
  // drive becomes ready. The drive client is passed as a function and is requested only when that
  // function is called.
  const source = useMemo<ProjectMentionSource>(
    () => ({ projectId, ...(facade ? { facade } : {}), getDriveClient: () => getClient(projectId), isDriveReady: ready }),
    [projectId, facade, getClient, ready],
  );
  return useMention(undefined, undefined, source).mentionConfig;
}

// ---- agent errors ----

export interface AgentError {
  code?: unknown;
  message?: unknown;
  requestId?: unknown;
  traceId?: unknown;
  category?: string;
}

/**
 * Registers one listener on the chat hook's error slot and turns each error into a banner with a
 * retry action, unless the error is an expired sign-in. The caller renders the returned element
 * and may clear it.
 */
export function useAcpErrorBannerBridge(options: { onError?: Registrar<AgentError>; onSubmit: (blocks: Blocks) => void; isStreaming: boolean }): { errorBannerElement: ReactNode; clearErrorBanner: () => void } {
  const { onError, onSubmit, isStreaming } = options;
  const t = useTranslation();
  const { errorBannerElement, showErrorBanner, clearErrorBanner } = useErrorBanner();
  // Holds the newest onSubmit, so a retry clicked later uses the current callback and a changed
  // callback does not register the listener again.
  const submit = useRef(onSubmit);
  submit.current = onSubmit;
  useEffect(() => {
    if (!onError) return undefined;
    onError((error) => {
      console.error('[useAcpErrorBannerBridge] ACP error:', error);
      // The message may be of any type: 500 becomes "500", and null or undefined becomes an empty
      // string.
      const message = typeof error.message === 'string' ? error.message : String(error.message ?? '');
      // When the helper reports that it handled an expired sign-in, no banner is added on top of
      // its notice.
      if (notifyIfAuthExpired({ message, ...(error.category ? { data: { category: error.category } } : {}) })) return;
      showErrorBanner(
        { code: error.code, message: error.message, requestId: error.requestId, traceId: error.traceId, ...(error.category ? { category: error.category } : {}) },
        { retry: () => submit.current([{ type: 'text', text: t('chat.retryMessage') } as ContentBlock]) },
      );
    });
    // The registrar has a single slot, and undefined empties it.
    return () => onError(undefined);
  }, [onError, showErrorBanner, t]);
  useEffect(() => {
    // A turn that starts streaming makes the earlier error outdated, so the banner goes away
    // without a click.
    if (isStreaming) clearErrorBanner();
  }, [isStreaming, clearErrorBanner]);
  return { errorBannerElement, clearErrorBanner };
}

// ---- progress ----

export function useChatProgressText(onProgress: Registrar<{ type: string } | undefined> | undefined): string | undefined {
  const t = useTranslation();
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!onProgress) return undefined;
    // An undefined progress or one with an empty type clears the text, so the connection can end
    // the display itself.
    onProgress((progress) => setText(progress?.type ? resolveProgressText(progress.type, t) : undefined));
    return () => onProgress(undefined);
  }, [onProgress, t]);
  return text;
}

// ---- markdown ----

type OpenArtifact = (viewType: SidebarView | undefined, options?: OpenArtifactOptions) => void;

/**
 * Supplies the link handler for chat markdown: a link that maps to a file in the working folder
 * opens as an artifact.
 */
export function useCollabMarkdownConfig(options: { openArtifact: OpenArtifact; workingFolder?: string }): { onLinkClick: (link: { href?: string }) => boolean | void } {
  const { openArtifact, workingFolder } = options;
  const onLinkClick = useCallback(
    (link: { href?: string }) => {
      const filePath = demoLinkFilePath(link.href, workingFolder);
      // A link that does not map returns undefined and an opened one returns false, so the caller
      // can tell them apart.
      if (filePath === undefined) return undefined;
      openArtifact(undefined, { filePath });
      return false;
    },
    [openArtifact, workingFolder],
  );
  // Keeps the config object's identity until the handler changes.
  return useMemo(() => ({ onLinkClick }), [onLinkClick]);
}
