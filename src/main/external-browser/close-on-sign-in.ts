// The host's own browser window shows the sign-in page where no system browser can; once the account mirror sees
// the sign-in through, the window has done its work and the main window, with the signed-in page, comes forward.

interface MirroredAuth {
  getAccount(): { uid?: string } | undefined;
  onAuthSessionChanged(listener: (session: { account: { uid?: string } | undefined }) => void): () => void;
}

export interface CloseOnSignInDeps {
  auth: MirroredAuth;
  hostWindow: { isOpen(): boolean; close(): void };
  showMainWindow(): void;
  logger: { info(...data: unknown[]): void };
}

/** Closes the host browser window when an account is signed in (none before, or another one); gives the unsubscription. */
export function closeHostWindowOnSignIn(deps: CloseOnSignInDeps): () => void {
  let signedInUid = deps.auth.getAccount()?.uid;
  return deps.auth.onAuthSessionChanged((session) => {
    const uid = session.account?.uid;
    const isNewSignIn = uid !== undefined && uid !== signedInUid;
    signedInUid = uid;
    if (!isNewSignIn || !deps.hostWindow.isOpen()) return;
    deps.logger.info('[HostBrowser] Signed in; closing the host browser window and showing the main window');
    deps.hostWindow.close();
    deps.showMainWindow();
  });
}
