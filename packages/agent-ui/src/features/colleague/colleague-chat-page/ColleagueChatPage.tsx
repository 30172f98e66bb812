// The screen of one conversation with a cloud colleague: top bar slot, messages, the waiting question, the
// composer with its persisted draft, and the artifact panel over the colleague's sandbox files.
import './ColleagueChatPage.css';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CONTINUE_TARGET_PROPS } from '@tarnwell/ui-primitives/dialog-focus';
import { BottomSlotPositions, ChatInput, MessageTimeline, registerPhraseRenderer, toast, type BottomSlot, type ChatInputHandle, type ContentBlock, type MessageTimelineProps, type ModelSelectorConfig, type SelectableModelOption } from '@tarnwell/qv-chat-ui';
import type { CloudAgentListItem } from '@tarnwell/contracts';
import type { ChatMessage, ToolCall } from '../../../platform/messages/index';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { useAgentServices } from '../../../platform/providers/index';
import { getColleagueChatErrorPresentation } from '../colleague-chat/chat-errors';
import type { SandboxFileNode } from '../colleague-chat/cloud-agent-colleague-service';
import {
  createColleagueDocumentPreview,
  createColleagueMarkdownImageResolver,
  createMarkdownImageCache,
  handleColleagueMarkdownLink,
  normalizeArtifactWorkspacePath,
  type MarkdownImageCache,
  type MarkdownImageContext,
} from '../colleague-chat/colleague-artifact-links';
import type { ColleagueAgentChat } from '../colleague-chat/use-colleague-agent-chat';
import { ColleagueSelectorCapsule, colleaguePhraseRenderer } from '../../chat/index';
import { convertColleagueSuggestionToContentBlock, type ColleagueSuggestion } from '../../chat/index';
import { getMentionedColleagueAgentIdFromBlock } from '../../chat/index';
import { waitingQuestionConfigOf } from '../../tool-cards/index';
import type { FloatingQuestionConfig } from '../../tool-cards/index';
import { createChatToolRenderer } from '../../tool-cards/index';
import { useColleagueHistoryModelAlignment, useColleagueInputDraft, useColleagueSendHandler, useColleagueVoice } from './colleague-chat-hooks';
import { identityOf } from '../../../platform/identity-client/index';
import { ColleagueUploadFailedError, createColleagueAttachments, createColleagueFileUpload, failedAttachmentName, type ColleagueUploadSource } from './colleague-uploads';
import { loadColleaguePreview, sentAttachments, targetKey, type ColleaguePanelTarget, type ColleaguePreview } from './colleague-previews';
import type { ColleagueArtifact } from '../colleague-chat/colleague-artifact-store';
import { canTakeColleaguePrompt, colleagueDraftToken, renderStatusHint, resolveSuggestionPrompts } from './colleague-chat-page-rules';
import { workspaceFilesFor } from '../../../platform/workspace-files/index';

/**
 * One layout object is shared by the page, the top bar and the artifact panel, so they all see the
 * same open state.
 */
export interface ColleagueArtifactLayout {
  showDetailPanel: boolean;
  toggleDetailPanel: () => void;
  openDetailPanel: () => void;
}

/**
 * Both callbacks keep their identity between renders, but the object returned around them is new
 * each time. An effect that must not rerun on every render should depend on a callback and not on
 * the object.
 */
export function useColleagueArtifactLayout(initial = false): ColleagueArtifactLayout {
  const [showDetailPanel, setShow] = useState(initial);
  const toggleDetailPanel = useCallback(() => setShow((value) => !value), []);
  const openDetailPanel = useCallback(() => setShow(true), []);
  return { showDetailPanel, toggleDetailPanel, openDetailPanel };
}

/**
 * Receives the open flag and the toggle, but not openDetailPanel.
 */
export type ColleagueTopBarRenderer = (args: { showDetailPanel: boolean; toggleDetailPanel: () => void }) => ReactNode;

export function ColleagueChatTopbarSlot({ renderTopBar, layout }: { renderTopBar?: ColleagueTopBarRenderer; layout: ColleagueArtifactLayout }) {
  if (!renderTopBar) return null;
  return <>{renderTopBar({ showDetailPanel: layout.showDetailPanel, toggleDetailPanel: layout.toggleDetailPanel })}</>;
}

/**
 * Leaves out the top bar's wrapper when there is no content for it, so no empty bar takes up
 * space.
 */
export function ColleagueChatWorkspace({ topBar, children }: { topBar?: ReactNode; children?: ReactNode }) {
  return (
    <section className="tw-colleague-workspace" data-testid="colleague-chat-workspace">
      {topBar ? <div className="tw-colleague-workspace__topbar">{topBar}</div> : null}
      <div className="tw-colleague-workspace__body">{children}</div>
    </section>
  );
}

/**
 * Searches from the newest message back, and within one message from the first block on. If
 * messages 1 and 3 both hold a waiting question, the one in 3 is returned. Messages that are not
 * from the assistant, or whose content is not a block list, are skipped.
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
 * Collects one option per question and hands the answers over together. The choices live in local
 * state, so the page gives the card the tool call's id as its key: a new question mounts a new
 * card with nothing chosen.
 */
function ColleagueQuestionCard({ config, onAnswer, onCancel }: { config: FloatingQuestionConfig; onAnswer: (answers: Record<string, string | string[]>) => void; onCancel: () => void }) {
  const t = useTranslation();
  const [chosen, setChosen] = useState<Record<string, string>>({});
  // With two questions and one answered this is false and submit stays disabled. An empty option
  // text counts as unanswered, and a request without questions counts as complete.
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
 * Walks the tree depth first and keeps the files alone: a folder holding a.ts, followed by b.md,
 * gives a.ts, b.md. Empty folders disappear, and a folder without a children list is treated as
 * empty.
 */
function flatten(nodes: readonly SandboxFileNode[]): SandboxFileNode[] {
  return nodes.flatMap((node) => (node.isDirectory ? flatten(node.children ?? []) : [node]));
}

type ImageResolver = (source: string, context?: MarkdownImageContext) => Promise<string | undefined>;

/**
 * Keeps one resolver for as long as the service, the cache and the instance stay the same. The
 * credential is reached through a ref, so renewing it does not produce a new resolver, which would
 * make the panel load its open preview again.
 */
function useSandboxImageResolver(chat: ColleagueAgentChat, cache: MarkdownImageCache): ImageResolver {
  const credentialRef = useRef(chat.credential);
  // Written during render, so a read started after this render uses the newest credential.
  credentialRef.current = chat.credential;
  const { service } = chat;
  return useMemo(
    () =>
      createColleagueMarkdownImageResolver({
        hasCredential: () => credentialRef.current !== undefined,
        // The non-null assertion relies on hasCredential having been asked before the read.
        read: (path, format) => service.readSandboxFileResult(credentialRef.current!, path, format),
        cache,
        cacheKey: chat.instanceId ?? 'colleague',
      }),
    [service, cache, chat.instanceId],
  );
}

/** The host's bridge that previews a document from its bytes. */
export interface ColleagueDocumentBridge {
  /**
   * Optional, as a host may offer no preview. Failure can be told in the result through success
   * and error, and the result itself may be undefined.
   */
  previewDocumentFromContent?: (params: { filename: string; contentBase64: string }) => Promise<{ success?: boolean; url?: string; error?: string } | undefined>;
}

/**
 * A sandbox path wins over a link when an artifact has both. With neither there is nothing to
 * open, and the panel leaves the artifact out of its list.
 */
function artifactTarget(artifact: ColleagueArtifact): ColleaguePanelTarget | undefined {
  if (artifact.path) return { kind: 'sandbox', path: artifact.path };
  if (artifact.url) return { kind: 'attachment', attachment: { uri: artifact.url, title: artifact.title, contentType: 'document', ...(artifact.mimeType ? { mimeType: artifact.mimeType } : {}) } };
  return undefined;
}

/**
 * The conversation's artifacts, the files the user attached and the colleague's sandbox files; a sandbox file
 * opens from the sandbox's file service, an attachment from its storage link, never from this computer.
 */
export function ColleagueArtifactDetailPanel({ chat, layout, selected, onSelect, resolveImage, bridge }: { chat: ColleagueAgentChat; layout: ColleagueArtifactLayout; selected?: ColleaguePanelTarget; onSelect: (target: ColleaguePanelTarget) => void; resolveImage: ImageResolver; bridge?: ColleagueDocumentBridge }) {
  const t = useTranslation();
  const { credential, service } = chat;
  // Used as the directory to list; the fallback only fills the value until a credential arrives,
  // since the listing effect waits for one.
  const cwd = credential?.cwd ?? '/workspace';
  const [files, setFiles] = useState<SandboxFileNode[]>([]);
  // The key records which target the preview belongs to, and it is also what the view shows as its
  // title and alternative text.
  const [view, setView] = useState<{ key: string; preview: ColleaguePreview } | undefined>();
  const attachments = useMemo(() => sentAttachments(chat.messages), [chat.messages]);
  // Lets readSandbox stay the same function when the credential is renewed; otherwise the preview
  // effect below would run again and put the open file back to loading.
  const credentialRef = useRef(credential);
  credentialRef.current = credential;
  const readSandbox = useCallback(
    async (path: string, format: 'text' | 'bytes' | 'blob') => {
      const current = credentialRef.current;
      // Answers with a failed result and does not throw, so callers handle a missing credential
      // like any other failed read.
      if (!current) return { ok: false as const, error: 'Sandbox credential is not ready' };
      return service.readSandboxFileResult(current, path, format);
    },
    [service],
  );
  const previewSandboxDocument = useMemo(() => createColleagueDocumentPreview(readSandbox as never, bridge), [readSandbox, bridge]);

  // Lists the files only while the panel is open and a credential exists. The message and artifact
  // counts are dependencies because a turn may have written files: each change in either count
  // fetches the list again.
  useEffect(() => {
    if (!layout.showDetailPanel || !credential) return;
    // Cleared by the cleanup, so a slow listing for an earlier credential or directory cannot
    // overwrite a newer one.
    let live = true;
    void service.listSandboxDirectory(credential, cwd, 3).then((tree) => live && setFiles(flatten(tree)));
    return () => {
      live = false;
    };
  }, [layout.showDetailPanel, credential, service, cwd, chat.messages.length, chat.artifacts.length]);

  // Loads the preview of the selected target. The loading state is set first, so the previous
  // file's content does not stand under the new selection while the read runs.
  useEffect(() => {
    if (!selected) return;
    let live = true;
    const key = targetKey(selected);
    setView({ key, preview: { kind: 'loading' } });
    void loadColleaguePreview(selected, {
      readSandbox,
      ...(previewSandboxDocument ? { previewSandboxDocument } : {}),
      ...(bridge?.previewDocumentFromContent ? { previewDocumentFromContent: (params) => bridge.previewDocumentFromContent!(params) as never } : {}),
      resolveSandboxImage: (path) => resolveImage(path),
    }).then((preview) => live && setView({ key, preview }));
    // If the user picks A and then B, the cleanup of A runs before B starts, and A's late result
    // is dropped.
    return () => {
      live = false;
    };
  }, [selected, readSandbox, previewSandboxDocument, bridge, resolveImage]);

  // Object URLs of attached pictures belong to their preview.
  useEffect(() => {
    // Only a blob: address of an attached picture is revoked here, once the view or the selection
    // changes. Pictures from the sandbox come through resolveImage, whose cache is shared with the
    // messages and released by the page; revoking them here would break pictures still on show.
    const url = view?.preview.kind === 'image' && view.preview.url.startsWith('blob:') && selected?.kind === 'attachment' ? view.preview.url : undefined;
    return url ? () => URL.revokeObjectURL(url) : undefined;
  }, [view, selected]);

  // Placed after the hooks, which have to run in the same order whether or not the panel is open.
  if (!layout.showDetailPanel) return null;
  const selectedKey = selected ? targetKey(selected) : undefined;
  // Builds a row for any of the three lists. A row is marked as current when its key equals
  // targetKey of the selection, so the key formats used here and in targetKey have to stay in
  // step.
  const item = (key: string, label: string, target: ColleaguePanelTarget, testId: string) => (
    <li key={key}>
      <button type="button" data-testid={testId} aria-current={key === selectedKey} onClick={() => onSelect(target)}>
        {label}
      </button>
    </li>
  );
  // Uses flatMap so that an artifact without a target adds no row, and the group's heading is
  // drawn only if a row remains.
  const artifactItems = chat.artifacts.flatMap((artifact) => {
    const target = artifactTarget(artifact);
    return target ? [item(`artifact:${artifact.key}`, artifact.title, target, 'colleague-artifact-item')] : [];
  });
  return (
    <aside className="tw-colleague-artifacts" aria-label={t('colleagues.chat.artifacts.title')} data-testid="colleague-artifacts">
      <header className="tw-colleague-artifacts__header">
        <span>{t('colleagues.chat.artifacts.title')}</span>
        <button type="button" aria-label={t('common.close')} onClick={layout.toggleDetailPanel}>
          ×
        </button>
      </header>
      {artifactItems.length > 0 ? (
        <section aria-label={t('colleagues.chat.artifacts.produced')}>
          <h4 className="tw-colleague-artifacts__group">{t('colleagues.chat.artifacts.produced')}</h4>
          <ul className="tw-colleague-artifacts__list">{artifactItems}</ul>
        </section>
      ) : null}
      {attachments.length > 0 ? (
        <section aria-label={t('colleagues.chat.artifacts.attached')}>
          <h4 className="tw-colleague-artifacts__group">{t('colleagues.chat.artifacts.attached')}</h4>
          <ul className="tw-colleague-artifacts__list">{attachments.map((attachment) => item(`attachment:${attachment.uri}`, attachment.title, { kind: 'attachment', attachment }, 'colleague-attachment-item'))}</ul>
        </section>
      ) : null}
      <ul className="tw-colleague-artifacts__list">{files.map((file) => item(`file:${file.path}`, file.name, { kind: 'sandbox', path: file.path }, 'colleague-sandbox-file'))}</ul>
      {view && selected ? (
        <div className="tw-colleague-artifacts__view" data-testid="colleague-artifact-view" data-path={view.key} data-kind={view.preview.kind}>
          {view.preview.kind === 'loading' ? t('common.loading') : null}
          {view.preview.kind === 'failed' ? t('colleagues.chat.artifacts.loadFailed') : null}
          {view.preview.kind === 'text' ? <pre>{view.preview.text}</pre> : null}
          {view.preview.kind === 'image' ? <img src={view.preview.url} alt={view.key} /> : null}
          {view.preview.kind === 'document' ? <iframe className="tw-colleague-artifacts__document" title={view.key} src={view.preview.url} sandbox="allow-scripts" referrerPolicy="no-referrer" /> : null}
        </div>
      ) : null}
    </aside>
  );
}

/** One model the colleague's sandbox can run, as the composer offers it. */
export interface ColleagueModelOption extends SelectableModelOption {
  isDefault?: boolean;
}

/**
 * One constant for the missing list: a new empty array on each render would give the memos and
 * hooks that depend on the options a changed input each time.
 */
const EMPTY_MODELS: readonly ColleagueModelOption[] = [];

/**
 * Draws its own button and forwards the click to a hidden file input, since the browser opens its
 * file dialog through that input.
 */
function ColleagueAttachButton({ label, onFiles }: { label: string; onFiles: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <button type="button" className="tw-colleague-chat__attach" aria-label={label} title={label} data-testid="colleague-attach" onClick={() => input.current?.click()}>
        +
      </button>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        data-testid="colleague-attach-input"
        onChange={(event) => {
          // Copied into an array before the input is cleared, because clearing the value also
          // empties the input's file list.
          const files = Array.from(event.currentTarget.files ?? []);
          // Without this, choosing the same file twice in a row would fire no second change event.
          event.currentTarget.value = '';
          if (files.length > 0) onFiles(files);
        }}
      />
    </>
  );
}

export interface ColleagueChatPageProps {
  chat: ColleagueAgentChat;
  agentId: string;
  agentName: string;
  adapter?: IAgentAdapter;
  /**
   * Untyped input; resolveSuggestionPrompts turns it into the texts to show.
   */
  followUps?: unknown;
  isCloudAssistant?: boolean;
  mentionsEnabled?: boolean;
  /** The colleagues the selector offers instead of every granted one. */
  mentionSources?: readonly CloudAgentListItem[];
  /** Drawn beside the colleague selector above the composer. */
  composerAccessory?: ReactNode;
  /**
   * The overlay is asked for only by true; a missing value counts as false.
   */
  showPreparingOverlay?: boolean;
  /**
   * Seeds the composer's model when the page mounts and is passed to the send handler on each
   * render; a later change does not reset the model shown.
   */
  selectedModelId?: string;
  /**
   * When given, its result takes the place of the built-in header with the name and the artifact
   * toggle.
   */
  renderTopBar?: ColleagueTopBarRenderer;
  /** Shown above the suggestions while the conversation has no messages. */
  intro?: ReactNode;
  /** The composer waits for its uploads here before a send; absent when nothing uploads. */
  waitForUploads?: (blocks: ContentBlock[]) => Promise<ContentBlock[]>;
  reportAtAssistantSend?: (payload: Record<string, unknown>) => void;
  now?: () => Date;
  /** The models the colleague's sandbox can run; the composer offers them and keeps the session on one of them. */
  modelOptions?: readonly ColleagueModelOption[];
  /** Told of the model the conversation now runs, chosen or aligned. */
  onModelChange?: (model: ColleagueModelOption) => void;
  /** Where attachments get their presigned upload addresses; the adapter by default. */
  uploadSource?: ColleagueUploadSource;
  /** The host's document preview; the adapter by default. */
  documentBridge?: ColleagueDocumentBridge;
}

/**
 * Ties the chat object to the screen. A prompt passes guardSend, then onSubmit, then the send
 * handler, which waits for uploads; if that fails, giveBack returns the blocks to the composer.
 * File links, tool cards and the panel's lists all end in the same selected target, which the
 * artifact panel loads.
 */
export function ColleagueChatPage(props: ColleagueChatPageProps) {
  const { chat, agentId, agentName, adapter, mentionsEnabled = false } = props;
  const cloudAgent = useAgentServices()?.cloudAgent;
  const t = useTranslation();
  const layout = useColleagueArtifactLayout();
  // The draft belongs to an agent and a conversation. Its loadedKey is the composer's React key,
  // so loading another draft mounts a fresh composer with that draft's blocks.
  const draft = useColleagueInputDraft(agentId, colleagueDraftToken(chat.acpSessionId, chat.instanceId), chat.instanceId);
  // The composer owns its content once shown: what the page adds goes in through its handle.
  const composerRef = useRef<ChatInputHandle | null>(null);
  // The empty dependency list is sound because the ref is read at call time; text spoken while no
  // composer is mounted is dropped.
  const insertSpoken = useCallback((text: string) => composerRef.current?.appendInputText(text), []);
  const voiceSlots = useColleagueVoice(adapter, chat.acpSessionId, draft.setBlocks, insertSpoken);
  const [selected, setSelected] = useState<ColleaguePanelTarget | undefined>();
  const imageCache = useMemo(() => createMarkdownImageCache(), []);
  const resolveImage = useSandboxImageResolver(chat, imageCache);
  const waitingQuestion = useMemo(() => findWaitingQuestion(chat.messages), [chat.messages]);
  const now = props.now;

  // Object URLs belong to one conversation: released when it changes and when the page goes.
  useEffect(() => () => imageCache.revokeAll(), [imageCache, chat.instanceId]);
  // The function returned by the registration serves as the effect's cleanup, so the renderer is
  // registered for as long as the page is mounted.
  useEffect(() => registerPhraseRenderer(({ block }) => colleaguePhraseRenderer({ block, readOnly: true })), []);

  const hint = renderStatusHint(t, chat.status, chat.error, agentName);
  // The failed step chooses the wording: 'connect' reads as a failed connection, anything else as
  // a message that could not be sent. The result also decides whether a retry button is drawn.
  const failure = chat.error !== undefined ? getColleagueChatErrorPresentation(chat.error, chat.failedStep === 'connect' ? 'colleagues.chat.connectFailed' : 'colleagues.chat.sendFailed', (key, params) => t(key, params as never)) : undefined;
  const suggestions = resolveSuggestionPrompts(props.followUps, props.isCloudAssistant === true);

  const openTarget = useCallback(
    (target: string) => {
      // A target that cannot be normalised is still opened as given, so the panel can show the
      // failed load instead of the click doing nothing.
      const path = normalizeArtifactWorkspacePath(target) ?? target;
      setSelected({ kind: 'sandbox', path });
      layout.openDetailPanel();
    },
    [layout],
  );

  // An explicit source wins over the adapter. It is a dependency of the memo below, so a source
  // that changed identity on each render would rebuild the attachment handling each time.
  const uploadSource: ColleagueUploadSource | undefined = props.uploadSource ?? identityOf(adapter as ColleagueUploadSource | undefined);
  // One object supplies the composer's file processor and the default wait for uploads, so both
  // work on the same attachments.
  const attachments = useMemo(() => createColleagueAttachments({ upload: createColleagueFileUpload(uploadSource), t: (key, params) => t(key, params as never) }), [uploadSource, t]);
  const documentBridge = props.documentBridge ?? (workspaceFilesFor(adapter as ColleagueDocumentBridge | undefined, 'previewDocumentFromContent') as ColleagueDocumentBridge | undefined);

  const modelOptions = props.modelOptions ?? EMPTY_MODELS;
  // The prop is only the starting value; from then on the model changes through a choice or
  // through the alignment below.
  const [composerModelId, setComposerModelId] = useState<string | undefined>(props.selectedModelId);
  const onModelChange = props.onModelChange;
  // Brings the session's model and the offered options together, and tells whether the session's
  // model may be shown as the selected one.
  const sessionModelSelectable = useColleagueHistoryModelAlignment({
    acpSessionId: chat.acpSessionId,
    sessionModelId: chat.sessionModelId,
    options: modelOptions,
    switchSessionModel: (modelId) => chat.setSessionModel(modelId),
    setComposerModel: (model) => setComposerModelId(model.id),
    ...(onModelChange ? { onModelChange } : {}),
    t: (key) => t(key as never),
  });
  // With a session on m-2 and the composer on m-1, m-2 is shown if it is selectable, otherwise
  // m-1. Before a session exists the composer's model is shown.
  const shownModelId = chat.sessionModelId && sessionModelSelectable ? chat.sessionModelId : composerModelId;
  const chooseModel = useCallback(
    (option: SelectableModelOption) => {
      // The composer passes back the plain option, so the full entry is looked up by id; an option
      // missing from the list is used as it is.
      const model = modelOptions.find((candidate) => candidate.id === option.id) ?? (option as ColleagueModelOption);
      // A conversation without a session yet starts on the chosen model; a running one is switched in its sandbox.
      if (!chat.acpSessionId) {
        chat.chooseModel(model.id);
        setComposerModelId(model.id);
        onModelChange?.(model);
        return;
      }
      // The shown model moves only after the switch has succeeded, so after a failure the selector
      // keeps naming the model it had before.
      chat.setSessionModel(model.id).then(
        () => {
          setComposerModelId(model.id);
          onModelChange?.(model);
        },
        (error: unknown) => {
          toast.error(t('colleagues.chat.modelSwitchFailed'));
          console.warn('[ColleagueChat][model] switch failed', error);
        },
      );
    },
    [chat, modelOptions, onModelChange, t],
  );
  // Undefined without options, in which case the composer is given no model selector at all.
  const modelSelectorConfig = useMemo<ModelSelectorConfig | undefined>(
    () => (modelOptions.length > 0 ? { options: [...modelOptions], ...(shownModelId ? { selectedId: shownModelId } : {}), onChange: chooseModel } : undefined),
    [modelOptions, shownModelId, chooseModel],
  );

  const canTakePrompt = canTakeColleaguePrompt(chat.status, waitingQuestion !== undefined);
  // Returning false keeps the prompt from being sent. An unsuitable status or a waiting question
  // stops it silently, while a failed attachment is named in a toast, because the user has to
  // remove it or attach it again.
  const guardSend = useCallback(
    (blocks: ContentBlock[]) => {
      if (!canTakePrompt) return false;
      const failed = failedAttachmentName(blocks);
      if (failed === undefined) return true;
      toast.error(t('colleagues.chat.attachments.failedBlocksSend', { filename: failed }));
      return false;
    },
    [canTakePrompt, t],
  );
  const { send: handleSend, overlay } = useColleagueSendHandler({
    chat,
    draft,
    waitingQuestion: waitingQuestion !== undefined,
    mentionsEnabled,
    showPreparingOverlay: props.showPreparingOverlay === true,
    waitForUploads: props.waitForUploads ?? attachments.waitForUploads,
    selectedModelId: props.selectedModelId,
    reportAtAssistantSend: props.reportAtAssistantSend,
    // Returns a prompt that could not be sent, but only into an empty composer, so text typed in
    // the meantime is not mixed with it.
    giveBack: (blocks, error) => {
      const composer = composerRef.current;
      // An upload error carries its own blocks, which are preferred to the ones originally
      // submitted.
      const settled = error instanceof ColleagueUploadFailedError ? error.blocks : blocks;
      if (composer && composer.getContentBlocks().length === 0) composer.insertContentBlocks(settled);
    },
    now,
  });

  const onSubmit = useCallback(
    (blocks: ContentBlock[]) => {
      // Ends the promise here, so a failed send does not surface as an unhandled rejection. Only
      // upload failures get a toast at this point; the rest are logged.
      handleSend(blocks).catch((error: unknown) => {
        // A failed upload has told the user which file; the prompt is back in the composer.
        if (error instanceof ColleagueUploadFailedError) toast.error(t('colleagues.chat.attachments.failedBlocksSend', { filename: error.fileName }));
        console.warn('[ColleagueChat][send] failed', error);
      });
    },
    [handleSend, t],
  );

  const answer = useCallback(
    async (answers: Record<string, string | string[]>) => {
      // The chat reports failure by resolving to false. Without a waiting question the condition
      // stops early and nothing is sent.
      if (waitingQuestion && !(await chat.answerQuestion(waitingQuestion.toolCallId, answers))) toast.error(t('colleagues.chat.question.answerFailed'));
    },
    [chat, waitingQuestion, t],
  );
  const cancel = useCallback(async () => {
    // Works like answer, with its own error text.
    if (waitingQuestion && !(await chat.cancelQuestion(waitingQuestion.toolCallId))) toast.error(t('colleagues.chat.question.cancelFailed'));
  }, [chat, waitingQuestion, t]);

  // Derived from the draft and not stored, so deleting a mention in the composer also frees that
  // colleague in the selector. Two mentions of the same colleague collapse into one id.
  const selectedAgentIds = useMemo(() => new Set(draft.blocks.map((block) => getMentionedColleagueAgentIdFromBlock(block)).filter((id): id is string => id !== undefined)), [draft.blocks]);
  const pickColleague = useCallback((suggestion: ColleagueSuggestion) => {
    const block = convertColleagueSuggestionToContentBlock(suggestion);
    // A mounted composer has to be changed through its handle; without one, the block is appended
    // to the draft that the composer will load.
    if (composerRef.current) composerRef.current.insertContentBlocks([block]);
    else draft.setBlocks((current) => [...current, block]);
  }, [draft]);

  // Before a session exists the id is an empty string, and the renderer is built again once the
  // session arrives.
  const toolRenderer = useMemo(() => createChatToolRenderer({ adapter, sessionId: chat.acpSessionId ?? '', onFileClick: openTarget }), [adapter, chat.acpSessionId, openTarget]);
  const markdownConfig = useMemo<MessageTimelineProps['markdownConfig']>(
    () => ({
      // Takes the working directory from the current credential, so the configuration is rebuilt
      // when that directory changes.
      imageUrlResolverAsync: (src: string) => resolveImage(src, { cwd: chat.credential?.cwd }),
      onImageResolveError: (error: unknown) => console.warn('[ColleagueChat][markdown-image]', error),
      onLinkClick: ({ href }: { href: string }) =>
        handleColleagueMarkdownLink(href, {
          cwd: chat.credential?.cwd,
          adapter,
          // No link is claimed as a known artifact here; both ways of opening a file lead to
          // openTarget and so to the sandbox view.
          hasArtifact: () => false,
          openArtifact: (_view, { filePath }) => openTarget(filePath),
          openWorkspaceFile: openTarget,
        }),
    }),
    [adapter, chat.credential?.cwd, openTarget, resolveImage],
  );

  // Memoised so that typing, which renders the page again, does not hand the composer a new list
  // of slots each time.
  const bottomSlots = useMemo<BottomSlot[]>(
    () => [
      {
        key: 'colleague-attach',
        position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
        content: ({ attachFiles }) => <ColleagueAttachButton label={t('colleagues.chat.attachments.add')} onFiles={(files) => void attachFiles(files)} />,
      },
      ...voiceSlots,
    ],
    [voiceSlots, t],
  );
  const showArtifacts = layout.openDetailPanel;
  const artifactCount = chat.artifacts.length;
  // Starts at the count present on mount, so a conversation that already has artifacts does not
  // open the panel by itself.
  const seenArtifacts = useRef(artifactCount);
  // A new artifact of the colleague brings the panel up once.
  useEffect(() => {
    // Starting with 2, a third artifact opens the panel; if the user closes it, it stays closed
    // until a fourth arrives.
    if (artifactCount > seenArtifacts.current) showArtifacts();
    // Also follows the count down: after a drop from 3 to 0, the next artifact opens the panel
    // again.
    seenArtifacts.current = artifactCount;
  }, [artifactCount, showArtifacts]);

  // Reconnecting counts as busy too, so the timeline and the composer keep treating the turn as
  // running while the connection is restored.
  const busy = chat.status === 'sending' || chat.status === 'streaming' || chat.status === 'reconnecting';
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
                      // The entries are either translation keys or finished texts, as isKey tells
                      // for the whole list. The untranslated entry is the React key, so entries
                      // should be distinct.
                      const shown = suggestions.isKey ? t(entry) : entry;
                      // A click replaces what is in the composer and sends nothing, so the user
                      // can still edit the suggestion.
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
          <div className="tw-colleague-chat__composer" {...CONTINUE_TARGET_PROPS}>
            {mentionsEnabled ? <ColleagueSelectorCapsule cloudAgent={cloudAgent} selectedAgentIds={selectedAgentIds} onPick={pickColleague} {...(props.mentionSources ? { sourceList: props.mentionSources } : {})} /> : null}
            {props.composerAccessory}
            <ChatInput
              key={draft.loadedKey}
              handleRef={composerRef}
              value={draft.blocks}
              onChange={draft.setBlocks}
              onSubmit={onSubmit}
              beforeSendPrompt={guardSend}
              isStreaming={busy}
              bottomSlots={bottomSlots}
              fileProcessor={attachments.fileProcessor}
              {...(modelSelectorConfig ? { modelSelectorConfig } : {})}
              placeholder={t('colleagues.chat.placeholder', { name: agentName })}
            />
          </div>
          {overlay ? (
            <div className="tw-colleague-chat__overlay" role="status" data-testid="colleague-preparing">
              {t('colleagues.chat.status.preparingRuntime')}
            </div>
          ) : null}
        </div>
        <ColleagueArtifactDetailPanel chat={chat} layout={layout} selected={selected} onSelect={setSelected} resolveImage={resolveImage} {...(documentBridge ? { bridge: documentBridge } : {})} />
      </div>
    </ColleagueChatWorkspace>
  );
}
