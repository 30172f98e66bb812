import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import type { ContentBlock } from '../../utils/content-blocks';
import type { ComposerEditorHandle } from '../composer/editor/controller';
import { Input, type TriggerQueryReport } from '../composer/editor/Input';
import { EnhanceButton } from '../composer/widgets/EnhanceButton';
import { kitTextOr } from '../kit-text';
import { FloatingLayer, useKitFloating } from '../selectors/floating-layer';
import { type EnhancePromptConfig, type EnhanceState, isControlledEnhance, PromptEnhancer } from './enhance';
import { KeyboardNavigationManager } from './keyboard-navigation';
import { getProviderMenuPlaceholder, MentionPanelModel } from './mention-panel';
import { MentionPanel, type FooterAction } from './MentionPanel';
import type { CommandProvider, MentionConfig, MentionSuggestion } from './mention-types';
import { handleSendPrompt, type InputHistory, resetInputHeight, type SendGuardOptions } from './send';
import './chat-input.css';

export const BottomSlotPositions = {
  AFTER_MODEL_SELECTOR: 'AFTER_MODEL_SELECTOR',
  BEFORE_SEND_BUTTON: 'BEFORE_SEND_BUTTON',
} as const;
export type BottomSlotPosition = (typeof BottomSlotPositions)[keyof typeof BottomSlotPositions];

export interface BottomSlotArgs {
  addContentBlocks: (blocks: ContentBlock[]) => void;
  compact: boolean;
}

export interface BottomSlot {
  position: BottomSlotPosition;
  content: ReactNode | ((args: BottomSlotArgs) => ReactNode);
  key: string;
}

export interface TopAction {
  id: string;
  label: string;
  onClick: () => void;
}

export interface ChatInputProps {
  value?: ContentBlock[];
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
  history?: InputHistory;
  footerActions?: FooterAction[];
  renderSuggestion?: (suggestion: MentionSuggestion) => ReactNode;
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
  propsRef.current = props;
  const editorRef = useRef<ComposerEditorHandle | null>(null);
  const editableBoxRef = useRef<HTMLDivElement | null>(null);
  const topRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const [height, setHeight] = useState(() => resetInputHeight(props.minHeight));
  const [isEmpty, setIsEmpty] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const [enhanceState, setEnhanceState] = useState<EnhanceState>({ isEnhancing: false, backup: null, hasEnhancePrompt: false });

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
  const enhancer = useMemo(() => new PromptEnhancer(() => propsRef.current.enhancePromptConfig, setEnhanceState), []);

  useEffect(() => enhancer.onValueChange(props.value), [enhancer, props.value]);

  const navigation = useMemo(() => {
    const manager = new KeyboardNavigationManager({
      inputElementRef: { get current() { return editableBoxRef.current?.querySelector<HTMLElement>('[data-slate-editor]') ?? null; } },
      isMentionPanelOpen: () => panel.state.isOpen,
    });
    return manager;
  }, [panel]);
  useEffect(() => {
    navigation.startListening();
    return () => navigation.stopListening();
  }, [navigation]);
  useEffect(() => {
    navigation.updateLayerElements(
      'top',
      (props.topActions ?? []).map((action, index) => ({ ref: { get current() { return topRefs.current[index] ?? null; } }, onClick: action.onClick })),
      true,
    );
    navigation.updateLayerElements('input', [{ ref: navigation.inputElementRef }]);
  }, [navigation, props.topActions]);

  useEffect(() => {
    const suggestions = panelState.suggestions;
    if (!panelState.isOpen || suggestions.length === 0) setSelectedId(null);
    else if (!suggestions.some((item) => item.id === selectedId)) setSelectedId(suggestions.find((item) => !item.disabled)?.id ?? null);
  }, [panelState, selectedId]);

  const send = useCallback(async () => {
    const current = propsRef.current;
    await handleSendPrompt({
      editor: editorRef.current,
      isBlocked: () => !!current.disabled || enhancer.state.isEnhancing,
      enableClearCommand: current.enableClearCommand,
      onChange: current.onChange,
      onSubmit: current.onSubmit,
      beforeSendPrompt: current.beforeSendPrompt,
      onClearSession: current.onClearSession,
      history: current.history,
      resetHeight: () => setHeight(resetInputHeight(current.minHeight)),
    });
  }, [enhancer]);

  const moveSelection = (step: 1 | -1): void => {
    const rows = panel.state.suggestions.filter((item) => !item.disabled);
    if (rows.length === 0) return;
    const index = rows.findIndex((item) => item.id === selectedId);
    setSelectedId(rows[(index + step + rows.length) % rows.length]!.id);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.nativeEvent.isComposing) return;
    if (panel.state.isOpen && panel.state.suggestions.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        moveSelection(event.key === 'ArrowDown' ? 1 : -1);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        const chosen = panel.state.suggestions.find((item) => item.id === selectedId);
        if (chosen) {
          event.preventDefault();
          panel.selectSuggestion(chosen);
          return;
        }
      }
    }
    if (event.key === 'Escape' && panel.state.isOpen) {
      event.preventDefault();
      panel.close();
      return;
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void send();
    }
  };

  const onTriggerQuery = (query: TriggerQueryReport | null): void => {
    void panel.setQuery(query);
  };

  const onContentChanged = (_reason: string, blocks: ContentBlock[]): void => {
    propsRef.current.onChange?.(blocks);
  };

  const addContentBlocks = (blocks: ContentBlock[]): void => {
    for (const block of blocks) {
      if (block.type === 'text') editorRef.current?.insertTextAtTarget(block.text ?? '');
      else editorRef.current?.insertPhrase(block, 'at');
    }
  };

  const slotsAt = (position: BottomSlotPosition): ReactNode =>
    (props.bottomSlots ?? [])
      .filter((slot) => slot.position === position)
      .map((slot) => (
        <span key={slot.key} className="qv-chat-input__slot">
          {typeof slot.content === 'function' ? slot.content({ addContentBlocks, compact: !!props.compact }) : slot.content}
        </span>
      ));

  const enhanceConfig = props.enhancePromptConfig;
  const editorEnhancer = {
    string: () => editorRef.current?.string() ?? '',
    toContentBlocks: () => editorRef.current?.toContentBlocks() ?? [],
    replace: (blocks: ContentBlock[]) => editorRef.current?.replace(blocks),
  };

  return (
    <div className="qv-chat-input">
      {props.topActions && props.topActions.length > 0 ? (
        <div className="qv-chat-input__top">
          {props.topActions.map((action, index) => (
            <button
              key={action.id}
              type="button"
              ref={(element) => {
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
        />
      </FloatingLayer>
      <div
        ref={(element) => {
          editableBoxRef.current = element;
          panelFloating.refs.setReference(element);
        }}
        className="qv-chat-input__editor" style={{ minHeight: height }}>
        <Input
          ref={editorRef}
          initialBlocks={props.value}
          maxLength={props.maxLength}
          placeholder={props.placeholder}
          onContentIsEmpty={setIsEmpty}
          onContentChanged={onContentChanged}
          onTriggerQuery={onTriggerQuery}
          onKeyDown={onKeyDown}
        />
      </div>
      <div className="qv-chat-input__toolbar">
        {slotsAt(BottomSlotPositions.AFTER_MODEL_SELECTOR)}
        <span className="qv-chat-input__spacer" />
        {enhanceConfig ? (
          <EnhanceButton
            loading={enhanceState.isEnhancing}
            disabled={isEmpty}
            hasBackup={!isControlledEnhance(enhanceConfig) && enhanceState.hasEnhancePrompt}
            errorMessage={enhanceState.error}
            onEnhance={() => void enhancer.handleEnhancePrompt(editorEnhancer)}
            onRevert={() => enhancer.revert(editorEnhancer)}
          />
        ) : null}
        {slotsAt(BottomSlotPositions.BEFORE_SEND_BUTTON)}
        <button
          type="button"
          className="qv-chat-input__send"
          aria-label={kitTextOr('input.send', 'Send')}
          disabled={isEmpty || !!props.disabled}
          onClick={() => void send()}
        >
          <SendIcon />
        </button>
      </div>
    </div>
  );
}
