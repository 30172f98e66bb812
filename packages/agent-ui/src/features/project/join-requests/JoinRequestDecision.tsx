/*
 * Lets the receiver of a join request approve or reject it and shows the outcome in place of the
 * buttons. The request's ids and any earlier decision come from the message, and the kind picks
 * the facade methods, the not-pending error code and the notice channel. A click runs one facade
 * call, whose result or error moves the card to a final state, or leaves it open for another try,
 * and is reported to telemetry. Once the view leaves idle, the buttons are gone.
 */
import { useRef, useState } from 'react';
import { ExclusivePlanNotSupportedError, MemberQuotaExceededError, extractEnvelopeCode, isExclusivePlanError, type MemberQuotaErrorData } from '@tarnwell/contracts';
import { toast } from '@tarnwell/qv-chat-ui';
import { SplitActionButton } from '../../../foundation/split-action-button/SplitActionButton';
import { message as kitMessage } from '../../../foundation/components/Message/message';
import { useFacade } from '../../../platform/page-hooks/index';
import { getFacades } from '../../../platform/providers/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { QuotaToast } from '../quota/QuotaToast';
import { QuotaToastPortal } from '../quota/QuotaToastPortal';
import { buildJoinRequestApprovalPayload } from '../telemetry/teams-telemetry';
import { TEAMS_EVENT } from '../telemetry/teams-telemetry-constants';
import { useTeamsReport } from '../telemetry/useTeamsReport';
import {
  ERR_JOIN_REQUEST_NOT_PENDING,
  ERR_TASK_JOIN_REQUEST_NOT_PENDING,
  initialJoinRequestState,
  readJoinRequestTarget,
  type JoinRequestCardState,
  type JoinRequestKind,
} from './join-request-fields';
import type { CentreMessage } from '../../../platform/providers/index';

/**
 * The resolved value is ignored: resolving means the decision was accepted, and a refusal has to
 * arrive as a rejection.
 */
type Decide = (targetId: string, requestId: string) => Promise<unknown>;

/**
 * Every method is optional, so a host may offer only some of them; the click handler checks for
 * the one it needs.
 */
interface JoinRequestFacade {
  approveJoinRequest?: Decide;
  rejectJoinRequest?: Decide;
  approveTaskJoinRequest?: Decide;
  rejectTaskJoinRequest?: Decide;
}

/** What a card shows: a decision of its own, or one taken elsewhere before this one arrived. */
type CardView = JoinRequestCardState | 'decided';

/**
 * Both kinds share one flow and differ only in this table. Each kind has its own not-pending code,
 * so a task request is matched against the task code and never the project one.
 */
const METHODS: Record<JoinRequestKind, { approve: keyof JoinRequestFacade; reject: keyof JoinRequestFacade; notPending: number }> = {
  project: { approve: 'approveJoinRequest', reject: 'rejectJoinRequest', notPending: ERR_JOIN_REQUEST_NOT_PENDING },
  task: { approve: 'approveTaskJoinRequest', reject: 'rejectTaskJoinRequest', notPending: ERR_TASK_JOIN_REQUEST_NOT_PENDING },
};

type Notify = (tone: 'success' | 'error' | 'info', text: string) => void;

// The project card speaks through the chat kit's notices, the task card through the component kit's.
const NOTIFY: Record<JoinRequestKind, Notify> = {
  project: (tone, text) => void toast({ message: text, type: tone }),
  task: (tone, text) => void kitMessage[tone](text),
};

/** Approve or reject one join request through the project facade. */
export function JoinRequestDecision({ message, kind }: { message: CentreMessage; kind: JoinRequestKind }) {
  const t = useTranslation();
  const report = useTeamsReport();
  // The page's providers hold the project facade where no module host wraps the message centre.
  const facade = useFacade('project') ?? getFacades()?.project;
  // The message is read once, at mount. After that only a decision made on this card changes the
  // view, so a card whose message already says approved or rejected starts without buttons.
  const [view, setView] = useState<CardView>(() => initialJoinRequestState(message));
  const [isBusy, setIsBusy] = useState(false);
  const [quota, setQuota] = useState<MemberQuotaErrorData | undefined>(undefined);
  const anchor = useRef<HTMLDivElement>(null);
  // Undefined when the request id is missing, or the project id for a project request, or the
  // conversation id for a task request; the button is then disabled.
  const target = readJoinRequestTarget(message, kind);
  const methods = METHODS[kind];
  const notify = NOTIFY[kind];

  // This early return has to stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (view !== 'idle') {
    const label = view === 'decided' ? t('collab.joinRequest.alreadyDecided') : t(`collab.joinRequest.${view}`);
    return (
      <span className={`tw-join-request__status tw-join-request__status--${view}`} data-testid="tw-join-request-status" data-state={view}>
        {label}
      </span>
    );
  }

  const decide = async (approve: boolean) => {
    const call = facade?.[approve ? methods.approve : methods.reject];
    if (!target || typeof call !== 'function' || isBusy) {
      notify('error', t('collab.joinRequest.invalid'));
      return;
    }
    // Telemetry gets whichever ids the message carries, not just the one the call uses: a project
    // request with both p-1 and c-1 is decided on p-1 but reported with both.
    const sent = { kind, approve, ...(target.projectId ? { projectId: target.projectId } : {}), ...(target.conversationId ? { conversationId: target.conversationId } : {}) };
    setIsBusy(true);
    try {
      // The method was taken off the facade by name, so the facade is passed back as its receiver;
      // without it, an implementation that uses this would break.
      await call.call(facade, target.targetId, target.requestId);
      setView(approve ? 'approved' : 'rejected');
      notify('success', t(approve ? 'collab.joinRequest.approveSuccess' : 'collab.joinRequest.rejectSuccess'));
      report(TEAMS_EVENT.ELEMENT_CLICK, buildJoinRequestApprovalPayload({ ...sent, result: 'success' }));
    } catch (error) {
      if (error instanceof MemberQuotaExceededError) {
        // The view stays idle here, so the buttons remain beside the quota notice and the decision
        // can be tried again.
        setQuota(error.data);
        report(TEAMS_EVENT.ELEMENT_CLICK, buildJoinRequestApprovalPayload({ ...sent, result: 'quota' }));
      } else if (error instanceof ExclusivePlanNotSupportedError || isExclusivePlanError(error)) {
        notify('error', t('collab.joinRequest.exclusivePlan'));
        report(TEAMS_EVENT.ELEMENT_CLICK, buildJoinRequestApprovalPayload({ ...sent, result: 'failed' }));
      } else if (extractEnvelopeCode(error) === methods.notPending) {
        // Someone has already settled the request, so this is a final state and an info notice
        // rather than an error. Which way it went is unknown here, hence a state apart from
        // approved and rejected.
        setView('decided');
        notify('info', t('collab.joinRequest.notPending'));
        report(TEAMS_EVENT.ELEMENT_CLICK, buildJoinRequestApprovalPayload({ ...sent, result: 'not_pending' }));
      } else {
        notify('error', t('collab.joinRequest.failed'));
        report(TEAMS_EVENT.ELEMENT_CLICK, buildJoinRequestApprovalPayload({ ...sent, result: 'failed' }));
      }
    } finally {
      // Runs on every outcome, so a failed attempt gives the button back instead of leaving it
      // loading.
      setIsBusy(false);
    }
  };

  return (
    <div className="tw-join-request__actions" ref={anchor}>
      <SplitActionButton
        label={t('collab.joinRequest.approve')}
        onClick={() => void decide(true)}
        actions={[{ key: 'reject', label: t('collab.joinRequest.reject'), danger: true, onClick: () => void decide(false) }]}
        disabled={!target || !facade}
        loading={isBusy}
      />
      {quota && (
        <QuotaToastPortal anchor={anchor.current}>
          <QuotaToast quota={{ kind: 'member', data: quota }} onClose={() => setQuota(undefined)} />
        </QuotaToastPortal>
      )}
    </div>
  );
}
