import type { ReactNode } from 'react';
import { useOskelAuth } from '../../../../platform/oskel-auth/index';
import { OskelLibraryAuthEntry } from './OskelLibraryAuthEntry';

export interface OskelAuthGateProps {
  children?: ReactNode;
  loadingFallback?: ReactNode;
  disableAuthEntry?: boolean;
  onAuthed?: () => void;
  authWrapperClassName?: string;
  authSource?: string;
}

/** Shows its children once signed in to Oskel, else the sign-in entry. */
export function OskelAuthGate({ children, loadingFallback = null, disableAuthEntry = false, onAuthed, authWrapperClassName = '', authSource }: OskelAuthGateProps) {
  const { authed, loading, refresh } = useOskelAuth();
  if (loading) return <>{loadingFallback}</>;
  if (authed) return <>{children}</>;
  if (disableAuthEntry) return null;
  // The entry may see the success before the gate's status does; only the re-read status opens the gate.
  const handleAuthed = () => {
    void refresh()
      .catch(() => undefined)
      .then(() => onAuthed?.());
  };
  return (
    <div className={authWrapperClassName}>
      <OskelLibraryAuthEntry onAuthed={handleAuthed} authSource={authSource} />
    </div>
  );
}
