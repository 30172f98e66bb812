/*
 * Draws the rating buttons of one message and keeps the chosen rating and the open reason list as
 * local state. The local state changes first and the host then hears of it through the callbacks,
 * so the highlight does not wait for the host. A dislike takes one of two paths: without options
 * it is reported at once with an empty reason list, with options only after a reason is picked.
 */
import { useState } from 'react';
import { Button } from '../composer/widgets/Button';
import { kitTextOr } from '../kit-text';
import { KitIcon } from './kit-icons';
import './message-actions.css';

export type LikeState = 'like' | 'dislike' | null;

export interface DislikeFeedbackOption {
  value: string;
  label: string;
}

export interface RatingBarProps<M> {
  message: M;
  requestId: string;
  onLike?: (message: M, requestId: string) => void;
  onDislike?: (message: M, requestId: string, reasons: readonly string[]) => void;
  onCancelFeedback?: (message: M, requestId: string) => void;
  dislikeFeedbackOptions?: readonly DislikeFeedbackOption[];
  /**
   * Read on the first render only; a later change of this prop does not move the highlight.
   */
  initialLikeState?: LikeState;
}

/** Like and dislike buttons; pressing the active one again withdraws the rating. */
export function RatingBar<M>({ message, requestId, onLike, onDislike, onCancelFeedback, dislikeFeedbackOptions, initialLikeState = null }: RatingBarProps<M>) {
  const [state, setState] = useState<LikeState>(initialLikeState);
  const [choosingReasons, setChoosingReasons] = useState(false);
  const withdraw = () => {
    setState(null);
    setChoosingReasons(false);
    onCancelFeedback?.(message, requestId);
  };
  const like = () => {
    // Going from dislike straight to like calls only `onLike`, with no `onCancelFeedback` in
    // between.
    if (state === 'like') return withdraw();
    setState('like');
    setChoosingReasons(false);
    onLike?.(message, requestId);
  };
  const dislike = () => {
    if (state === 'dislike') return withdraw();
    setState('dislike');
    // Reasons open only for a non-empty option list, which is what lets the markup below use
    // `dislikeFeedbackOptions!`.
    if (dislikeFeedbackOptions && dislikeFeedbackOptions.length > 0) setChoosingReasons(true);
    else onDislike?.(message, requestId, []);
  };
  const chooseReason = (value: string) => {
    // The list closes after one pick, so the reported array holds exactly one value, such as
    // `['slow']`.
    setChoosingReasons(false);
    onDislike?.(message, requestId, [value]);
  };
  const likeLabel = kitTextOr('feedback.like', 'Helpful');
  const dislikeLabel = kitTextOr('feedback.dislike', 'Not helpful');
  return (
    <span className="qv-rating-bar">
      {onLike && (
        <Button variant="ghost" size="small" iconOnly aria-label={likeLabel} title={likeLabel} aria-pressed={state === 'like'} onClick={like}>
          <KitIcon name={state === 'like' ? 'thumbsUpSolid' : 'thumbsUp'} />
        </Button>
      )}
      {onDislike && (
        <Button variant="ghost" size="small" iconOnly aria-label={dislikeLabel} title={dislikeLabel} aria-pressed={state === 'dislike'} onClick={dislike}>
          <KitIcon name={state === 'dislike' ? 'thumbsDownSolid' : 'thumbsDown'} />
        </Button>
      )}
      {choosingReasons && (
        <span className="qv-rating-bar__reasons" role="group">
          {dislikeFeedbackOptions!.map((option) => (
            <Button key={option.value} variant="secondary" size="small" onClick={() => chooseReason(option.value)}>
              {option.label}
            </Button>
          ))}
        </span>
      )}
    </span>
  );
}
