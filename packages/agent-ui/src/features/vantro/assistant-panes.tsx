/*
 * Renders what the workspace shows where a chat or the assistant list is not ready: an empty pane,
 * loading placeholders and a list error with retry, plus the button that pins the list. The
 * components hold no state of their own; texts and handlers come from the caller, except for the
 * default hint, which is translated here. The empty pane and the chat skeleton share the same
 * outer pane and top bar, so the title keeps its place when one replaces the other.
 */
import { Pin } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../foundation/components/Button/Button';
import { IconButton } from '../../foundation/components/Button/IconButton';
import { Tooltip } from '../../foundation/components/Tooltip/Tooltip';
import { Icon } from '../../foundation/icons/Icon';
import { useTranslation } from '../../foundation/i18n/index';
import { VantroWorkspaceTitle } from './VantroWorkspaceTitle';

/** The light pane of an assistant: the workspace title, the label, a hint and actions. */
export function EmptyTabPane({ label, hint, actions }: { label: ReactNode; hint?: ReactNode; actions?: ReactNode }) {
  // Called even when a hint is passed, since hooks must run on each render. The translated text is
  // used only for a null or undefined hint, so an empty string stays empty.
  const t = useTranslation();
  return (
    <div className="tw-vantro-pane" data-testid="vantro-empty-pane">
      <header className="tw-vantro-pane__topbar">
        <VantroWorkspaceTitle />
      </header>
      <div className="tw-vantro-pane__empty">
        <h2 className="tw-vantro-pane__label">{label}</h2>
        <p className="tw-vantro-pane__hint">{hint ?? t('vantro.workspace.emptyPaneHint')}</p>
        {actions ? <div className="tw-vantro-pane__actions">{actions}</div> : null}
      </div>
    </div>
  );
}

/**
 * The side changes nothing but the class name; the avatar comes first in the markup for both, and
 * any mirroring is up to the stylesheet.
 */
function SkeletonMessage({ side }: { side: 'assistant' | 'user' }) {
  return (
    <div className={`tw-vantro-skeleton__message tw-vantro-skeleton__message--${side}`}>
      <span className="tw-vantro-skeleton__avatar" />
      <span className="tw-vantro-skeleton__bubble">
        <span className="tw-vantro-skeleton__line" />
        <span className="tw-vantro-skeleton__line tw-vantro-skeleton__line--short" />
      </span>
    </div>
  );
}

/** Stands in for a chat whose conversation is still being found; retries stay silent behind it. */
export function AssistantChatSkeleton() {
  return (
    <div className="tw-vantro-pane" data-testid="vantro-chat-skeleton" aria-busy="true" aria-live="polite">
      <header className="tw-vantro-pane__topbar">
        <VantroWorkspaceTitle />
      </header>
      <div className="tw-vantro-skeleton">
        <SkeletonMessage side="assistant" />
        <SkeletonMessage side="user" />
        <SkeletonMessage side="assistant" />
      </div>
    </div>
  );
}

/**
 * The bars carry no information, so they are hidden from assistive technology. Index keys are
 * enough because the items have no state and are never reordered.
 */
export function AssistantListSkeleton({ count = 3 }: { count?: number }) {
  return (
    <div className="tw-vantro-list-skeleton" aria-hidden="true" data-testid="vantro-list-skeleton">
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className="tw-vantro-list-skeleton__item">
          <span className="tw-vantro-skeleton__avatar" />
          <span className="tw-vantro-skeleton__line" />
        </div>
      ))}
    </div>
  );
}

/**
 * The status role announces the failure politely, where an alert would interrupt.
 */
export function AssistantListError({ message, retryLabel, onRetry }: { message: string; retryLabel: string; onRetry: () => void }) {
  return (
    <div className="tw-vantro-list-error" role="status">
      <span className="tw-vantro-list-error__message">{message}</span>
      <Button size="small" variant="secondary" onClick={onRetry}>
        {retryLabel}
      </Button>
    </div>
  );
}

/** Docks or floats the assistant list; the tip names what a press does. */
export function PinButton({ pinned, pinLabel, unpinLabel, ariaLabel, onToggle }: { pinned: boolean; pinLabel: string; unpinLabel: string; ariaLabel?: string; onToggle: () => void }) {
  // The label names the action, so a pinned list gets unpinLabel, while aria-pressed carries the
  // state. A given ariaLabel replaces the accessible name but not the tip.
  const label = pinned ? unpinLabel : pinLabel;
  return (
    <Tooltip content={label} placement="bottom" delay={200} offset={3}>
      <IconButton size="small" aria-label={ariaLabel ?? label} aria-pressed={pinned} leftIcon={<Icon component={Pin} />} onClick={onToggle} />
    </Tooltip>
  );
}
