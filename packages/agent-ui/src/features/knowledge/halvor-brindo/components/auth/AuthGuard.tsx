import { useEffect, type ReactNode } from 'react';
import { MentionSkeleton } from '@tarnwell/qv-chat-ui';
import { useAdapter } from '../../../../../platform/adapter-contract/index';
import { brindoAuthStore, ensureConnectorEventSubscription, useBrindoAuth, useBrindoCheckAuthGate, useReportBrindoAuthResult, useReportBrindoAuthSource, type BrindoAuthAdapter, type BrindoAuthSource } from '../../hooks/brindo-auth-store';
import { useCurrentAccount } from '../../../../../platform/page-hooks/index';
import { clearBrindoWebCookies } from '../../brindo-gateway';
import { AuthGuide } from './AuthGuide';

/** Hands the store the page's adapter, its cookie clearing and the connector events; harmless to repeat. */
export function useBrindoAuthBinding(): BrindoAuthAdapter | undefined {
  const adapter = useAdapter() as unknown as BrindoAuthAdapter | undefined;
  useEffect(() => {
    if (!adapter) return;
    brindoAuthStore.setState({
      adapter,
      clearWebCookies: (reason: string) => clearBrindoWebCookies(reason),
    });
    ensureConnectorEventSubscription(adapter);
  }, [adapter]);
  return adapter;
}

/**
 * Brindo content shows only while the user is authorised; otherwise the guide stands in its place. A guard kept
 * mounted while its screen is hidden checks again each time `active` turns on.
 */
export function AuthGuard({ children, source, active = true }: { children: ReactNode; source: BrindoAuthSource; active?: boolean }) {
  const adapter = useBrindoAuthBinding();
  const gate = useBrindoCheckAuthGate();
  const status = useBrindoAuth((state) => state.authStatus);
  useReportBrindoAuthSource(source, adapter);
  useReportBrindoAuthResult(adapter);
  // Checked again for a new account: the store forgot the previous one's authorisation at the change.
  const accountUid = useCurrentAccount()?.uid;
  useEffect(() => {
    if (adapter && active && accountUid !== undefined) gate();
  }, [adapter, gate, active, accountUid]);
  if (status === 'connected') return <>{children}</>;
  if (status === 'checking') return <MentionSkeleton />;
  return <AuthGuide onRetry={gate} adapter={adapter} />;
}
