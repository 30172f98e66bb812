/*
 * Shows a join request's decision as text, or offers approve and reject while it is pending. The
 * decision starts from the message and afterwards lives in local state, which changes once the
 * facade's review call has succeeded.
 */
import { useState } from 'react';
import { SplitActionButton } from '../../components/split-action-button/SplitActionButton';
import { useFacade } from '../../hooks/page-services';
import type { CentreMessage } from './message-card';

type Decision = 'pending' | 'approved' | 'rejected';

interface ReviewFacade {
  [method: string]: unknown;
}

function initialDecision(message: CentreMessage): Decision {
  // Any other status, including a missing one, counts as pending and shows the buttons.
  return message.join_status === 'approved' || message.join_status === 'rejected' ? message.join_status : 'pending';
}

/** Approve or reject one join request through the project facade's named review method. */
export function JoinRequestDecision({ message, reviewMethod }: { message: CentreMessage; reviewMethod: string }) {
  const facade = useFacade<ReviewFacade>('project');
  const [decision, setDecision] = useState<Decision>(() => initialDecision(message));
  const [isBusy, setIsBusy] = useState(false);
  const review = facade?.[reviewMethod];

  if (decision !== 'pending') return <span className={`tw-join-request__status tw-join-request__status--${decision}`}>{decision}</span>;
  const decide = async (approve: boolean) => {
    if (typeof review !== 'function') return;
    setIsBusy(true);
    try {
      // Called with the facade as `this`, since looking the method up by name detached it.
      await review.call(facade, { message, approve });
      // Reached only when the review resolves; after a rejection the decision stays pending and
      // the buttons return.
      setDecision(approve ? 'approved' : 'rejected');
    } finally {
      setIsBusy(false);
    }
  };
  return (
    <div className="tw-join-request__actions">
      <SplitActionButton
        label="Approve"
        onClick={() => void decide(true)}
        actions={[{ key: 'reject', label: 'Reject', danger: true, onClick: () => void decide(false) }]}
        disabled={typeof review !== 'function'}
        loading={isBusy}
      />
    </div>
  );
}
