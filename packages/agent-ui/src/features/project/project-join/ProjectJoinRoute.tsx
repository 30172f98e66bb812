/*
 * Renders the invitation page at its one route and nothing elsewhere. The route part turns the
 * query into props; the page part loads the invitation by token and moves from loading to ready or
 * invalid. Accepting it either leaves the page in the pending state or navigates to the joined
 * project. Pending is held apart from the load state, because both the loaded detail and the
 * accept answer can set it.
 */
import { useEffect, useState } from 'react';
import type { InvitationDetail } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { message } from '../../../foundation/components/Message/message';
import { useTranslation } from '../../../foundation/i18n/index';
import { useRouter } from '../../../platform/router/index';
import { ClientError } from '../../../foundation/utils/client-error';
import { NoAccessPage } from '../project-access/NoAccessPage';
import { useProjectFacades } from '../project-detail/use-project-facades';
import {
  addressWithoutToken,
  getButtonText,
  getStatusHint,
  isProjectFull,
  parseJoinKind,
  PROJECT_JOIN_ROUTE_PATH,
  type JoinInfo,
} from './join-texts';
import { buildProjectInviteApplyPayload, buildProjectInviteViewPayload } from '../telemetry/teams-telemetry';
import { TEAMS_EVENT, TEAMS_PAGE } from '../telemetry/teams-telemetry-constants';
import { useTeamsReport } from '../telemetry/useTeamsReport';
import '../project-access/project-access.css';

const APPROVAL_PENDING = 'approval_pending';

type JoinLoad = { kind: 'loading' } | { kind: 'ready'; detail: InvitationDetail } | { kind: 'invalid' };

/** "/projects/join?token=&kind=": what the user is about to join, with one action button. */
export function ProjectJoinRoute() {
  const router = useRouter();
  // Trailing slashes are dropped before comparing, so '/projects/join/' matches as well. Without a
  // router there is no match.
  if (router?.pathname?.replace(/\/+$/, '') !== PROJECT_JOIN_ROUTE_PATH) return null;
  const query = new URLSearchParams(router.search);
  // Missing parameters become empty strings; an empty token then leads to the invalid state
  // without a request.
  return <ProjectJoinPage token={query.get('token') ?? ''} kind={parseJoinKind(query.get('kind'))} projectId={query.get('projectId') ?? ''} taskId={query.get('taskId') ?? ''} />;
}

function ProjectJoinPage({ token, kind, projectId, taskId }: { token: string; kind: ReturnType<typeof parseJoinKind>; projectId: string; taskId: string }) {
  const t = useTranslation();
  const router = useRouter();
  const { facade } = useProjectFacades();
  const report = useTeamsReport();
  const [load, setLoad] = useState<JoinLoad>({ kind: 'loading' });
  const [isSubmitting, setSubmitting] = useState(false);
  const [isPending, setPending] = useState(false);

  useEffect(() => {
    // Reported on mount and again if the kind, the project or the report function changes.
    report(TEAMS_EVENT.PAGE_SHOW, { pageName: TEAMS_PAGE.PROJECT_INVITE_VIEW, kind, ...buildProjectInviteViewPayload({ projectId }) });
  }, [kind, projectId, report]);

  useEffect(() => {
    // A host without this facade method is shown the same not-found page as a missing token.
    if (!token || !facade?.getInvitationDetail) {
      setLoad({ kind: 'invalid' });
      return undefined;
    }
    // Cleared by the cleanup when the token or facade changes or the page unmounts, so a late
    // answer for an earlier token cannot overwrite the newer state.
    let isCurrent = true;
    facade.getInvitationDetail(token).then(
      (detail) => {
        if (!isCurrent) return;
        // An answer without a project counts as invalid, which is why the code below may read
        // `detail.project` whenever a detail exists.
        setLoad(detail?.project ? { kind: 'ready', detail } : { kind: 'invalid' });
        setPending(detail?.status === APPROVAL_PENDING);
      },
      (error: unknown) => {
        // The message only: the error may carry the request, and with it the token.
        console.warn('[ProjectJoinPage] getInvitationDetail failed:', ClientError.from(error).status ?? '');
        if (isCurrent) setLoad({ kind: 'invalid' });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [facade, token]);

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // on every render.
  if (load.kind === 'invalid') return <NoAccessPage notFound />;
  const detail = load.kind === 'ready' ? load.detail : undefined;
  // Unknown values are left out, so a missing count or capacity makes `isProjectFull` answer false
  // and the button stays usable.
  const info: JoinInfo = {
    ...(detail?.project.name !== undefined ? { projectName: detail.project.name } : {}),
    ...(typeof detail?.project.memberCount === 'number' ? { memberCount: detail.project.memberCount } : {}),
    ...(typeof detail?.project.memberCapacityMax === 'number' ? { memberCapacityMax: detail.project.memberCapacityMax } : {}),
  };
  const isFull = isProjectFull(info);

  const accept = async () => {
    // Does nothing before the detail has loaded or while an accept is running.
    if (!facade?.acceptInvitation || !detail || isSubmitting) return;
    report(TEAMS_EVENT.ELEMENT_CLICK, { kind, ...buildProjectInviteApplyPayload({ projectId: detail.project.projectId, result: 'applied' }) });
    setSubmitting(true);
    try {
      const result = await facade.acceptInvitation(token);
      // Done only after the accept succeeded, so a failed attempt keeps the token in the address
      // and survives a reload. Replacing the entry keeps the token out of the back history, and
      // the existing history state is passed on.
      if (typeof window !== 'undefined') window.history.replaceState(window.history.state, '', addressWithoutToken(window.location.href));
      // With approval outstanding there is no project to open yet: the page stays, its hint
      // changes and its button is disabled. The `finally` block still ends the submitting state.
      if (result?.status === APPROVAL_PENDING) {
        setPending(true);
        return;
      }
      message.success(t('collab.apply.joined'));
      // `||` also skips an empty id in the answer and takes the one from the loaded invitation.
      const joinedId = result?.projectId || detail.project.projectId;
      // With project 'p1', task 't1' and kind 'taskMember' the target is
      // '/projects?projectId=p1&collabTaskId=t1'; with kind 'project' the task is left out.
      const search = new URLSearchParams({ projectId: joinedId, ...(taskId && kind !== 'project' ? { collabTaskId: taskId } : {}) });
      router?.navigateToPath(`/projects?${search.toString()}`);
    } catch (error) {
      message.error(ClientError.from(error).message || t('collab.apply.failed'));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <main className="tw-project-no-access tw-project-join" data-testid="tw-project-join" data-kind={kind}>
      <h2 className="tw-project-no-access__title">{detail?.project.name || t('collab.apply.title')}</h2>
      <p className="tw-project-no-access__description" data-testid="tw-project-join-hint">
        {getStatusHint(kind, isPending, info, t)}
      </p>
      {isFull && <p className="tw-project-no-access__description">{t('collab.apply.full')}</p>}
      <Button variant="primary" data-testid="tw-project-join-button" disabled={!detail || isFull || isPending || isSubmitting} loading={isSubmitting} onClick={() => void accept()}>
        {getButtonText(kind, detail?.role, isSubmitting, t)}
      </Button>
    </main>
  );
}
