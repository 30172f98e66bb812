import { HomeActivityBanner } from './HomeActivityBanner';
import { BottomSlotPositions, ChatInput, type BottomSlot, type ChatInputHandle, type ContentBlock, type ModelSelectorConfig, type PermissionPillProps } from '@tarnwell/qv-chat-ui';
import { FolderOpen, FolderPlus, History } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { useFocusOnArrival } from '../../../../foundation/focus/useContinueFocus';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { useLocale, useTranslation } from '../../../../foundation/i18n/index';
import { useRouter, useRouterContextSafe } from '../../../../platform/router/index';
import { needsTaskFolder } from '../../chat-route/start-task';
import { useStartTaskSubmit } from '../../chat-route/useStartTaskSubmit';
import { useNewTaskModelPicker, type SessionModelSource } from '../../chat-route/model-picker';
import { buildComposerSkillBlock, createSkillInputBlocks, homeSelection } from '../../../../platform/composer-roads/index';
import { getTextFromContentBlocks } from '../composer-content/mentions/colleague-mentions';
import { useComposerInsertRoad, type InsertRequestSource } from '../composer-content/insert-requests/useComposerInsertRoad';
import { useConversations } from '../../../../platform/contexts/index';
import { chatInputBlocks$, createSkillMode$ } from '../../../../platform/composer-roads/index';
import { isSendableContent } from '../send-guard/send-content';
import { useTaskStarterConfig, type TaskStarterAdapter, type WorkspaceConversation } from '../task-starter';
import { FolderBrowserModal } from '../../../../platform/folder-browser/index';
import { useStartFromEmpty, type StartFromEmptyAdapter } from '../task-starter/useStartFromEmpty';
import { CreateWorkspaceModal } from '../../input-add/create-workspace/CreateWorkspaceModal';
import { CloudAssistantUpgradeEntry } from '../../../cloud-assistant';
import { HomePage } from './HomePage';
import { DEFAULT_MODE_OPTIONS, type PracticeCase } from './mode-options';
import { quickActionsForMode } from './quick-actions-by-mode';
import { practiceCaseBlocks } from './practice-case-blocks';
import { withRoomToType } from './starter-text';
import { buildSceneBlock, type BuiltinMarketAdapter, type SceneTemplate } from './phrase-blocks';
import { useSceneTemplates, type SceneTemplateSource } from './useSceneTemplates';
import { useWelcomeChannelBranding, type ChannelBrandingAdapter } from './useWelcomeChannelBranding';
import { TaskStarter, type TaskStarterConfig } from './TaskStarter';
import { SkillRecommendBar, useHomeSkillRecommendation, type AdoptedSkill } from '../../../skill/index';
import { useExpertCreationDetector, type DetectorAdapter } from '../../../expert-creation/index';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import { useComposerPromptHistory } from '../composer-content/drafts/prompt-history';
import { useAgentTelemetry } from '../../../../platform/telemetry/index';
import { ExpertChip } from '../../input-add/experts/ExpertChip';
import { useSelectedExpertForSelector, type ExpertSelectionAdapter } from '../expert-selection/useSelectedExpertForSelector';
import { useExpertFirstPrompt, type ExpertFirstPromptAdapter } from '../expert-selection/expert-first-prompt';
import { appendRecognisedText, useVoiceButton } from '../voice-input/index';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { useComposerFileProcessor } from '../composer-content/uploads/useComposerFileProcessor';
import { useHomePracticeCasesPreference } from '../composer-content/preferences/useHomePracticeCasesPreference';
import { areAttachmentsReady } from '../composer-content/uploads/composer-file-processor';
import type { UploadAdapter } from '../composer-content/uploads/attachment-processor';
import { workspaceFilesFor } from '../../../../platform/workspace-files/index';
import { folderNameOf } from '../../../../platform/conversation/index';
import { useMention } from '../session-state/mention-config';
import type { SessionStateAdapter } from '../session-state/session-adapter';
import { useSlashCommandProvider, type SlashCommandAdapter } from '../../input-add/commands/useSlashCommandProvider';

export interface HomeRouteProps {
  conversations?: readonly WorkspaceConversation[];
  /** Scene templates offered as quick actions; by default the ones the adapter offers. */
  sceneTemplates?: readonly SceneTemplate[];
  /** Replaces the default submit, which starts the task through the adapter and opens its route. */
  onSubmit?: (blocks: ContentBlock[], cwd: string) => void;
}

const NO_CONVERSATIONS: readonly WorkspaceConversation[] = [];
const QUICK_ACTION_MODE_ORDER = DEFAULT_MODE_OPTIONS.map((option) => option.id);
// The input remounts with the chosen content; focus waits for it.
const HOME_FOCUS_DELAY_MS = 100;

interface Draft {
  generation: number;
  blocks: ContentBlock[];
}

interface HomeChatInputProps {
  adapter: InsertRequestSource | undefined;
  listView: string;
  generation: number;
  blocks: ContentBlock[];
  inputRef: MutableRefObject<ChatInputHandle | null>;
  onBlocks(blocks: ContentBlock[]): void;
  /** Content another panel's insert request put in, reported before `onBlocks` sees it. */
  onInsertedContent(blocks: ContentBlock[]): void;
  placeholder: string;
  permissionPill?: PermissionPillProps;
  /** The model the new task will run on, chosen here as in the chat composer. */
  modelSelectorConfig?: ModelSelectorConfig;
  beforeSendPrompt(blocks: ContentBlock[]): boolean;
  onSubmit(blocks: ContentBlock[]): void;
  /** The chosen folder, whose files "@" offers as a task's composer does. */
  cwd: string;
}

/**
 * The new-task composer: it opens with the panel's draft, keeps it while the user types and takes the insert
 * requests of other panels while no conversation is open.
 */
function HomeChatInput({ adapter, listView, generation, blocks, inputRef, onBlocks, onInsertedContent, placeholder, permissionPill, modelSelectorConfig, beforeSendPrompt, onSubmit, cwd }: HomeChatInputProps) {
  const road = useComposerInsertRoad(adapter, '', listView, { onInsertedContent });
  const t = useTranslation();
  // The same "@" files and "/" skills and commands as a task's composer; the new task has no session yet.
  const { mentionConfig } = useMention(adapter as SessionStateAdapter | undefined, cwd || undefined);
  const commandProvider = useSlashCommandProvider(adapter as SlashCommandAdapter | undefined, '', t);
  const promptHistory = useComposerPromptHistory();
  const { handleRef, initialBlocks, onChange, clearDraft } = road;
  const setHandle = useCallback(
    (handle: ChatInputHandle | null) => {
      handleRef.current = handle;
      inputRef.current = handle;
    },
    [handleRef, inputRef],
  );
  // Until the page fills the composer itself, it shows the draft.
  const value = generation === 0 && initialBlocks ? initialBlocks : blocks;
  // The expert picked in the expert centre waits here for the task it will work on.
  const { expert, clear: clearExpert } = useSelectedExpertForSelector(adapter as ExpertSelectionAdapter | undefined, '', true);
  const { voiceBottomSlots } = useVoiceButton({ adapter: adapter as IAgentAdapter | undefined, onTextResult: (text) => appendRecognisedText(handleRef.current, text) });
  // Pasted and dropped files are read into their chips here too; the new task's folder receives them with the first prompt.
  const fileProcessor = useComposerFileProcessor(adapter as UploadAdapter | undefined, handleRef);
  const bottomSlots = useMemo<BottomSlot[]>(
    () => [
      ...(expert
        ? [
            {
              key: 'tw-expert-chip',
              position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
              content: ({ compact }: { compact: boolean }) => <ExpertChip expert={{ ...expert, avatarUrl: expert.avatarUrl ?? '', summonedAt: 0 }} onClear={clearExpert} compact={compact} />,
            },
          ]
        : []),
      ...voiceBottomSlots,
    ],
    [expert, clearExpert, voiceBottomSlots],
  );
  const onBlocksRef = useRef(onBlocks);
  onBlocksRef.current = onBlocks;
  useEffect(() => onBlocksRef.current(value), [value]);
  return (
    <ChatInput
      key={generation}
      handleRef={setHandle}
      history={promptHistory}
      value={value}
      onChange={(next) => {
        onChange(next);
        onBlocks(next);
      }}
      placeholder={placeholder}
      permissionPill={permissionPill}
      modelSelectorConfig={modelSelectorConfig}
      mentionConfig={mentionConfig}
      commandProvider={commandProvider}
      bottomSlots={bottomSlots}
      beforeSendPrompt={(sent) => areAttachmentsReady(sent) && beforeSendPrompt(sent)}
      fileProcessor={fileProcessor}
      onSubmit={(sent) => {
        clearDraft();
        onSubmit(sent);
      }}
    />
  );
}

/** The home page at the application's home route; other routes draw nothing here. */
export function HomeRoute({ conversations = NO_CONVERSATIONS, sceneTemplates, onSubmit }: HomeRouteProps) {
  const router = useRouterContextSafe();
  const pageRouter = useRouter();
  // A new task starts in its composer.
  useFocusOnArrival(pageRouter?.key ?? 'home');
  const adapter = useAdapter() as (TaskStarterAdapter & SceneTemplateSource & BuiltinMarketAdapter & ChannelBrandingAdapter & InsertRequestSource & { environmentType?: string }) | undefined;
  const conversationsContext = useConversations();
  const listView = conversationsContext?.conversationListView ?? 'tasks';
  const t = useTranslation();
  const locale = useLocale();
  const welcomeLogo = useWelcomeChannelBranding(adapter, locale);
  const offeredTemplates = useSceneTemplates(sceneTemplates ? undefined : adapter, locale);
  const templates = sceneTemplates ?? offeredTemplates;
  const [selectedMode, setSelectedMode] = useState('craft');
  const uid = useCurrentAccount()?.uid;
  // Hidden practice cases stay hidden for this user after a reload; another user sees their own choice.
  const practiceCases = useHomePracticeCasesPreference(uid);
  // The quick actions follow the selected mode: coding, design, or the working scenes.
  const quickActions = useMemo(() => quickActionsForMode(templates, selectedMode), [templates, selectedMode]);
  // The kit's input takes its blocks when it mounts, so a new draft mounts it anew.
  const [draft, setDraft] = useState<Draft>({ generation: 0, blocks: [] });
  const fillComposerBlocks = (blocks: ContentBlock[]) => setDraft((previous) => ({ generation: previous.generation + 1, blocks }));
  const inputRef = useRef<ChatInputHandle | null>(null);
  const latestBlocksRef = useRef<ContentBlock[]>([]);
  const [composerText, setComposerText] = useState('');
  const insertRecommendedSkill = useCallback((skill: AdoptedSkill) => {
    const blocks = [...latestBlocksRef.current, buildComposerSkillBlock(skill.name, skill.id)];
    latestBlocksRef.current = blocks;
    setDraft((previous) => ({ generation: previous.generation + 1, blocks }));
  }, []);
  const recommendation = useHomeSkillRecommendation({ inputText: composerText, isNewConversationView: !router || router.pathname === '/', insertSkill: insertRecommendedSkill });
  const { markProgrammaticInput } = recommendation;
  const fillComposer = (text: string, template?: SceneTemplate) => {
    markProgrammaticInput();
    // The scene's plugins reach the new session from its chip, which the send road reads.
    const selection = homeSelection(latestBlocksRef.current, text || undefined, template, buildSceneBlock);
    latestBlocksRef.current = selection.blocks;
    fillComposerBlocks(selection.blocks);
    chatInputBlocks$.next(selection.blocks);
    setTimeout(() => inputRef.current?.focus(), HOME_FOCUS_DELAY_MS);
  };
  // A starter text arrives with the cursor after it and a blank, so the user's words never run into it.
  const fillWithStarter = (blocks: ContentBlock[]) => {
    const filled = withRoomToType(blocks);
    latestBlocksRef.current = filled;
    fillComposerBlocks(filled);
    setTimeout(() => inputRef.current?.focus(), HOME_FOCUS_DELAY_MS);
  };
  const fillFromPracticeCase = (practiceCase: PracticeCase) =>
    void practiceCaseBlocks(practiceCase, { templates, adapter, isEnglish: !locale.toLowerCase().startsWith('zh') }).then((blocks) => {
      markProgrammaticInput();
      fillWithStarter(blocks);
    });
  // The create-skill flow fills the new-task composer once per request.
  useEffect(() => {
    const subscription = createSkillMode$.subscribe((payload) => {
      if (!payload) return;
      createSkillMode$.next(null);
      markProgrammaticInput();
      const blocks = createSkillInputBlocks(payload);
      latestBlocksRef.current = blocks;
      setDraft((previous) => ({ generation: previous.generation + 1, blocks }));
    });
    return () => subscription.unsubscribe();
  }, [markProgrammaticInput]);
  // An expert handed over from the expert centre brings its suggested first prompt into an empty composer.
  useExpertFirstPrompt(
    adapter as ExpertFirstPromptAdapter | undefined,
    () => getTextFromContentBlocks(latestBlocksRef.current),
    (prompt) => {
      markProgrammaticInput();
      // Chips already in the composer (a skill, a scene) stay; only the words become the prompt.
      fillWithStarter([...latestBlocksRef.current.filter((block) => block.type !== 'text'), { type: 'text', text: prompt }]);
    },
  );
  const { reportEvent } = useAgentTelemetry();
  useExpertCreationDetector({
    adapter: adapter as (DetectorAdapter & { watchSessionFiles?: never }) | undefined,
    uid,
    conversationId: conversationsContext?.currentConversation?.id,
    locale,
    reporter: reportEvent,
    composer: {
      // Create and edit requests start a new task with the expert-making skill.
      setContent: (blocks) => {
        if (router && router.pathname !== '/') pageRouter?.navigateToPath('/');
        latestBlocksRef.current = blocks;
        setDraft((previous) => ({ generation: previous.generation + 1, blocks }));
      },
      markProgrammaticInput,
      focus: () => setTimeout(() => inputRef.current?.focus(), HOME_FOCUS_DELAY_MS),
    },
    showDetailPanel: () => conversationsContext?.setShowDetailPanel?.(true),
    setSidebarView: (view) => conversationsContext?.onSidebarViewChange?.(view),
  });
  const starter = useTaskStarterConfig({ adapter, conversations, environmentType: adapter?.environmentType });
  const { cwd, directoryOptions, isMissing, pickFolder, setCwd, folderBrowser } = starter;
  const startFromEmpty = useStartFromEmpty(workspaceFilesFor(adapter as StartFromEmptyAdapter | undefined, 'createWorkspaceFolder'), setCwd);
  const startTask = useStartTaskSubmit();
  const isHomeShown = !router || router.pathname === '/';
  const modelPicker = useNewTaskModelPicker(adapter as SessionModelSource | undefined, cwd, t, isHomeShown);
  // Shown by the composer when a prompt was sent without a folder; gone once a folder is chosen.
  const [isFolderHintShown, setIsFolderHintShown] = useState(false);
  useEffect(() => {
    if (cwd.trim() !== '') setIsFolderHintShown(false);
  }, [cwd]);
  const canSend = (blocks: ContentBlock[]) => {
    if (onSubmit !== undefined) return true;
    if (isSendableContent(blocks) && cwd.trim() === '' && needsTaskFolder(adapter)) {
      setIsFolderHintShown(true);
      return false;
    }
    return startTask.canSubmit(blocks, cwd);
  };
  const submit = (blocks: ContentBlock[]) => {
    recommendation.lock();
    if (onSubmit) return onSubmit(blocks, cwd);
    // A task that could not start gives the prompt back to the composer.
    void startTask.submit(blocks, cwd, modelPicker.getStartModel()).then((isStarted) => {
      if (!isStarted) setDraft((previous) => ({ generation: previous.generation + 1, blocks }));
    });
  };

  const codingConfig = useMemo<TaskStarterConfig>(
    () => ({
      selectors:
        directoryOptions.length > 0
          ? [
              {
                items: directoryOptions.map((option) => ({ label: option.label, value: option.value, disabled: isMissing(option.value) })),
                onSelectionChange: (values: string[]) => setCwd(values[0] ?? ''),
                // Says what it offers; the chosen folder shows on the folder button beside it.
                trigger: { text: t('home.taskStarter.recent'), leftIcon: <History size={14} aria-hidden="true" />, variant: 'ghost', size: 'small' },
              },
            ]
          : [],
      extraActions: [
        // The folder's name; its whole path is the button's title.
        { key: 'pick-folder', icon: <FolderOpen size={14} aria-hidden="true" />, label: cwd ? folderNameOf(cwd) : t('home.taskStarter.chooseFolder'), title: cwd || undefined, onClick: () => void pickFolder(), isUrgent: isFolderHintShown },
        ...(startFromEmpty.isAvailable ? [{ key: 'start-from-empty', icon: <FolderPlus size={14} aria-hidden="true" />, label: t('taskStarter.startFromEmpty'), onClick: startFromEmpty.open }] : []),
      ],
    }),
    [cwd, directoryOptions, isMissing, pickFolder, setCwd, t, startFromEmpty.isAvailable, startFromEmpty.open, isFolderHintShown],
  );

  if (router && router.pathname !== '/') return null;
  return (
    <HomePage
      selectedMode={selectedMode}
      onModeChange={setSelectedMode}
      welcomeLogoUrl={welcomeLogo?.welcomeLogoUrl}
      welcomeLogoAlt={welcomeLogo?.welcomeLogoAlt}
      practiceCasesDismissed={practiceCases.dismissed}
      bannerSlot={
        <>
          <HomeActivityBanner />
          <CloudAssistantUpgradeEntry />
        </>
      }
      onPracticeCasesDismiss={practiceCases.dismiss}
      onPracticeCaseClick={fillFromPracticeCase}
      items={quickActions}
      quickActionsModeKey={selectedMode}
      quickActionsModeOrder={QUICK_ACTION_MODE_ORDER}
      onClick={fillComposer}
      // Until the task has a folder, the folder is the one thing the home page asks about.
      skillRecommendationSlot={isFolderHintShown ? null : <SkillRecommendBar {...recommendation.barProps} />}
      chatInputSlot={
        <>
          <HomeChatInput
            adapter={adapter}
            listView={listView}
            generation={draft.generation}
            blocks={draft.blocks}
            inputRef={inputRef}
            onBlocks={(blocks) => {
              latestBlocksRef.current = blocks;
              setComposerText(getTextFromContentBlocks(blocks));
              // Back on the home page the input mounts with what it held when left, not an earlier fill again.
              setDraft((previous) => (previous.blocks === blocks ? previous : { ...previous, blocks }));
            }}
            // Text another panel put in was not typed here, so it asks for no skills.
            onInsertedContent={(blocks) => markProgrammaticInput(getTextFromContentBlocks(blocks))}
            placeholder={t('home.composer.placeholder')}
            permissionPill={onSubmit ? undefined : startTask.permissionPill}
            modelSelectorConfig={onSubmit ? undefined : modelPicker.modelSelectorConfig}
            beforeSendPrompt={canSend}
            onSubmit={submit}
            cwd={cwd}
          />
          {/* The one way to a folder is the folder button just below, marked while this shows. */}
          {isFolderHintShown && (
            <div className="tw-home-composer__folder-hint" role="alert">
              <FolderOpen size={14} aria-hidden="true" />
              <span>{t('chatRoute.chooseFolderFirst')}</span>
            </div>
          )}
          <TaskStarter className="tw-home-composer__task-starter" codingConfig={codingConfig} />
          <FolderBrowserModal browser={folderBrowser} recentFolders={directoryOptions} />
          <CreateWorkspaceModal
            open={startFromEmpty.isOpen}
            name={startFromEmpty.name}
            onNameChange={startFromEmpty.setName}
            onConfirm={(name) => void startFromEmpty.confirm(name)}
            onCancel={startFromEmpty.cancel}
          />
        </>
      }
    />
  );
}
