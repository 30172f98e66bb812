import { ChatInput, type ContentBlock } from '@tarnwell/qv-chat-ui';
import type { ReactNode } from 'react';
import { CreditsInsufficientNotice } from '../../../msg-center/index';
import { QuickActions, type QuickActionsProps } from './QuickActions';
import { CONTINUE_TARGET_PROPS } from '@tarnwell/ui-primitives/dialog-focus';

export interface HomeComposerProps extends Partial<QuickActionsProps> {
  hideQuickActions?: boolean;
  /** The quick actions' mode key and order of modes, for callers that keep lists per mode. */
  quickActionsModeKey?: string;
  quickActionsModeOrder?: readonly string[];
  /** Right-hand space kept free for the composer's chips, in pixels. */
  reservedChipSpace?: number;
  chatInputSlot?: ReactNode;
  dependencyGateSlot?: ReactNode;
  skillRecommendationSlot?: ReactNode;
  placeholder?: string;
  onSubmit?: (blocks: ContentBlock[]) => void;
}

/** The home page's composer: the credits notice, the kit's chat input unless a slot replaces it, the quick actions below. */
export function HomeComposer({
  hideQuickActions = false,
  items = [],
  reservedChipSpace,
  chatInputSlot,
  dependencyGateSlot,
  skillRecommendationSlot,
  placeholder,
  onSubmit,
  ...quickActions
}: HomeComposerProps) {
  return (
    <div className="tw-home-composer" style={reservedChipSpace ? { paddingInlineEnd: reservedChipSpace } : undefined}>
      {dependencyGateSlot}
      <CreditsInsufficientNotice />
      <div className="tw-home-composer__input" {...CONTINUE_TARGET_PROPS}>{chatInputSlot ?? <ChatInput placeholder={placeholder} onSubmit={onSubmit} />}</div>
      {skillRecommendationSlot}
      {!hideQuickActions && items.length > 0 && <QuickActions items={items} {...quickActions} />}
    </div>
  );
}
