// The screen of one conversation with a cloud colleague: top bar slot, messages, the waiting question, the
// composer with its persisted draft, and the artifact panel over the colleague's sandbox files.
import './ColleagueChatPage.css';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChatInput, MessageTimeline, registerPhraseRenderer, toast, type ChatInputHandle, type ContentBlock, type MessageTimelineProps } from '@tarnwell/qv-chat-ui';
import type { CloudAgentListItem } from '@tarnwell/contracts';
import type { ChatMessage, ToolCall } from '../../adapters/chat-message';
import { Button } from '../../foundation/components/Button/Button';
import { useTranslation } from '../../i18n/index';
import type { IAgentAdapter } from '../../types/agent-adapter';
import { getColleagueChatErrorPresentation } from '../../modules/colleague-chat/chat-errors';
import type { SandboxFileNode } from '../../modules/colleague-chat/cloud-agent-colleague-service';
import {
  createColleagueMarkdownImageResolver,
  createMarkdownImageCache,
  handleColleagueMarkdownLink,
  normalizeArtifactWorkspacePath,
  type MarkdownImageCache,
  type MarkdownImageContext,
} from '../../modules/colleague-chat/colleague-artifact-links';
import type { ColleagueAgentChat } from '../../modules/colleague-chat/use-colleague-agent-chat';
import { ColleagueSelectorCapsule, colleaguePhraseRenderer } from '../main-content-core/composer-content/mentions/ColleagueSelectorCapsule';
import { convertColleagueSuggestionToContentBlock, type ColleagueSuggestion, type ColleagueSuggestionSource } from '../main-content-core/composer-content/mentions/colleague-suggestions';
import { getMentionedColleagueAgentIdFromBlock } from '../main-content-core/composer-content/mentions/colleague-mentions';
import { waitingQuestionConfigOf } from '../tools/question/question-cards';
import type { FloatingQuestionConfig } from '../tools/question/question-context';
import { createChatToolRenderer } from '../tools/shell/timeline-slots';
import { useColleagueInputDraft, useColleagueSendHandler, useColleagueVoice } from './colleague-chat-hooks';
import { canTakeColleaguePrompt, colleagueDraftToken, renderStatusHint, resolveSuggestionPrompts } from './colleague-chat-page-rules';

/**
 * Visibility of the artifact panel. The page creates it once and hands it to the top bar, which
 * toggles it, and to the panel, which draws or hides itself by it.
 */
export interface ColleagueArtifactLayout {
  showDetailPanel: boolean;
  toggleDetailPanel: () => void;
  openDetailPanel: () => void;
}

export function useColleagueArtifactLayout(initial = false): ColleagueArtifactLayout {
  // The initial value counts for the first render only; a later change of the argument does not
  // move the panel.
  const [showDetailPanel, setShow] = useState(initial);
  // Toggling works from the previous value, so two toggles in one batch cancel out instead of both
  // writing the same result.
  const toggleDetailPanel = useCallback(() => setShow((value) => !value), []);
  const openDetailPanel = useCallback(() => setShow(true), []);
  return { showDetailPanel, toggleDetailPanel, openDetailPanel };
}

/**
 * A custom bar can read and toggle the panel's visibility, but it is not given openDetailPanel.
 */
export type ColleagueTopBarRenderer = (args: { showDetailPanel: boolean; toggleDetailPanel: () => void }) => ReactNode;

export function ColleagueChatTopbarSlot({ renderTopBar, layout }: { renderTopBar?: ColleagueTopBarRenderer; layout: ColleagueArtifactLayout }) {
  if (!renderTopBar) return null;
  return <>{renderTopBar({ showDetailPanel: layout.showDetailPanel, toggleDetailPanel: layout.toggleDetailPanel })}</>;
}

export function ColleagueChatWorkspace({ topBar, children }: { topBar?: ReactNode; children?: ReactNode }) {
  return (
    <section className="tw-colleague-workspace" data-testid="colleague-chat-workspace">
      {topBar ? <div className="tw-colleague-workspace__topbar">{topBar}</div> : null}
      <div className="tw-colleague-workspace__body">{children}</div>
    </section>
  );
}

/**
 * Walks the messages from newest to oldest and returns the first question still waiting. With
 * waiting questions in messages 2 and 5, the one in 5 wins; within one message the earliest block
 * wins. Messages that are not the assistant's, or whose content is not a block list, are passed
 * over.
 */
function findWaitingQuestion(messages: readonly ChatMessage[]): FloatingQuestionConfig | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.messageType !== 'assistant' || !Array.isArray(message.content)) continue;
    for (const block of message.content) {
      if (block.type !== 'tool-call') continue;
      const config = waitingQuestionConfigOf(block.tool as ToolCall);
      if (config) return config;
    }
  }
  return undefined;
}

/**
 * Collects one option per question and hands the answers out together. The choices live in this
 * component, so the page keys it by tool call id: the next question then starts with nothing
 * chosen.
 */
function ColleagueQuestionCard({ config, onAnswer, onCancel }: { config: FloatingQuestionConfig; onAnswer: (answers: Record<string, string | string[]>) => void; onCancel: () => void }) {
  const t = useTranslation();
  const [chosen, setChosen] = useState<Record<string, string>>({});
  // Submit stays disabled until each question has a choice. With two questions and one answered,
  // this is false.
  const complete = config.questions.every((question) => chosen[question.id]);
  return (
    <div className="tw-colleague-question" role="group" aria-label={t('colleagues.chat.question.title')} data-testid="colleague-question">
      {config.questions.map((question) => (
        <fieldset key={question.id} className="tw-colleague-question__item">
          <legend>{question.question}</legend>
          {question.options.map(String).map((option) => (
            <button key={option} type="button" aria-pressed={chosen[question.id] === option} onClick={() => setChosen((current) => ({ ...current, [question.id]: option }))}>
              {option}
            </button>
          ))}
        </fieldset>
      ))}
      <div className="tw-colleague-question__actions">
        <button type="button" onClick={onCancel}>
          {t('colleagues.chat.question.skip')}
        </button>
        <button type="button" disabled={!complete} onClick={() => onAnswer(chosen)}>
          {t('colleagues.chat.question.submit')}
        </button>
      </div>
    </div>
  );
}

/**
 * Turns the directory tree into a plain file list, depth first. A folder holding a.ts and a
 * subfolder with b.ts gives a.ts, b.ts; folders get no entry of their own, so an empty one
 * disappears.
 */
function flatten(nodes: readonly SandboxFileNode[]): SandboxFileNode[] {
  return nodes.flatMap((node) => (node.isDirectory ? flatten(node.children ?? []) : [node]));
}

/**
 * Goes by the end of the path, ignoring case: "shot.PNG" and "a.jpeg" are images, "a.png.txt" is
 * text.
 */
const IMAGE_RE = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;
/**
 * 524,288, applied to the decoded string, so it counts UTF-16 units and not bytes. Longer text is
 * cut without a notice.
 */
const MAX_TEXT_PREVIEW = 512 * 1024;

/**
 * The path travels with each state, so the view can name the file it belongs to whatever its kind.
 */
type FileView = { path: string } & ({ kind: 'loading' } | { kind: 'text'; text: string } | { kind: 'image'; url: string } | { kind: 'failed' });

/** The colleague's sandbox files; a file opens from the sandbox's file service, never from this computer. */
type ImageResolver = (source: string, context?: MarkdownImageContext) => Promise<string | undefined>;

/**
 * Gives markdown images and the artifact panel one way to load a sandbox image. The credential is
 * read through a ref, so a renewed one is used at once without rebuilding the resolver, which
 * would change its identity and rerun the panel's load.
 */
function useSandboxImageResolver(chat: ColleagueAgentChat, cache: MarkdownImageCache): ImageResolver {
  const credentialRef = useRef(chat.credential);
  credentialRef.current = chat.credential;
  const { service } = chat;
  return useMemo(
    () =>
      createColleagueMarkdownImageResolver({
        // The read below asserts that a credential exists, so it depends on this check being asked
        // first.
        hasCredential: () => credentialRef.current !== undefined,
        read: (path, format) => service.readSandboxFileResult(credentialRef.current!, path, format),
        cache,
        cacheKey: chat.instanceId ?? 'colleague',
      }),
    [service, cache, chat.instanceId],
  );
}

/**
 * Lists the sandbox files and shows the selected one. The two effects are independent: the listing
 * follows the panel's visibility, the preview follows the selected path. The selection is held by
 * the page, because links in messages and file clicks on tool cards set it too.
 */
export function ColleagueArtifactDetailPanel({ chat, layout, selectedPath, onSelect, resolveImage }: { chat: ColleagueAgentChat; layout: ColleagueArtifactLayout; selectedPath?: string; onSelect: (path: string) => void; resolveImage: ImageResolver }) {
  const t = useTranslation();
  const { credential, service } = chat;
  // Used until a credential names the colleague's own working folder.
  const cwd = credential?.cwd ?? '/workspace';
  const [files, setFiles] = useState<SandboxFileNode[]>([]);
  const [view, setView] = useState<FileView | undefined>();

  // Lists only while the panel is open and a credential exists. The message count is a dependency
  // so that files written during the conversation turn up: the list is read again when a message
  // is added, though not while an existing one grows.
  useEffect(() => {
    if (!layout.showDetailPanel || !credential) return;
    // Cleared by the cleanup, so a listing that arrives after the inputs changed or the panel went
    // away is dropped instead of replacing newer files.
    let live = true;
    void service.listSandboxDirectory(credential, cwd, 3).then((tree) => live && setFiles(flatten(tree)));
    return () => {
      live = false;
    };
  }, [layout.showDetailPanel, credential, service, cwd, chat.messages.length]);

  useEffect(() => {
    if (!selectedPath || !credential) return;
    // Selecting a second file while the first still loads clears the first run's flag, so a slow
    // early answer cannot cover the later file.
    let live = true;
    setView({ path: selectedPath, kind: 'loading' });
    const load = async (): Promise<FileView> => {
      // Images take the page's resolver, and so share its cache with the images drawn in messages.
      if (IMAGE_RE.test(selectedPath)) return { path: selectedPath, kind: 'image', url: (await resolveImage(selectedPath)) ?? '' };
      const result = await service.readSandboxFileResult(credential, selectedPath, 'text');
      // A read that reports failure and one that returns something other than text end in the same
      // failed state.
      if (!result.ok || typeof result.content !== 'string') return { path: selectedPath, kind: 'failed' };
      return { path: selectedPath, kind: 'text', text: result.content.slice(0, MAX_TEXT_PREVIEW) };
    };
    // The second handler turns a thrown load into the failed view; without it the panel would stay
    // on "loading".
    load().then(
      (next) => live && setView(next),
      () => live && setView({ path: selectedPath, kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [selectedPath, credential, service, resolveImage]);

  // Placed after the hooks, so a hidden panel stays mounted and keeps its file list and preview
  // for the next opening.
  if (!layout.showDetailPanel) return null;
  return (
    <aside className="tw-colleague-artifacts" aria-label={t('colleagues.chat.artifacts.title')} data-testid="colleague-artifacts">
      <header className="tw-colleague-artifacts__header">
        <span>{t('colleagues.chat.artifacts.title')}</span>
        <button type="button" aria-label={t('common.close')} onClick={layout.toggleDetailPanel}>
          ×
        </button>
      </header>
      <ul className="tw-colleague-artifacts__list">
        {files.map((file) => (
          <li key={file.path}>
            <button type="button" aria-current={file.path === selectedPath} onClick={() => onSelect(file.path)}>
              {file.name}
            </button>
          </li>
        ))}
      </ul>
      {view ? (
        <div className="tw-colleague-artifacts__view" data-testid="colleague-artifact-view" data-path={view.path}>
          {view.kind === 'loading' ? t('common.loading') : null}
          {view.kind === 'failed' ? t('colleagues.chat.artifacts.loadFailed') : null}
          {view.kind === 'text' ? <pre>{view.text}</pre> : null}
          {view.kind === 'image' ? <img src={view.url} alt={view.path} /> : null}
        </div>
      ) : null}
    </aside>
  );
}

export interface ColleagueChatPageProps {
  chat: ColleagueAgentChat;
  agentId: string;
  agentName: string;
  adapter?: IAgentAdapter;
  followUps?: unknown;
  isCloudAssistant?: boolean;
  /**
   * Off by default; it controls whether the colleague selector is drawn above the composer and is
   * also passed to the send handler.
   */
  mentionsEnabled?: boolean;
  /** The colleagues the selector offers instead of every granted one. */
  mentionSources?: readonly CloudAgentListItem[];
  /** Drawn beside the colleague selector above the composer. */
  composerAccessory?: ReactNode;
  showPreparingOverlay?: boolean;
  selectedModelId?: string;
  /**
   * When given, it replaces the page's own header, including the button that toggles the artifact
   * panel, so the custom bar has to offer that toggle itself.
   */
  renderTopBar?: ColleagueTopBarRenderer;
  /** Shown above the suggestions while the conversation has no messages. */
  intro?: ReactNode;
  /** The composer waits for its uploads here before a send; absent when nothing uploads. */
  waitForUploads?: (blocks: ContentBlock[]) => Promise<ContentBlock[]>;
  reportAtAssistantSend?: (payload: Record<string, unknown>) => void;
  /**
   * A clock for the send handler; the page itself does not read the time.
   */
  now?: () => Date;
}

/**
 * Ties one colleague conversation together. The chat object supplies messages, status, error and
 * credential, the draft holds what is being typed, and the send handler joins the two. A waiting
 * question is derived from the messages and affects both the card above the composer and whether a
 * prompt is accepted. File targets from tool cards and markdown links meet in openTarget, which
 * selects the path and opens the panel.
 */
export function ColleagueChatPage(props: ColleagueChatPageProps) {
  const { chat, agentId, agentName, adapter, mentionsEnabled = false } = props;
  const t = useTranslation();
  const layout = useColleagueArtifactLayout();
  // The draft belongs to an agent and a conversation. Its loadedKey is the composer's React key,
  // so a newly loaded draft mounts a fresh composer that starts from the draft's blocks; a
  // composer already shown keeps its own content.
  const draft = useColleagueInputDraft(agentId, colleagueDraftToken(chat.acpSessionId, chat.instanceId), chat.instanceId);
  // The composer owns its content once shown: what the page adds goes in through its handle.
  const composerRef = useRef<ChatInputHandle | null>(null);
  // Spoken text is appended to what the composer holds; with no composer mounted, this callback
  // does nothing.
  const insertSpoken = useCallback((text: string) => composerRef.current?.appendInputText(text), []);
  const voiceSlots = useColleagueVoice(adapter, chat.acpSessionId, draft.setBlocks, insertSpoken);
  const [selectedPath, setSelectedPath] = useState<string | undefined>();
  const imageCache = useMemo(() => createMarkdownImageCache(), []);
  const resolveImage = useSandboxImageResolver(chat, imageCache);
  // Derived from the messages and not stored, so the card goes away as soon as the tool call no
  // longer counts as waiting.
  const waitingQuestion = useMemo(() => findWaitingQuestion(chat.messages), [chat.messages]);
  const now = props.now;

  // Object URLs belong to one conversation: released when it changes and when the page goes.
  useEffect(() => () => imageCache.revokeAll(), [imageCache, chat.instanceId]);
  // What the registration returns serves as the effect's cleanup. The capsules it draws in
  // messages are read-only, since sent mentions are not edited.
  useEffect(() => registerPhraseRenderer(({ block }) => colleaguePhraseRenderer({ block, readOnly: true })), []);

  const hint = renderStatusHint(t, chat.status, chat.error, agentName);
  // The failed step selects the message key: "connect" gives the connection text, anything else
  // the sending text. The presentation also says whether the retry button is drawn.
  const failure = chat.error !== undefined ? getColleagueChatErrorPresentation(chat.error, chat.failedStep === 'connect' ? 'colleagues.chat.connectFailed' : 'colleagues.chat.sendFailed', (key, params) => t(key, params as never)) : undefined;
  const suggestions = resolveSuggestionPrompts(props.followUps, props.isCloudAssistant === true);

  const openTarget = useCallback(
    (target: string) => {
      // A target that cannot be normalized to a workspace path is used unchanged, so the panel
      // still opens and shows the outcome of loading it.
      const path = normalizeArtifactWorkspacePath(target) ?? target;
      setSelectedPath(path);
      layout.openDetailPanel();
    },
    [layout],
  );

  // The composer's guard returns this value, computed from the chat status and the presence of a
  // waiting question.
  const canTakePrompt = canTakeColleaguePrompt(chat.status, waitingQuestion !== undefined);
  const { send: handleSend, overlay } = useColleagueSendHandler({
    chat,
    draft,
    waitingQuestion: waitingQuestion !== undefined,
    mentionsEnabled,
    showPreparingOverlay: props.showPreparingOverlay === true,
    waitForUploads: props.waitForUploads,
    selectedModelId: props.selectedModelId,
    reportAtAssistantSend: props.reportAtAssistantSend,
    // Called with blocks that should return to the composer. They are inserted only when it is
    // empty, so anything typed in the meantime is not mixed with the old prompt.
    giveBack: (blocks) => {
      const composer = composerRef.current;
      if (composer && composer.getContentBlocks().length === 0) composer.insertContentBlocks(blocks);
    },
    now,
  });

  const onSubmit = useCallback(
    (blocks: ContentBlock[]) => {
      // The composer does not wait for the send, so a rejection has to be caught here or it would
      // go unhandled.
      handleSend(blocks).catch((error: unknown) => console.warn('[ColleagueChat][send] failed', error));
    },
    [handleSend],
  );

  const answer = useCallback(
    async (answers: Record<string, string | string[]>) => {
      // A falsy result means the answer was not taken, and the user is told. The card is not
      // closed here: it stays until the messages stop showing the question as waiting.
      if (waitingQuestion && !(await chat.answerQuestion(waitingQuestion.toolCallId, answers))) toast.error(t('colleagues.chat.question.answerFailed'));
    },
    [chat, waitingQuestion, t],
  );
  const cancel = useCallback(async () => {
    // Skipping follows the same rule as answering, with its own failure text.
    if (waitingQuestion && !(await chat.cancelQuestion(waitingQuestion.toolCallId))) toast.error(t('colleagues.chat.question.cancelFailed'));
  }, [chat, waitingQuestion, t]);

  // Read back from the draft, so deleting a mention in the composer also deselects the colleague.
  // Blocks that mention nobody are filtered out, and two mentions of one colleague count once.
  const selectedAgentIds = useMemo(() => new Set(draft.blocks.map((block) => getMentionedColleagueAgentIdFromBlock(block)).filter((id): id is string => id !== undefined)), [draft.blocks]);
  const pickColleague = useCallback((suggestion: ColleagueSuggestion) => {
    const block = convertColleagueSuggestionToContentBlock(suggestion);
    // A mounted composer no longer takes its content from the draft, so the mention goes in
    // through its handle; the draft is written directly only when there is no composer.
    if (composerRef.current) composerRef.current.insertContentBlocks([block]);
    else draft.setBlocks((current) => [...current, block]);
  }, [draft]);

  const toolRenderer = useMemo(() => createChatToolRenderer({ adapter, sessionId: chat.acpSessionId ?? '', onFileClick: openTarget }), [adapter, chat.acpSessionId, openTarget]);
  const markdownConfig = useMemo<MessageTimelineProps['markdownConfig']>(
    () => ({
      // The working folder is passed with the source, so the resolver has a base for paths that
      // are not absolute.
      imageUrlResolverAsync: (src: string) => resolveImage(src, { cwd: chat.credential?.cwd }),
      onImageResolveError: (error: unknown) => console.warn('[ColleagueChat][markdown-image]', error),
      onLinkClick: ({ href }: { href: string }) =>
        handleColleagueMarkdownLink(href, {
          cwd: chat.credential?.cwd,
          adapter,
          // The page holds no artifacts of its own, so the answer is no for each link; both
          // openers below lead to the same panel.
          hasArtifact: () => false,
          openArtifact: (_view, { filePath }) => openTarget(filePath),
          openWorkspaceFile: openTarget,
        }),
    }),
    [adapter, chat.credential?.cwd, openTarget, resolveImage],
  );

  // Reconnecting counts as busy too, so the timeline stays active and the composer keeps its
  // streaming state while the connection is restored.
  const busy = chat.status === 'sending' || chat.status === 'streaming' || chat.status === 'reconnecting';
  // The element is truthy even when the slot renders nothing, so it is passed on only if a
  // renderer was given; otherwise the workspace would draw an empty bar.
  const topBar = <ColleagueChatTopbarSlot renderTopBar={props.renderTopBar} layout={layout} />;
  return (
    <ColleagueChatWorkspace topBar={props.renderTopBar ? topBar : undefined}>
      <div className="tw-colleague-chat" data-testid="colleague-chat" data-status={chat.status}>
        <div className="tw-colleague-chat__main">
          {props.renderTopBar ? null : (
            <header className="tw-colleague-chat__header">
              <span className="tw-colleague-chat__name">{agentName}</span>
              <button type="button" className="tw-colleague-chat__artifacts-toggle" aria-pressed={layout.showDetailPanel} onClick={layout.toggleDetailPanel}>
                {t('colleagues.chat.artifacts.title')}
              </button>
            </header>
          )}
          <div className="tw-colleague-chat__messages">
            {chat.messages.length > 0 ? (
              <MessageTimeline messages={chat.messages as unknown as MessageTimelineProps['messages']} sessionId={chat.acpSessionId} isSessionActive={busy} defaultToolRenderer={toolRenderer} markdownConfig={markdownConfig} />
            ) : props.intro || suggestions.texts.length > 0 ? (
              <div className="tw-colleague-chat__empty">
                {props.intro}
                {suggestions.texts.length > 0 ? (
                  <div className="tw-colleague-chat__suggestions">
                    {suggestions.texts.map((entry) => {
                      // Built-in suggestions are translation keys, others are ready text. A click
                      // puts the shown wording into the composer for editing and does not send it.
                      const shown = suggestions.isKey ? t(entry) : entry;
                      return (
                        <button key={entry} type="button" className="tw-colleague-chat__suggestion" onClick={() => (composerRef.current ? composerRef.current.setInputText(shown) : draft.setBlocks([{ type: 'text', text: shown }]))}>
                          {shown}
                        </button>
                      );
                    })}
                  </div>
                ) : null}
              </div>
            ) : null}
          </div>
          {hint ? (
            <div className="tw-colleague-chat__hint" role="status">
              {hint}
            </div>
          ) : null}
          {failure ? (
            <div className="tw-colleague-chat__error" role="alert">
              <span className="tw-colleague-chat__error-text">{failure.message}</span>
              {failure.retryable ? (
                <Button variant="secondary" size="small" className="tw-colleague-chat__retry" data-testid="colleague-chat-retry" onClick={() => void chat.retry()}>
                  {t('common.retry')}
                </Button>
              ) : null}
            </div>
          ) : null}
          {waitingQuestion ? <ColleagueQuestionCard key={waitingQuestion.toolCallId} config={waitingQuestion} onAnswer={(answers) => void answer(answers)} onCancel={() => void cancel()} /> : null}
          <div className="tw-colleague-chat__composer">
            {mentionsEnabled ? <ColleagueSelectorCapsule adapter={adapter as ColleagueSuggestionSource | undefined} selectedAgentIds={selectedAgentIds} onPick={pickColleague} {...(props.mentionSources ? { sourceList: props.mentionSources } : {})} /> : null}
            {props.composerAccessory}
            <ChatInput key={draft.loadedKey} handleRef={composerRef} value={draft.blocks} onChange={draft.setBlocks} onSubmit={onSubmit} beforeSendPrompt={() => canTakePrompt} isStreaming={busy} bottomSlots={voiceSlots} placeholder={t('colleagues.chat.placeholder', { name: agentName })} />
          </div>
          {overlay ? (
            <div className="tw-colleague-chat__overlay" role="status" data-testid="colleague-preparing">
              {t('colleagues.chat.status.preparingRuntime')}
            </div>
          ) : null}
        </div>
        <ColleagueArtifactDetailPanel chat={chat} layout={layout} selectedPath={selectedPath} onSelect={setSelectedPath} resolveImage={resolveImage} />
      </div>
    </ColleagueChatWorkspace>
  );
}
