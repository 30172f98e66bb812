import { desktopExperts, ExpertInstallIntentImporter, useAgentServices, type ExpertInstallIntent, type IAgentAdapter, type SharedExpertImportResult, type ShareCheckFacade } from '@tarnwell/agent-ui';
import { useMemo } from 'react';
import { getDaemonClient } from '../startup/daemon-runtime';

/** The shared package's address from its share code, then the adapter's install with the security pre-check. */
export async function importSharedExpert(adapter: IAgentAdapter | undefined, intent: ExpertInstallIntent): Promise<SharedExpertImportResult> {
  const client = getDaemonClient();
  // The experts area's client on the desktop; another host (the code editor's) installs through its adapter.
  const installer = (desktopExperts() ?? adapter) as { installExpertFromUrl?: (params: Record<string, unknown>) => Promise<SharedExpertImportResult> } | undefined;
  const install = installer?.installExpertFromUrl;
  if (!client?.shareDownloadFile || typeof install !== 'function') return { success: false, errorKey: 'not_supported' };
  const answer = await client.shareDownloadFile({ code: intent.shareCode });
  if (!answer?.success || !answer.downloadUrl) return { success: false, errorKey: 'share_not_found', errorMessage: answer?.error };
  return install.call(installer, { downloadUrl: answer.downloadUrl, expertName: intent.expertName, securityCheck: true });
}

/** Expert install links: asks before importing, then checks the imported package in the background. */
export function ExpertImportHost({ adapter }: { adapter: IAgentAdapter | undefined }) {
  // The providers' expert facade: its share checks run the background scan of an imported expert.
  const facade = useAgentServices()?.expert as ShareCheckFacade | undefined;
  const run = useMemo(() => (adapter ? (intent: ExpertInstallIntent) => importSharedExpert(adapter, intent) : undefined), [adapter]);
  return <ExpertInstallIntentImporter importSharedExpert={run} facade={facade} />;
}
