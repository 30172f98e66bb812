/*
 * Maps the chat screen's composer arguments onto the kit's input. A prompt passes beforeSendPrompt
 * and then onSend, both supplied by the caller, while isBusy drives the input's streaming state
 * and the stop button together.
 */
import { BottomSlotPositions, ChatInput, type BottomSlot, type ModelSelectorConfig, type ModeSelectorConfig, type PermissionPillProps } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';
import type { MainContentCoreComposerArgs } from '../main-content-core/MainContentCore';

export interface ChatComposerProps {
  args: MainContentCoreComposerArgs;
  placeholder: string;
  stopLabel: string;
  modelSelectorConfig?: ModelSelectorConfig;
  modeSelectorConfig?: ModeSelectorConfig;
  permissionPill?: PermissionPillProps;
}

/**
 * One shared empty array, so the slots prop keeps its identity while no turn runs.
 */
const NO_SLOTS: BottomSlot[] = [];

/** The open conversation's composer: the kit's input behind the send guard, with a stop button while a turn runs. */
export function ChatComposer({ args, placeholder, stopLabel, modelSelectorConfig, modeSelectorConfig, permissionPill }: ChatComposerProps) {
  const { beforeSendPrompt, onSend, onCancel, isBusy } = args;
  // The slot list is rebuilt only when the busy state, the cancel handler or the label changes.
  // Leaving onCancel out of the dependencies would let the button call an outdated handler.
  const bottomSlots = useMemo<BottomSlot[]>(
    () =>
      isBusy
        ? [
            {
              key: 'stop',
              position: BottomSlotPositions.BEFORE_SEND_BUTTON,
              content: (
                <button type="button" className="tw-chat-composer__stop" aria-label={stopLabel} onClick={onCancel}>
                  {stopLabel}
                </button>
              ),
            },
          ]
        : NO_SLOTS,
    [isBusy, onCancel, stopLabel],
  );
  return (
    <ChatInput
      placeholder={placeholder}
      isStreaming={isBusy}
      beforeSendPrompt={(blocks, options) => beforeSendPrompt(blocks, options)}
      onSubmit={(blocks) => void onSend(blocks)}
      bottomSlots={bottomSlots}
      modelSelectorConfig={modelSelectorConfig}
      modeSelectorConfig={modeSelectorConfig}
      permissionPill={permissionPill}
    />
  );
}
