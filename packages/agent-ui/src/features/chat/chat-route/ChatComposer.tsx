/*
 * Draws the composer of the open conversation and wires its input to the screen's send, cancel and
 * clear actions. One object from `useComposerInsertRoad` is shared throughout: its `handleRef`
 * lets paste, voice, uploads and expert returns reach the live editor, and `clearDraft` empties
 * the stored draft on submit and on an outside clear. A prompt passes `guardSend` first, then
 * `submit`, which converts the blocks and calls `onSend`. The buttons and chips around the input
 * are collected in `bottomSlots`. The exported component is memoised with a hand-written
 * comparison, so values handed in must keep their identity between redraws.
 */
import {
  BottomSlotPositions,
  ChatInput,
  ContextUsageRing,
  CreditEstimate,
  type BottomSlot,
  type ChatInputProps,
  type CommandProvider,
  type ModelSelectorConfig,
  type ModeSelectorConfig,
  type PermissionPillProps,
} from '@tarnwell/qv-chat-ui';
import { ShieldCheck, ShieldOff } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import type { MainContentCoreComposerArgs } from '../main-content-core/MainContentCore';
import { ConnectorChip } from '../input-add/connectors/ConnectorChip';
import { ModeChip } from '../input-add/mode/ModeChip';
import { ExpertChip } from '../input-add/experts/ExpertChip';
import { CreatedExpertsButton } from './CreatedExpertsButton';
import { useCreatedExperts } from '../../expert-creation/index';
import { useSelectedExpertForSelector, type ExpertSelectionAdapter } from '../main-content-core/expert-selection/useSelectedExpertForSelector';
import { ComposerAddMenu, type ComposerAddMenuConfig } from './ComposerAddMenu';
import type { SandboxSwitch } from './mode-picker';
import { parseZelvinDocumentInputBlocks } from '../../mcp-apps/index';
import type { ContentBlock as McpContentBlock } from '../../mcp-apps/index';
import { useConnectorCapsuleSlot } from '../../connector/index';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { CreditsInsufficientNotice } from '../../msg-center/index';
import { useComposerInsertRoad, type InsertRequestSource } from '../main-content-core/composer-content/insert-requests/useComposerInsertRoad';
import { useExpertSummonReturn, type SummonReturnAdapter } from './useExpertSummonReturn';
import { composerTextOf } from '../../../platform/providers/index';
import { appendRecognisedText, useVoiceButton } from '../main-content-core/voice-input/index';
import { withSelectionQuotesAsText } from '../main-content-core/selection-quote/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { usePromptEnhance, type EnhanceText } from '../main-content-core/composer-content/chat-hooks/usePromptEnhance';
import { getEnhanceService } from '../../../platform/providers/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { connectorIdsOfPastedBlocks, halvorDocsEditionOf, pastedTextBlocks } from '../main-content-core/paste/pasted-text';
import { usePastedDocChips } from '../main-content-core/paste/PastedDocChip';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { useComposerPromptHistory } from '../main-content-core/composer-content/drafts/prompt-history';
import { useComposerFileProcessor } from '../main-content-core/composer-content/uploads/useComposerFileProcessor';
import { areAttachmentsReady } from '../main-content-core/composer-content/uploads/composer-file-processor';
import type { UploadAdapter } from '../main-content-core/composer-content/uploads/attachment-processor';
import { CONTINUE_TARGET_PROPS } from '@tarnwell/ui-primitives/dialog-focus';
import { useClearCommand } from '../../../platform/page-hooks/index';
import type { SessionSeparatorOptions } from '../../../platform/page-hooks/index';
import { useRegisterCommandHandlers, type CommandHandlers } from '../../../platform/page-hooks/index';

/**
 * Each prop here is also listed in the comparison passed to `memo` at the end. A new prop has to
 * be added there too, or a change in that prop alone will not redraw the composer.
 */
export interface ChatComposerProps {
  args: MainContentCoreComposerArgs;
  /** The open conversation; its draft is kept under its id. */
  sessionId?: string;
  placeholder: string;
  stopLabel: string;
  modelSelectorConfig?: ModelSelectorConfig;
  modeSelectorConfig?: ModeSelectorConfig;
  permissionPill?: PermissionPillProps;
  /** The "/" list's commands and skills. */
  commandProvider?: CommandProvider;
  /** The error banner, drawn above the input in the composer's own column. */
  banner?: ReactNode;
  /** The "+" menu's sources; without it the composer has no "+" menu. */
  addMenu?: ComposerAddMenuConfig;
  /** Where the session's commands run; without it no switch is shown. */
  sandboxSwitch?: SandboxSwitch;
  /**
   * Needed together with `sandboxSwitch`: the switch is drawn only when both are given.
   */
  sandboxLabels?: { on: string; off: string };
  /** Told whether the open conversation counts as a task just begun: created in this view, or at its first prompt. */
  onNewConversation?: (isNew: boolean) => void;
  /** The local assistant's chat, where "/clear" starts a fresh context. */
  isVantroView?: boolean;
}

/** While drawn, its handlers are the page's command handlers; a composer that offers none draws no registration. */
function CommandHandlersRegistration({ handlers }: { handlers: CommandHandlers }) {
  // A hook cannot be called conditionally, so the registration sits in a component of its own that
  // the composer mounts or leaves out.
  useRegisterCommandHandlers(handlers);
  return null;
}

/**
 * A two-state toggle. A click asks for the opposite of the current environment and keeps no state
 * here, so the look changes only when `sandbox.environment` does. In compact mode the text is
 * dropped, and the label still reaches assistive technology and the tooltip.
 */
function SandboxSwitchChip({ sandbox, labels, compact }: { sandbox: SandboxSwitch; labels: { on: string; off: string }; compact: boolean }) {
  // Any value other than 'sandbox' reads as off, so a click from such a value requests 'sandbox'.
  const isOn = sandbox.environment === 'sandbox';
  const label = isOn ? labels.on : labels.off;
  return (
    <button
      type="button"
      className={`tw-chat-composer__sandbox${isOn ? ' tw-chat-composer__sandbox--on' : ''}`}
      aria-pressed={isOn}
      aria-label={label}
      title={label}
      onClick={() => sandbox.onEnvironmentChange(isOn ? 'local' : 'sandbox')}
    >
      {isOn ? <ShieldCheck size={14} aria-hidden="true" /> : <ShieldOff size={14} aria-hidden="true" />}
      {compact ? null : <span>{label}</span>}
    </button>
  );
}

/**
 * Holds the composer's hooks and layout. A missing `sessionId` becomes an empty string, which the
 * code below treats as no open conversation when it sets up the clear command.
 */
function ChatComposerView({ args, sessionId = '', placeholder, stopLabel, modelSelectorConfig, modeSelectorConfig, permissionPill, commandProvider, banner, addMenu, sandboxSwitch, sandboxLabels, onNewConversation, isVantroView = false }: ChatComposerProps) {
  const { beforeSendPrompt, onSend, onCancel, isBusy, mentionConfig, contextUsage, creditEstimate, isNewConversation, isFirstUserMessage } = args;
  // Both flags are compared with `true`, so an undefined flag counts as not new. For example,
  // `isNewConversation` undefined with `isFirstUserMessage` true gives true.
  const isJustBegun = isNewConversation === true || isFirstUserMessage === true;
  // `sessionId` is a dependency although the call does not use it: moving between two
  // conversations with the same flag still reports again.
  useEffect(() => onNewConversation?.(isJustBegun), [sessionId, isJustBegun, onNewConversation]);
  // Readiness of the attachments is tested first. While one is not ready the result is false and
  // the screen's own `beforeSendPrompt` is not called, so any effects it has do not happen for a
  // prompt that cannot go out yet.
  const guardSend = useCallback<NonNullable<ChatInputProps['beforeSendPrompt']>>((blocks, options) => areAttachmentsReady(blocks) && beforeSendPrompt(blocks, options), [beforeSendPrompt]);
  // A design-canvas link written in the text goes out as the canvas file's chip.
  const adapter = useAdapter();
  // Keeps the editor's handle, its starting blocks, its change handler and the draft's clearing in
  // one place. The callbacks below read `road.handleRef.current` at the moment they run, because
  // the handle is absent until the input is mounted and changes when the input is mounted anew.
  const road = useComposerInsertRoad(adapter as InsertRequestSource | undefined, sessionId);
  const promptHistory = useComposerPromptHistory();
  const { expert, clear: clearExpert } = useSelectedExpertForSelector(adapter as ExpertSelectionAdapter | undefined, sessionId);
  // Without a session id no conversation is passed, rather than one with an empty id.
  const clearCommand = useClearCommand({ adapter: adapter as SessionSeparatorOptions['adapter'], currentConversation: sessionId ? { id: sessionId } : undefined, isVantroView });
  const { enableClearCommand, onClearSession } = clearCommand.clearCommandConfig;
  // Undefined when clearing is not enabled, which keeps the registration component from being
  // drawn at all. The memo keeps the same handlers object until `execute` or the flag changes.
  const commandHandlers = useMemo<CommandHandlers | undefined>(() => (enableClearCommand ? { clear: { execute: clearCommand.execute } } : undefined), [enableClearCommand, clearCommand.execute]);

  const { clearDraft } = road;
  const { clearComposerRef } = args;
  // The first callback reports the words now in the composer, falling back to the starting blocks
  // while no editor handle exists yet. The second puts a returned prompt into the editor.
  useExpertSummonReturn(
    adapter as SummonReturnAdapter | undefined,
    sessionId,
    () => composerTextOf(road.handleRef.current?.getContentBlocks() ?? road.initialBlocks),
    (prompt) => {
      const handle = road.handleRef.current;
      // Nothing is written without an editor, or when the composer already holds the same words
      // apart from outer whitespace. With "plan a trip " in the editor, a returning "plan a trip"
      // is ignored instead of being appended a second time.
      if (!handle || composerTextOf(handle.getContentBlocks()).trim() === prompt.trim()) return;
      // Chips already in the composer stay; the prompt joins them.
      if (handle.getContentBlocks().length === 0) handle.setInputText(prompt);
      else handle.appendInputText(prompt);
    },
  );
  // Lends the owner of `clearComposerRef` a function that empties this composer. Both steps are
  // needed: `setInputText` changes the visible editor, `clearDraft` the kept draft, which could
  // otherwise bring the old words back.
  useEffect(() => {
    if (!clearComposerRef) return undefined;
    clearComposerRef.current = () => {
      road.handleRef.current?.setInputText('');
      clearDraft();
    };
    // Takes the function back on unmount or when a dependency changes, so the owner cannot call
    // into a composer that is gone.
    return () => {
      clearComposerRef.current = undefined;
    };
  }, [clearComposerRef, road.handleRef, clearDraft]);
  // Runs when the input submits its blocks. Its identity changes only with `onSend` or
  // `clearDraft`.
  const submit = useCallback(
    (blocks: Parameters<MainContentCoreComposerArgs['onSend']>[0]) => {
      // The draft goes before the send starts, and the send is not awaited, so clearing does not
      // depend on how long the send takes or how it ends.
      clearDraft();
      // The inner call parses document input blocks and its `blocks` result is used. Only then are
      // the selection quotes turned into text, so the quote step works on parsed blocks.
      void onSend(withSelectionQuotesAsText(parseZelvinDocumentInputBlocks(blocks as readonly McpContentBlock[]).blocks as typeof blocks));
    },
    [onSend, clearDraft],
  );
  const t = useTranslation();
  const enhancePromptConfig = usePromptEnhance(sessionId, getEnhanceService<EnhanceText>(), t('chatComposer.enhanceFailed'));
  const edition = halvorDocsEditionOf(useCurrentAccount()?.type);
  const docLinkLabel = t('chatComposer.pastedDocLink');
  const pastedChips = usePastedDocChips(road.handleRef, adapter);
  // Turns pasted text into blocks for the input. When `pastedTextBlocks` yields nothing, no
  // connector is tracked and that same empty result goes back to the input.
  const onPasteText = useCallback(
    (text: string) => {
      // `pastedChips.isConnected` is passed in so that the blocks can reflect the connector's
      // state at the time of the paste. The loop then tracks the connector ids found in those
      // blocks.
      const blocks = pastedTextBlocks(text, edition, docLinkLabel, undefined, pastedChips.isConnected);
      // The agent reads a pasted document through the connector of the link's host; its chips wait for it.
      for (const id of blocks ? connectorIdsOfPastedBlocks(blocks) : []) pastedChips.track(id);
      return blocks;
    },
    [edition, docLinkLabel, pastedChips],
  );
  const fileProcessor = useComposerFileProcessor(adapter as UploadAdapter | undefined, road.handleRef);
  const connectorSlot = useConnectorCapsuleSlot();
  // Recognised speech is appended through the handle current when the text arrives, not the one
  // from when recording began.
  const { voiceBottomSlots } = useVoiceButton({ adapter: adapter as IAgentAdapter | undefined, sessionId, onTextResult: (text) => appendRecognisedText(road.handleRef.current, text) });
  const hasCreatedExperts = useCreatedExperts().length > 0;
  // Builds the bottom row in push order. With only `addMenu` and `contextUsage` set, an idle
  // composer gets 'add-menu', 'tw-connector-chip' and 'context-usage'. When a turn starts and an
  // estimate is present, 'credit-estimate' comes in before 'context-usage' and 'stop' goes last.
  // Whatever a slot's content closes over must be in the dependency list, or the slot shows stale
  // values.
  const bottomSlots = useMemo<BottomSlot[]>(() => {
    const slots: BottomSlot[] = [];
    if (addMenu) {
      // The whole `slot` is handed over, not just `compact`, because the menu inserts blocks and
      // attaches files through it.
      slots.push({ key: 'add-menu', position: BottomSlotPositions.AFTER_MODEL_SELECTOR, content: (slot) => <ComposerAddMenu config={addMenu} modeSelectorConfig={modeSelectorConfig} slot={slot} /> });
    }
    if (connectorSlot) slots.push(connectorSlot);
    // Both conditions matter: the chip reads its label from `sandboxLabels` without a fallback.
    if (sandboxSwitch && sandboxLabels) {
      slots.push({
        key: 'tw-permission-setting-chip',
        position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
        content: ({ compact }) => <SandboxSwitchChip sandbox={sandboxSwitch} labels={sandboxLabels} compact={compact} />,
      });
    }
    // The chip and the "+" menu share one mode configuration, so a change made in either shows in
    // both.
    if (modeSelectorConfig) {
      slots.push({
        key: 'tw-mode-chip',
        position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
        content: ({ compact }) => <ModeChip currentMode={modeSelectorConfig.selectedMode} setMode={modeSelectorConfig.onModeChange} compact={compact} />,
      });
    }
    if (expert) {
      slots.push({
        key: 'tw-expert-chip',
        position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
        // `ExpertChip` is given a fuller record than the selection holds: a missing avatar becomes
        // an empty string and `summonedAt` is set to 0.
        content: ({ compact }) => <ExpertChip expert={{ ...expert, avatarUrl: expert.avatarUrl ?? '', summonedAt: 0 }} onClear={clearExpert} compact={compact} />,
      });
    }
    if (hasCreatedExperts) {
      slots.push({ key: 'tw-created-experts', position: BottomSlotPositions.AFTER_MODEL_SELECTOR, content: ({ compact }) => <CreatedExpertsButton compact={compact} /> });
    }
    // The connector chip depends on the "+" menu being offered, but is pushed later so that it
    // follows the mode and expert chips.
    if (addMenu) {
      slots.push({ key: 'tw-connector-chip', position: BottomSlotPositions.AFTER_MODEL_SELECTOR, content: ({ compact }) => <ConnectorChip compact={compact} /> });
    }
    slots.push(...voiceBottomSlots);
    // The estimate belongs to a running turn, so it goes away as soon as `isBusy` is false, even
    // if `creditEstimate` is still set.
    if (creditEstimate && isBusy) {
      slots.push({ key: 'credit-estimate', position: BottomSlotPositions.BEFORE_SEND_BUTTON, content: <CreditEstimate creditRange={creditEstimate.range} className="tw-chat-composer__credit" /> });
    }
    // Unlike the estimate, the usage ring stays between turns; `isRequesting` tells it whether one
    // is running.
    if (contextUsage) {
      slots.push({ key: 'context-usage', position: BottomSlotPositions.BEFORE_SEND_BUTTON, content: <ContextUsageRing {...contextUsage} isRequesting={isBusy} className="tw-chat-composer__usage" /> });
    }
    // The stop button exists only during a turn and calls the screen's `onCancel` directly.
    if (isBusy) {
      slots.push({
        key: 'stop',
        position: BottomSlotPositions.BEFORE_SEND_BUTTON,
        content: (
          <button type="button" className="tw-chat-composer__stop" aria-label={stopLabel} onClick={onCancel}>
            {stopLabel}
          </button>
        ),
      });
    }
    return slots;
  }, [isBusy, onCancel, stopLabel, contextUsage, creditEstimate, modeSelectorConfig, addMenu, connectorSlot, expert, clearExpert, sandboxSwitch, sandboxLabels, voiceBottomSlots, hasCreatedExperts]);
  // `key={sessionId}` mounts a new input for each conversation, so the editor's own state does not
  // carry over and it starts from that conversation's `initialBlocks`. The banner, notices,
  // accessory and intercepts stand outside the wrapper that carries the continue-target props.
  return (
    <>
      {banner}
      {/* The page's "clear" command clears the assistant's chat while it is on screen. */}
      {commandHandlers ? <CommandHandlersRegistration handlers={commandHandlers} /> : null}
      <CreditsInsufficientNotice />
      {args.accessory}
      {args.intercepts}
      <div className="tw-chat-composer__input" {...CONTINUE_TARGET_PROPS}>
        <ChatInput
          key={sessionId}
          handleRef={road.handleRef}
          history={promptHistory}
          value={road.initialBlocks}
          onChange={road.onChange}
          placeholder={placeholder}
          isStreaming={isBusy}
          beforeSendPrompt={guardSend}
          onSubmit={submit}
          bottomSlots={bottomSlots}
          mentionConfig={mentionConfig}
          commandProvider={commandProvider}
          modelSelectorConfig={modelSelectorConfig}
          modeSelectorConfig={modeSelectorConfig}
          permissionPill={permissionPill}
          enhancePromptConfig={enhancePromptConfig}
          onPasteText={onPasteText}
          fileProcessor={fileProcessor}
          enableClearCommand={enableClearCommand}
          onClearSession={onClearSession}
        />
      </div>
    </>
  );
}

/**
 * Compares one level deep by identity. The args object itself may be new on each redraw, but a
 * function or object inside it that is rebuilt every time makes this false and redraws the editor.
 */
function hasSameArgs(previous: MainContentCoreComposerArgs, next: MainContentCoreComposerArgs): boolean {
  const keys = Object.keys(next) as Array<keyof MainContentCoreComposerArgs>;
  // The count check catches a key that was dropped: going from `{a, b}` to `{a}` compares 1 with 2
  // and fails, although each key left in `next` still matches.
  return keys.length === Object.keys(previous).length && keys.every((key) => previous[key] === next[key]);
}

/**
 * The open conversation's composer: the kit's input behind the send guard, with the "+" menu, "@" file mentions, the context-window
 * ring, the turn's credit estimate and a stop button while a turn runs.
 * The screen hands it fresh but equal arguments on every redraw; a streamed chunk must not redraw the editor.
 */
export const ChatComposer = memo(
  ChatComposerView,
  (previous, next) =>
    hasSameArgs(previous.args, next.args) &&
    previous.sessionId === next.sessionId &&
    previous.placeholder === next.placeholder &&
    previous.stopLabel === next.stopLabel &&
    previous.modelSelectorConfig === next.modelSelectorConfig &&
    previous.modeSelectorConfig === next.modeSelectorConfig &&
    previous.permissionPill === next.permissionPill &&
    previous.commandProvider === next.commandProvider &&
    previous.banner === next.banner &&
    previous.addMenu === next.addMenu &&
    previous.sandboxSwitch === next.sandboxSwitch &&
    previous.sandboxLabels === next.sandboxLabels &&
    previous.onNewConversation === next.onNewConversation &&
    previous.isVantroView === next.isVantroView,
);
