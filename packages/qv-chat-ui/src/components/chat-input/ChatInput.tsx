/*
 * Wires the text editor to the mention panel, context tags, pickers, prompt enhancement, file
 * handling and sending. The text lives in the editor and is reached through `editorRef`; context
 * tags live in state here, with a ref that holds the newest list. The panel model, the enhancer
 * and the navigation manager are created once and read current props through `propsRef`. Typing
 * reports trigger queries to the panel, a chosen row comes back as a chip in the editor, and
 * `send` hands tags and text together to `handleSendPrompt`.
 */
import { useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState, useSyncExternalStore, type DragEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { ComposerTextFocusContext, keepFocusInText } from './border-press';
import { type ContentBlock, DisplayMeta } from '../../utils/content-blocks';
import { type FileProcessor, insertFiles, processUriItem } from '../composer/attachments';
import type { ComposerEditorHandle } from '../composer/editor/controller';
import { Input, type TriggerQueryReport } from '../composer/editor/Input';
import { EnhanceButton } from '../composer/widgets/EnhanceButton';
import { InputContext, type ContextTagRendererArgs, type InputContextHandle } from '../composer/widgets/InputContext';
import { ResizeHandle } from '../composer/widgets/ResizeHandle';
import { kitTextOr } from '../kit-text';
import { FloatingLayer, useKitFloating } from '../selectors/floating-layer';
import { ModelSelect } from '../selectors/ModelSelect';
import type { ModelSelectorConfig } from '../selectors/model-select';
import { ModeSelector, type ModeSelectorConfig } from '../selectors/ModeSelector';
import { PermissionPill, type PermissionPillProps } from '../selectors/PermissionPill';
import { carriesDroppable, readDropPayload } from './drop';
import { type EnhancePromptConfig, type EnhanceState, isControlledEnhance, PromptEnhancer } from './enhance';
import { DEFAULT_MAX_INPUT_HEIGHT, readStoredInputHeight, resizeInputHeight, storeInputHeight } from './input-height';
import { PromptHistory } from './input-history';
import { KeyboardNavigationManager } from './keyboard-navigation';
import { getProviderMenuPlaceholder, MentionPanelModel } from './mention-panel';
import { MentionPanel, type FooterAction } from './MentionPanel';
import type { CommandProvider, MentionConfig, MentionSuggestion } from './mention-types';
import { handleSendPrompt, INPUT_HEIGHT_STORAGE_KEY, type InputHistory, resetInputHeight, type SendGuardOptions } from './send';
import { isChatInputSendKey, type SendKeyMatcher } from '@tarnwell/ui-primitives';
import '../kit-tokens.css';
import './chat-input.css';

/**
 * The first position lies after the mode, model and permission pickers, the second between the
 * enhance button and the send button.
 */
export const BottomSlotPositions = {
  AFTER_MODEL_SELECTOR: 'AFTER_MODEL_SELECTOR',
  BEFORE_SEND_BUTTON: 'BEFORE_SEND_BUTTON',
} as const;
export type BottomSlotPosition = (typeof BottomSlotPositions)[keyof typeof BottomSlotPositions];

export interface BottomSlotArgs {
  /**
   * Blocks marked for display as context become tags; text goes into the editor as text and other
   * blocks as chips.
   */
  addContentBlocks: (blocks: ContentBlock[]) => void;
  /** Attaches files the way a paste or a drop does. */
  attachFiles: (files: File[]) => Promise<void>;
  compact: boolean;
}

export interface BottomSlot {
  position: BottomSlotPosition;
  /**
   * A function is called again on each render of the input, so it should be cheap and free of side
   * effects.
   */
  content: ReactNode | ((args: BottomSlotArgs) => ReactNode);
  /**
   * Serves as the React key, so it must be unique among the slots of one position.
   */
  key: string;
}

export interface TopAction {
  id: string;
  label: string;
  onClick: () => void;
}

/** What a host may do to the input from outside it: fill it from other panels, then focus it. */
export interface ChatInputHandle {
  insertContentBlocks(blocks: ContentBlock[]): void;
  /**
   * Replaces the whole text, chips included, and an empty string clears it; the context tags stay.
   */
  setInputText(text: string): void;
  appendInputText(text: string): void;
  focus(): void;
  /**
   * Context tags come first, then the editor's blocks, the same order as in a send.
   */
  getContentBlocks(): ContentBlock[];
  /** Patches the chip with the block id (its `_meta` merged shallowly); a chip no longer in the text is left alone. */
  updatePhraseBlock(blockId: string, updates: Partial<ContentBlock>): void;
}

export interface ChatInputProps {
  value?: ContentBlock[];
  /**
   * On an edit it gets the editor's blocks without the context tags, whose changes go to
   * `onContextChange`.
   */
  onChange?: (blocks: ContentBlock[]) => void;
  onSubmit?: (blocks: ContentBlock[]) => void;
  beforeSendPrompt?: (blocks: ContentBlock[], options: SendGuardOptions) => Promise<boolean | void> | boolean | void;
  enableClearCommand?: boolean;
  onClearSession?: () => Promise<void> | void;
  isStreaming?: boolean;
  disabled?: boolean;
  mentionConfig?: MentionConfig;
  commandProvider?: CommandProvider;
  enhancePromptConfig?: EnhancePromptConfig;
  bottomSlots?: BottomSlot[];
  /** Controls of the uppermost keyboard layer, above the editor. */
  topActions?: TopAction[];
  placeholder?: string;
  maxLength?: number;
  minHeight?: number;
  compact?: boolean;
  /** Where sent prompts are recorded; Ctrl (or Cmd) with the up and down arrows recalls them. Defaults to one per input. */
  history?: InputHistory & Partial<Pick<PromptHistory, 'previous' | 'next'>>;
  /** Context items shown as tags above the text and sent before it. */
  initialContext?: ContentBlock[];
  onContextChange?: (blocks: ContentBlock[]) => void;
  onContextClick?: (block: ContentBlock) => void;
  contextTagRenderer?: (args: ContextTagRendererArgs) => ReactNode | null;
  /** Pasted plain text the host turns into text and chips; nothing keeps the usual paste. */
  onPasteText?: (text: string) => ContentBlock[] | undefined;
  /** Pasted and dropped files go through it before they become chips. */
  fileProcessor?: FileProcessor;
  compressImage?: (file: File) => Promise<{ file: File }>;
  /** Shows a resize handle; `rememberHeight` keeps the dragged height in local storage. */
  resizable?: boolean;
  resizeHandlePosition?: 'top' | 'bottom';
  rememberHeight?: boolean;
  /**
   * Inputs that remember their height under the same key share one stored value, so separate sizes
   * need separate keys.
   */
  heightStorageKey?: string;
  maxHeight?: number;
  /** Pickers drawn at the start of the toolbar, before the slots that follow the model selector. */
  modeSelectorConfig?: ModeSelectorConfig;
  modelSelectorConfig?: ModelSelectorConfig;
  permissionPill?: PermissionPillProps;
  footerActions?: FooterAction[];
  renderSuggestion?: (suggestion: MentionSuggestion) => ReactNode;
  /** Which key press sends; defaults to the page-wide send key, else Enter without Shift. */
  isSendKey?: SendKeyMatcher;
  handleRef?: Ref<ChatInputHandle>;
}

function SendIcon() {
  return (
    <svg viewBox="0 0 32 32" width="32" height="32" aria-hidden="true">
      <path fillRule="evenodd" fill="currentColor" d="M16 0a16 16 0 1 1 0 32 16 16 0 0 1 0-32zm0 8l-6 6 1.4 1.4 3.6-3.6V24h2V11.8l3.6 3.6L22 14z" />
    </svg>
  );
}

/** The chat kit's composer: text with chips, "@" mentions, "/" commands, enhancement and send. */
export function ChatInput(props: ChatInputProps) {
  const propsRef = useRef(props);
  // Refreshed on each render, so that callbacks and models created once see current props instead
  // of those from the first render.
  propsRef.current = props;
  const editorRef = useRef<ComposerEditorHandle | null>(null);
  // The box around the editor: keyboard navigation searches it for the editable element, and the
  // mention layer is placed against it.
  const editableBoxRef = useRef<HTMLDivElement | null>(null);
  const topRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const heightKey = props.heightStorageKey ?? INPUT_HEIGHT_STORAGE_KEY;
  const isHandleAtBottom = props.resizeHandlePosition === 'bottom';
  // A remembered height wins; when none is stored, or remembering is off, the reset height for
  // `minHeight` applies. The initializer runs on the first render only, so later changes to these
  // props don't resize the box.
  const [height, setHeight] = useState(
    () => (props.rememberHeight ? readStoredInputHeight(props.minHeight, props.maxHeight, heightKey) : null) ?? resetInputHeight(props.minHeight),
  );
  const heightRef = useRef(height);
  heightRef.current = height;
  // Marks a height that came from dragging. A send clears it, and `onResizeEnd` stores nothing
  // without it.
  const isResizedRef = useRef(false);
  const [contextBlocks, setContextBlocksState] = useState<ContentBlock[]>(() => props.initialContext ?? []);
  const contextRef = useRef(contextBlocks);
  // The ref is written before the state, so several changes ahead of the next render build on one
  // another: adding a and then b gives [a], then [a, b], where reading the state would lose a.
  const setContextBlocks = useCallback((next: ContentBlock[]) => {
    contextRef.current = next;
    setContextBlocksState(next);
    propsRef.current.onContextChange?.(next);
  }, []);
  const contextHandleRef = useRef<InputContextHandle | null>(null);
  const [isDragOver, setIsDragOver] = useState(false);
  const ownHistory = useMemo(() => new PromptHistory(), []);
  // A host history may record without being able to recall, since `previous` and `next` are
  // optional.
  const history = props.history ?? ownHistory;
  const [isEmpty, setIsEmpty] = useState(true);
  // The selection is kept by id, not by position, so it stays on its row when suggestions are
  // added or reordered.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const [enhanceState, setEnhanceState] = useState<EnhanceState>({ isEnhancing: false, backup: null, hasEnhancePrompt: false });

  // Built once to keep its state across renders; both callbacks look up props and editor when
  // called, as the editor isn't mounted yet at this point.
  const panel = useMemo(
    () =>
      new MentionPanelModel(
        () => ({
          mentionConfig: propsRef.current.mentionConfig,
          commandProvider: propsRef.current.commandProvider,
          enableClearCommand: propsRef.current.enableClearCommand,
          isStreaming: propsRef.current.isStreaming,
        }),
        (block, trigger) => editorRef.current?.insertPhrase(block, trigger),
      ),
    [],
  );
  // React compares snapshots by identity, so the model has to replace `state` on a change; editing
  // it in place would not cause a render.
  const panelState = useSyncExternalStore(
    (listener) => panel.subscribe(listener),
    () => panel.state,
  );
  const panelFloating = useKitFloating({
    isOpen: panelState.isOpen,
    onOpenChange: (isOpen) => {
      if (!isOpen) panel.close();
    },
    placement: 'top-start',
    matchReferenceWidth: true,
  });
  // Its changes are copied into React state for drawing, while `send` reads `enhancer.state`
  // directly.
  const enhancer = useMemo(() => new PromptEnhancer(() => propsRef.current.enhancePromptConfig, setEnhanceState), []);

  useEffect(() => enhancer.onValueChange(props.value), [enhancer, props.value]);
  const pendingApply = props.enhancePromptConfig?.pendingApply;
  // Depends on the pending value and not on the config object, so a host that builds a new config
  // on each render doesn't have the same rewrite applied again.
  useEffect(() => {
    const editor = editorRef.current;
    if (!pendingApply || !editor) return;
    enhancer.applyControlled(editor, pendingApply, undefined);
    // The host is told after the text is in the editor and gets back the value it passed, so it
    // can tell which rewrite was applied.
    propsRef.current.enhancePromptConfig?.onPendingApplied?.(pendingApply);
  }, [enhancer, pendingApply]);

  const navigation = useMemo(() => {
    // The getter looks the editable element up on each read, so it finds it after mounting and
    // gives null before.
    const manager = new KeyboardNavigationManager({
      inputElementRef: { get current() { return editableBoxRef.current?.querySelector<HTMLElement>('[data-slate-editor]') ?? null; } },
      isMentionPanelOpen: () => panel.state.isOpen,
      // The index is a position in the context list, which is also the order in which the tags are
      // registered with the `inputContext` layer below.
      onContextItemBackspace: (index) => {
        const remaining = contextRef.current.filter((_, position) => position !== index);
        setContextBlocks(remaining);
        // With the last tag gone there is no tag left to hold the focus, so navigation returns to
        // the text layer.
        if (remaining.length === 0) {
          manager.currentLayer = 'input';
          editorRef.current?.focus();
        }
      },
    });
    return manager;
  }, [panel]);
  // The cleanup pairs with the start, so an unmounted input stops handling keys.
  useEffect(() => {
    navigation.startListening();
    return () => navigation.stopListening();
  }, [navigation]);
  useEffect(() => {
    // The getters resolve the buttons when they are used, so a button that has been removed reads
    // as null instead of a stale element.
    navigation.updateLayerElements(
      'top',
      (props.topActions ?? []).map((action, index) => ({ ref: { get current() { return topRefs.current[index] ?? null; } }, onClick: action.onClick })),
      true,
    );
    navigation.updateLayerElements('input', [{ ref: navigation.inputElementRef }]);
  }, [navigation, props.topActions]);
  // Effects run after refs are attached, so the tag refs belong to the list just drawn. Without
  // tags the context component is not mounted, its handle is null and the layer is emptied.
  useEffect(() => {
    const refs = contextHandleRef.current?.getTagRefs() ?? [];
    navigation.updateLayerElements(
      'inputContext',
      contextBlocks.map((block, index) => ({ ref: refs[index] ?? { current: null }, onClick: () => propsRef.current.onContextClick?.(block) })),
      true,
    );
  }, [navigation, contextBlocks]);

  // Keeps the selection valid as suggestions change: a selected id that is still listed stays,
  // otherwise the first enabled row takes over. With rows a (disabled), b and c and a selection
  // that has vanished, b is selected; if all rows are disabled the selection is null.
  useEffect(() => {
    const suggestions = panelState.suggestions;
    if (!panelState.isOpen || suggestions.length === 0) setSelectedId(null);
    else if (!suggestions.some((item) => item.id === selectedId)) setSelectedId(suggestions.find((item) => !item.disabled)?.id ?? null);
  }, [panelState, selectedId]);

  const send = useCallback(async () => {
    const current = propsRef.current;
    const editor = editorRef.current;
    // The editor is wrapped so that the send logic treats tags and text as one message and needs
    // no knowledge of the tags.
    await handleSendPrompt({
      // The context tags go out first and are cleared with the text.
      editor: editor && {
        ...editor,
        toContentBlocks: () => [...contextRef.current, ...editor.toContentBlocks()],
        clear: () => {
          editor.clear();
          // Skipped without tags, so a plain send doesn't report a context change to the host.
          if (contextRef.current.length > 0) setContextBlocks([]);
        },
      },
      // A rewrite blocks sending whether the enhancer runs it or the host reports it. The enhancer
      // is asked directly, so the block doesn't wait for a render.
      isBlocked: () => !!current.disabled || enhancer.state.isEnhancing || current.enhancePromptConfig?.isEnhancing === true,
      enableClearCommand: current.enableClearCommand,
      onChange: current.onChange,
      onSubmit: current.onSubmit,
      beforeSendPrompt: current.beforeSendPrompt,
      onClearSession: current.onClearSession,
      history,
      resetHeight: () => {
        isResizedRef.current = false;
        setHeight(resetInputHeight(current.minHeight, !!current.rememberHeight, current.resizeHandlePosition === 'bottom', heightKey));
      },
    });
  }, [enhancer, history, heightKey, setContextBlocks]);

  // Returns whether the text was replaced, which tells `onKeyDown` whether to suppress the key's
  // normal effect. At the end of the history, or with a history that can't recall, the text stays
  // as it is.
  const recallHistory = (direction: 'previous' | 'next'): boolean => {
    const editor = editorRef.current;
    if (!editor) return false;
    const recalled = direction === 'previous' ? history.previous?.(editor.toContentBlocks()) : history.next?.();
    if (!recalled) return false;
    editor.replace(recalled);
    return true;
  };

  const attachFiles = async (files: File[]): Promise<void> => {
    const editor = editorRef.current;
    if (!editor || files.length === 0) return;
    try {
      await insertFiles(files, {
        existing: [...contextRef.current, ...editor.toContentBlocks()],
        insertBlock: (block) => editor.insertPhrase(block, 'at'),
        // A chip that has left the text meanwhile is left alone, so deleting it while its file is
        // processed doesn't bring it back.
        updateBlock: (blockId, block) => editor.updatePhraseBlock(blockId, block),
        processor: propsRef.current.fileProcessor,
        compress: propsRef.current.compressImage,
      });
    } catch (error) {
      // Paste and drop don't wait for this promise, so a failure has to end here or it would
      // become an unhandled rejection.
      console.error('[chat-input] Failed to attach files:', error);
    }
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>): void => {
    if (!carriesDroppable(event.dataTransfer)) return;
    // Cancelling dragover is what makes the browser accept a drop here; drags that carry nothing
    // usable keep their default handling.
    event.preventDefault();
    // Dragover fires continuously, so the state is set once per drag.
    if (!isDragOver) setIsDragOver(true);
  };

  // Captured before the editor's own drop handling, which would paste an address as plain text.
  const onDropCapture = (event: DragEvent<HTMLDivElement>): void => {
    // Cleared before the payload is looked at, so the highlight also goes away after a drop that
    // is left to the editor.
    setIsDragOver(false);
    const { files, uris } = readDropPayload(event.dataTransfer);
    // Nothing to attach, as with plain text: the event goes on untouched to the editor's own drop
    // handling.
    if (files.length === 0 && uris.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    // Files take precedence; when a drop carries both, its addresses are not processed.
    if (files.length > 0) {
      void attachFiles(files);
      return;
    }
    void (async () => {
      // One address at a time, so chips appear in the dropped order even when one takes longer
      // than the next. The editor is looked up at insertion because it may be gone by then.
      for (const uri of uris) {
        await processUriItem(uri, (block, trigger) => editorRef.current?.insertPhrase(block, trigger), propsRef.current.fileProcessor);
      }
    })();
  };

  const onResize = (deltaY: number): void => {
    isResizedRef.current = true;
    // The updater form adds up moves that arrive before a render: each starts from the height left
    // by the previous one.
    setHeight((current) => resizeInputHeight(current, deltaY, isHandleAtBottom, propsRef.current.minHeight, propsRef.current.maxHeight));
  };

  const onResizeEnd = (): void => {
    // Stored once when the drag ends rather than on each move, and only for a handle at the top.
    // The ref supplies the height of the latest render.
    if (propsRef.current.rememberHeight && !isHandleAtBottom && isResizedRef.current) storeInputHeight(heightRef.current, heightKey);
  };

  const moveSelection = (step: 1 | -1): void => {
    const rows = panel.state.suggestions.filter((item) => !item.disabled);
    // Also keeps the modulo below from dividing by zero when all rows are disabled.
    if (rows.length === 0) return;
    const index = rows.findIndex((item) => item.id === selectedId);
    // Stepping down from the last row fetches the next page when there is one.
    if (step === 1 && index === rows.length - 1 && panel.state.hasMore) void panel.loadMoreSuggestions();
    // Wraps at both ends. With three enabled rows, down from the last is (2 + 1 + 3) % 3 = 0 and
    // up from the first is (0 - 1 + 3) % 3 = 2; with no selection the index is -1 and down gives
    // 0, the first row.
    setSelectedId(rows[(index + step + rows.length) % rows.length]!.id);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // While an input method is composing, Enter confirms a candidate and arrows move among them,
    // so no key may send, select or recall.
    if (event.nativeEvent.isComposing) return;
    // The open panel comes before the send key, because Enter means "take this row" while a row is
    // selected.
    if (panel.state.isOpen && panel.state.suggestions.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        moveSelection(event.key === 'ArrowDown' ? 1 : -1);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        const chosen = panel.state.suggestions.find((item) => item.id === selectedId);
        // Without a selected row Enter falls through and can still send, and Tab keeps its normal
        // effect.
        if (chosen) {
          event.preventDefault();
          panel.selectSuggestion(chosen);
          return;
        }
      }
    }
    // Kept outside the block above so that Escape also closes a panel without suggestions.
    if (event.key === 'Escape' && panel.state.isOpen) {
      event.preventDefault();
      panel.close();
      return;
    }
    if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && (event.ctrlKey || event.metaKey) && !panel.state.isOpen) {
      // The default is prevented only after a recall, so the key still moves the cursor when there
      // is nothing to recall.
      if (recallHistory(event.key === 'ArrowUp' ? 'previous' : 'next')) event.preventDefault();
      return;
    }
    if (isChatInputSendKey(event, propsRef.current.isSendKey)) {
      event.preventDefault();
      void send();
    }
  };

  const onTriggerQuery = (query: TriggerQueryReport | null): void => {
    void panel.setQuery(query);
  };

  const onContentChanged = (_reason: string, blocks: ContentBlock[]): void => {
    propsRef.current.onChange?.(blocks);
    // The host tells an edit of its rewrite from the rewrite itself.
    const enhanceConfig = propsRef.current.enhancePromptConfig;
    // Applies to host-controlled enhancement alone.
    if (enhanceConfig && isControlledEnhance(enhanceConfig)) enhanceConfig.onContentDiverged?.(blocks);
  };

  const addContentBlocks = (blocks: ContentBlock[]): void => {
    const asContext = blocks.filter((block) => block._meta?.[DisplayMeta.DISPLAY_AS_CONTEXT] === true);
    // All tags of one call are added in a single update, so the host gets one context change for
    // the batch.
    if (asContext.length > 0) setContextBlocks([...contextRef.current, ...asContext]);
    for (const block of blocks) {
      if (asContext.includes(block)) continue;
      // Text and chips are inserted in the order of the list, so a mixed sequence keeps its
      // reading order.
      if (block.type === 'text') editorRef.current?.insertTextAtTarget(block.text ?? '');
      else editorRef.current?.insertPhrase(block, 'at');
    }
  };

  // The handle is built once, so it reaches the current function through this ref.
  const addBlocksRef = useRef(addContentBlocks);
  addBlocksRef.current = addContentBlocks;
  useImperativeHandle(
    props.handleRef,
    () => ({
      insertContentBlocks: (blocks) => addBlocksRef.current(blocks),
      // An empty text goes through `clear` rather than a replacement with an empty text block.
      setInputText: (text) => (text === '' ? editorRef.current?.clear() : editorRef.current?.replace([{ type: 'text', text }])),
      appendInputText: (text) => editorRef.current?.insertTextAtTarget(text),
      focus: () => editorRef.current?.focus(),
      getContentBlocks: () => [...contextRef.current, ...(editorRef.current?.toContentBlocks() ?? [])],
      updatePhraseBlock: (blockId, updates) => editorRef.current?.updatePhraseBlock(blockId, updates),
    }),
    [],
  );

  const slotsAt = (position: BottomSlotPosition): ReactNode =>
    (props.bottomSlots ?? [])
      .filter((slot) => slot.position === position)
      .map((slot) => (
        <span key={slot.key} className="qv-chat-input__slot">
          {typeof slot.content === 'function' ? slot.content({ addContentBlocks, attachFiles, compact: !!props.compact }) : slot.content}
        </span>
      ));

  const enhanceConfig = props.enhancePromptConfig;
  // Looks the editor up on each call and falls back to empty content, so it can be handed out
  // before the editor is mounted.
  const editorEnhancer = {
    string: () => editorRef.current?.string() ?? '',
    toContentBlocks: () => editorRef.current?.toContentBlocks() ?? [],
    replace: (blocks: ContentBlock[]) => editorRef.current?.replace(blocks),
  };

  // The whole box is the text field to the user: a press on its padding, the toolbar's gaps or below the lines puts the
  // cursor back in the text instead of taking the focus away.
  const focusText = useCallback(() => editorRef.current?.focus(), []);
  const surfaceFocus = useContext(ComposerTextFocusContext);
  useEffect(() => {
    // Without a surrounding surface that supplies the context there is nothing to register with.
    if (!surfaceFocus) return undefined;
    surfaceFocus.current = focusText;
    return () => {
      // Removes only its own entry: if another input has registered since, that one keeps
      // receiving the focus.
      if (surfaceFocus.current === focusText) surfaceFocus.current = null;
    };
  }, [surfaceFocus, focusText]);

  return (
    <div
      className={`qv-chat-input${isDragOver ? ' qv-chat-input--drag-over' : ''}`}
      onDragOver={onDragOver}
      onDragLeave={(event) => {
        // Dragleave also fires when the pointer moves onto a child, which must not end the
        // highlight. Leaving the window gives a null target, which counts as outside.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setIsDragOver(false);
      }}
      onDropCapture={onDropCapture}
      onMouseDown={(event) => keepFocusInText(event, focusText)}
    >
      {props.resizable && !isHandleAtBottom ? <ResizeHandle position="top" onResize={onResize} onResizeEnd={onResizeEnd} /> : null}
      {props.topActions && props.topActions.length > 0 ? (
        <div className="qv-chat-input__top">
          {props.topActions.map((action, index) => (
            <button
              key={action.id}
              type="button"
              ref={(element) => {
                // React passes null when a button goes away, so the slot for that index empties
                // itself.
                topRefs.current[index] = element;
              }}
              onClick={action.onClick}
            >
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
      <FloatingLayer
        isOpen={panelState.isOpen}
        setFloating={panelFloating.refs.setFloating}
        floatingStyles={panelFloating.floatingStyles}
        floatingProps={panelFloating.getFloatingProps()}
        className="qv-mention-layer"
      >
        <MentionPanel
          state={panelState}
          providers={panel.getProviderMenuItems(panelState.searchText)}
          selectedId={selectedId}
          hoveredId={hoveredId}
          placeholder={getProviderMenuPlaceholder({ mentionConfig: props.mentionConfig })}
          className={props.mentionConfig?.panelClassName}
          footerActions={props.footerActions}
          renderSuggestion={props.renderSuggestion}
          onSelect={(suggestion) => panel.selectSuggestion(suggestion)}
          onSelectProvider={(provider) => void panel.handleSelectProvider(provider)}
          onHover={setHoveredId}
          onFooterAction={(action) => action.onClick?.(null)}
          onReachEnd={() => void panel.loadMoreSuggestions()}
        />
      </FloatingLayer>
      {contextBlocks.length > 0 ? (
        <InputContext
          ref={contextHandleRef}
          value={contextBlocks}
          onRemove={(block) => setContextBlocks(contextRef.current.filter((item) => item !== block))}
          onClick={props.onContextClick}
          contextTagRenderer={props.contextTagRenderer}
        />
      ) : null}
      <div
        ref={(element) => {
          // One element serves two purposes, so both refs are set in this callback.
          editableBoxRef.current = element;
          panelFloating.refs.setReference(element);
        }}
        // A long text scrolls inside the editor instead of pushing the banner above it and the toolbar out of the window.
        className="qv-chat-input__editor"
        style={props.resizable ? { height } : { minHeight: height, maxHeight: props.maxHeight ?? DEFAULT_MAX_INPUT_HEIGHT }}
      >
        <Input
          ref={editorRef}
          initialBlocks={props.value}
          maxLength={props.maxLength}
          placeholder={props.placeholder}
          onContentIsEmpty={setIsEmpty}
          onContentChanged={onContentChanged}
          onTriggerQuery={onTriggerQuery}
          onKeyDown={onKeyDown}
          onPasteFiles={(files) => void attachFiles(files)}
          onPasteText={props.onPasteText ? (text) => propsRef.current.onPasteText?.(text) : undefined}
        />
      </div>
      <div className="qv-chat-input__toolbar">
        {props.modeSelectorConfig ? <ModeSelector config={props.modeSelectorConfig} /> : null}
        {props.modelSelectorConfig ? <ModelSelect config={props.modelSelectorConfig} /> : null}
        {props.permissionPill ? <PermissionPill {...props.permissionPill} /> : null}
        {slotsAt(BottomSlotPositions.AFTER_MODEL_SELECTOR)}
        <span className="qv-chat-input__spacer" />
        {enhanceConfig ? (
          isControlledEnhance(enhanceConfig) ? (
            <EnhanceButton
              loading={enhanceConfig.isEnhancing === true}
              disabled={isEmpty}
              hasBackup={enhanceConfig.hasEnhancePrompt === true}
              errorMessage={enhanceConfig.errorMessage}
              onEnhance={() => void enhancer.handleEnhancePrompt(editorEnhancer)}
              onRevert={enhanceConfig.onRevert}
              onCancel={enhanceConfig.onCancel}
            />
          ) : (
            <EnhanceButton
              loading={enhanceState.isEnhancing}
              disabled={isEmpty}
              hasBackup={enhanceState.hasEnhancePrompt}
              errorMessage={enhanceState.error}
              onEnhance={() => void enhancer.handleEnhancePrompt(editorEnhancer)}
              onRevert={() => enhancer.revert(editorEnhancer)}
            />
          )
        ) : null}
        {slotsAt(BottomSlotPositions.BEFORE_SEND_BUTTON)}
        <button
          type="button"
          className="qv-chat-input__send"
          aria-label={kitTextOr('input.send', 'Send')}
          disabled={(isEmpty && contextBlocks.length === 0) || !!props.disabled}
          onClick={() => void send()}
        >
          <SendIcon />
        </button>
      </div>
      {props.resizable && isHandleAtBottom ? <ResizeHandle position="bottom" onResize={onResize} /> : null}
    </div>
  );
}
