/*
 * Assembles the chat screen of one conversation from its hooks and hands the result to
 * `MainContentCore`. `useChatScreen` supplies the core's props, and the model, mode, command and
 * expert hooks supply what the composer shows. All of that meets in `renderComposer`, which the
 * core gets as a prop and which combines it with the core's own arguments. Since `ChatComposer`
 * compares its props by identity, the objects, elements and callbacks made here are memoised.
 * Focus handling and text quoting both work from the route's root element.
 */
import './chat-route.css';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { MainContentCore, type MainContentCoreComposerArgs } from '../main-content-core/MainContentCore';
import { QuestionContextProvider } from '../../tool-cards/index';
import { useSkillsCountBanner } from '../../skill/index';
import { QVBannerView } from '../../skill/index';
import { useSlashCommandProvider, type SlashCommandAdapter } from '../input-add/commands/useSlashCommandProvider';
import { ChatComposer } from './ChatComposer';
import type { ComposerAddMenuConfig } from './ComposerAddMenu';
import { useComposerExperts, type ComposerExpertsAdapter } from './composer-experts';
import { composerTextOf, taskExpertSummon } from '../../../platform/providers/index';
import { getConversationDraftKey, loadDraftFromStorage } from '../main-content-core/composer-content/drafts/draft-storage';
import { useComposerModePickers, type ModePickerAdapter } from './mode-picker';
import { useChatState } from '../main-content-core/chat-state/useChatState';
import { useComposerModelPicker, type SessionModelSource } from './model-picker';
import { useChatScreen, type ChatScreenAdapter, type OpenFileRequest } from './useChatScreen';
import { SelectionQuoteOffer, useSelectionQuoteChips } from '../main-content-core/selection-quote/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useFocusHandOn, useFocusOnArrival } from '../../../foundation/focus/useContinueFocus';

// After a permission is answered the focus goes on to the next card still asking: its Allow button.
const NEXT_ANSWER = '.execute-command-compact__btn--allow, .tw-permission-prompt__btn--allow, .qv-mcp-request__allow';

/** The chat screen of one conversation; its own module, so the chat view loads with the first task route. */
export function ChatScreenView({ sessionId, onOpenFile, isVantroView }: { sessionId: string; onOpenFile?: (request: OpenFileRequest) => void; isVantroView?: boolean }) {
  const adapter = useAdapter() as ChatScreenAdapter | undefined;
  const t = useTranslation();
  const { coreProps, questionContext, errorBannerElement } = useChatScreen(adapter, sessionId, onOpenFile);
  const { isTalking } = useChatState(sessionId);
  // One hook feeds two places: `modelSelectorConfig` goes to the composer, while `getSendModel`
  // goes to the core. The working folder, messages and talking state are passed in, so the picker
  // follows the conversation as it loads and runs.
  const { modelSelectorConfig, getSendModel } = useComposerModelPicker(adapter as SessionModelSource | undefined, sessionId, coreProps.conversation?.cwd, t, coreProps.isLoadingConversation, {
    messages: coreProps.messages as readonly unknown[],
    isWorking: isTalking,
  });
  const { showErrorBanner } = coreProps;
  // `showErrorBanner` may be absent, in which case a failed mode change shows no banner. The
  // callback is memoised because it is handed into the mode picker hook.
  const onModeChangeFailed = useCallback(() => showErrorBanner?.('MODE_CHANGE_FAILED', t('chatComposer.modeChangeFailed')), [showErrorBanner, t]);
  const { modeSelectorConfig, permissionPill, sandboxSwitch } = useComposerModePickers(adapter as ModePickerAdapter | undefined, sessionId, t, {
    // The load lays down the session's launch configuration; read it again once the load ends.
    revision: coreProps.isLoadingConversation,
    onModeChangeFailed,
  });
  const commandProvider = useSlashCommandProvider(adapter as SlashCommandAdapter | undefined, sessionId, t);
  const navigate = useNavigate();
  const cwd = coreProps.conversation?.cwd;
  // The pending summon is stored before navigating, since this screen may unmount with the route.
  // The words come from the draft in storage, not from the live editor, so they are those last
  // saved under this session's key.
  const summonMoreExperts = useCallback(() => {
    // The centre's pick comes back to this task as its expert; the composer's words are kept for the return.
    taskExpertSummon.set({ sessionId, sourceText: composerTextOf(loadDraftFromStorage(getConversationDraftKey(sessionId))) });
    navigate('/experts');
  }, [navigate, sessionId]);
  const experts = useComposerExperts(adapter as ComposerExpertsAdapter | undefined, sessionId, summonMoreExperts);
  // Memoised because the composer compares `addMenu` by identity; a fresh object on each streamed
  // chunk would redraw the editor. `cwd` stays undefined until the conversation is known.
  const addMenu = useMemo<ComposerAddMenuConfig>(
    () => ({ adapter: coreProps.adapter, cwd, onChooseMoreConnectors: () => navigate('/connectors'), experts }),
    [coreProps.adapter, cwd, navigate, experts],
  );
  // A new task warns once its load ended when too many skills and plugins are on; so does one at its first prompt,
  // as the composer reports it.
  const { checkAndShowSkillsBanner } = useSkillsCountBanner(t, { navigate });
  // An unfinished load counts as not new, because its empty message list says nothing yet. Loading
  // with 0 messages gives false, loaded with 0 or undefined messages gives true, and loaded with 1
  // message gives false.
  const isNewConversation = !coreProps.isLoadingConversation && (coreProps.messages?.length ?? 0) === 0;
  // `sessionId` is listed so that the check also runs again when one new conversation replaces
  // another and the flag stays true.
  useEffect(() => checkAndShowSkillsBanner(isNewConversation), [sessionId, isNewConversation, checkAndShowSkillsBanner]);
  // An error takes the place of the general banner; the two are not shown together. The memo keeps
  // one element while the error is unchanged, as the composer also compares `banner` by identity.
  const banner = useMemo(() => errorBannerElement ?? <QVBannerView />, [errorBannerElement]);
  // The labels are read as plain strings first, so the memo below depends on their text and builds
  // a new object only when a translation changes.
  const sandboxOn = t('chatComposer.sandbox.on');
  const sandboxOff = t('chatComposer.sandbox.off');
  const sandboxLabels = useMemo(() => ({ on: sandboxOn, off: sandboxOff }), [sandboxOn, sandboxOff]);
  const placeholder = t('chatRoute.placeholder');
  const stopLabel = t('chatRoute.stop');
  // Joins the core's arguments with what this screen gathered. Each outside value used in the JSX
  // must be in the dependency list, or the composer keeps receiving an old one.
  const renderComposer = useCallback(
    (args: MainContentCoreComposerArgs) => (
      <ChatComposer
        args={args}
        sessionId={sessionId}
        placeholder={placeholder}
        stopLabel={stopLabel}
        modelSelectorConfig={modelSelectorConfig}
        modeSelectorConfig={modeSelectorConfig}
        permissionPill={permissionPill}
        commandProvider={commandProvider}
        banner={banner}
        addMenu={addMenu}
        sandboxSwitch={sandboxSwitch}
        sandboxLabels={sandboxLabels}
        onNewConversation={checkAndShowSkillsBanner}
        isVantroView={isVantroView}
      />
    ),
    [sessionId, placeholder, stopLabel, modelSelectorConfig, modeSelectorConfig, permissionPill, commandProvider, banner, addMenu, sandboxSwitch, sandboxLabels, checkAndShowSkillsBanner, isVantroView],
  );
  // Shared by the focus hand-on and the quote offer, so both are given this conversation's element
  // and not the whole page.
  const routeRef = useRef<HTMLDivElement>(null);
  useFocusOnArrival(sessionId);
  // Given the selector for the Allow buttons, so that answering several waiting requests by
  // keyboard can go on from card to card.
  useFocusHandOn(routeRef, NEXT_ANSWER);
  useSelectionQuoteChips();
  // The quote reaches the open composer by the same road other panels fill it.
  const quoteIntoComposer = useCallback((block: ContentBlock) => adapter?.requestInsertContentBlocks({ contentBlocks: [block] }), [adapter]);
  // `getSendModel` and `renderComposer` stand after the spread, so they win over any property of
  // the same name in `coreProps`.
  return (
    <QuestionContextProvider value={questionContext}>
      <div className="tw-chat-route" data-session-id={sessionId} ref={routeRef}>
        <MainContentCore {...coreProps} getSendModel={getSendModel} renderComposer={renderComposer} />
        <SelectionQuoteOffer rootRef={routeRef} onQuote={quoteIntoComposer} />
      </div>
    </QuestionContextProvider>
  );
}
