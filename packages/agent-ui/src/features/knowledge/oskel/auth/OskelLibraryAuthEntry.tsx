/*
 * Starts an Oskel sign-in on a click and tells the caller once the user is signed in. The start
 * request may answer that the account is already connected, which ends the flow at once. Otherwise
 * the authorize address is opened through the adapter, and a chain of timed status reads runs
 * until one reports success or the deadline passes. The waiting flag drives the button for the
 * whole of that chain, and only a failed start leaves an error text.
 */
import { useEffect, useRef, useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { useOptionalOskelApiBridge } from '../../../../platform/contexts/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { bridgeOperation } from '../../../../platform/oskel-auth/index';
import { useTr } from '../selector/use-tr';
import { renderEmphasizedText } from '../../../../foundation/utils/emphasized-text';

export interface OskelLibraryAuthEntryProps {
  onAuthed?: () => void;
  /** Where the sign-in was started, e.g. "file_picker". */
  authSource?: string;
}

const POLL_INTERVAL_MS = 2000;
const DEEP_LINK_SCHEME = 'tarnwell';

/** The sign-in entry: starts the browser sign-in and polls the status until it succeeds or the request expires. */
export function OskelLibraryAuthEntry({ onAuthed, authSource }: OskelLibraryAuthEntryProps) {
  const tr = useTr();
  const bridge = useOptionalOskelApiBridge();
  const adapter = useAdapter();
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Polling can outlast many renders, so the callback is read through a ref; a timer started
  // earlier still calls the newest one.
  const latestOnAuthed = useRef(onAuthed);
  latestOnAuthed.current = onAuthed;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting drops the scheduled read, so no new status read starts for an entry that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Schedules one read, which schedules the next only after it has settled, so reads never overlap
  // within a chain. A failed read counts like "not signed in yet": it is repeated until the
  // deadline.
  const poll = (deadline: number) => {
    const read = bridgeOperation(bridge, 'oskelAuthStatus');
    if (!read) return;
    timer.current = setTimeout(() => {
      void read()
        .then((status) => {
          if (status?.authed) {
            setWaiting(false);
            latestOnAuthed.current?.();
          } else if (Date.now() < deadline) poll(deadline);
          else setWaiting(false);
        })
        .catch(() => (Date.now() < deadline ? poll(deadline) : setWaiting(false)));
    }, POLL_INTERVAL_MS);
  };

  const start = async () => {
    const begin = bridgeOperation(bridge, 'oskelAuthStart');
    if (!begin) return;
    setError(undefined);
    try {
      const answer = await begin({ deepLinkScheme: DEEP_LINK_SCHEME });
      if (answer?.nextAction === 'connected') {
        latestOnAuthed.current?.();
        return;
      }
      if (answer?.authorizeUrl) await adapter?.openExternal(answer.authorizeUrl);
      setWaiting(true);
      // The lifetime is in seconds, the deadline in milliseconds. With 600, also the value used
      // when none is given, reads two seconds apart make up to about 300 attempts.
      poll(Date.now() + (answer?.expiresIn ?? 600) * 1000);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : tr('oskel.auth.failed', 'Sign-in could not start'));
    }
  };

  return (
    <div className="tw-oskel-auth" data-auth-source={authSource}>
      <h3 className="tw-oskel-auth__title">{tr('oskel.auth.title', 'Connect your Oskel knowledge bases')}</h3>
      <p className="tw-oskel-auth__text">{renderEmphasizedText(tr('oskel.auth.description', 'Sign in once and the agent can read the **knowledge bases** you pick.'))}</p>
      {error ? (
        <p className="tw-oskel-auth__error" role="alert">
          {error}
        </p>
      ) : null}
      <Button variant="primary" size="medium" loading={waiting} onClick={() => void start()}>
        {waiting ? tr('oskel.auth.waiting', 'Waiting for the browser…') : tr('oskel.auth.signIn', 'Sign in to Oskel')}
      </Button>
    </div>
  );
}
