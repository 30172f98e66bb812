import { handleLoginFailure, setCurrentAccount, watchSignInState, type IAgentAdapter, type PageAccount } from '@tarnwell/agent-ui';
import { useEffect } from 'react';

/** Starts the browser sign-in as the login view does; a failure gets the login view's dialog or notice. */
export function signInAgain(adapter: IAgentAdapter): void {
  if (!adapter.login) return;
  void Promise.resolve(adapter.login({ loginSessionId: crypto.randomUUID() })).catch((error: unknown) => handleLoginFailure(adapter, error, 'login'));
}

/** While mounted, an expired sign-in and a sign-out in another window raise their dialogs. */
export function SignInDialogsHost({ adapter }: { adapter: IAgentAdapter | undefined }) {
  useEffect(() => {
    if (!adapter) return undefined;
    return watchSignInState({
      signIn: () => signInAgain(adapter),
      refreshAccount: async () => setCurrentAccount(((await adapter.account?.getAccount()) as PageAccount | undefined) ?? null),
    });
  }, [adapter]);
  return null;
}
