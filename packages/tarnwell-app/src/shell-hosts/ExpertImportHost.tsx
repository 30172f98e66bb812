import { expertsOver, ExpertInstallIntentImporter, useAgentServices, type ExpertInstallIntent, type IAgentAdapter, type SharedExpertImportResult, type ShareCheckFacade } from '@tarnwell/agent-ui';
import type { EntryChannels } from '@tarnwell/contracts';
import { useMemo } from 'react';
import { getDaemonClient } from '../app-runtime/daemon-runtime';

/** The shared package's address from its share code, then the experts area's install with the security pre-check. */
export async function importSharedExpert(intent: ExpertInstallIntent): Promise<SharedExpertImportResult> {
  const client = getDaemonClient();
  if (!client?.shareDownloadFile || typeof client.$invoke !== 'function') return { success: false, errorKey: 'not_supported' };
  const experts = expertsOver(client as EntryChannels);
  const answer = await client.shareDownloadFile({ code: intent.shareCode });
  if (!answer?.success || !answer.downloadUrl) return { success: false, errorKey: 'share_not_found', errorMessage: answer?.error };
  return (await experts.installExpertFromUrl({ downloadUrl: answer.downloadUrl, expertName: intent.expertName, securityCheck: true })) as SharedExpertImportResult;
}

/** Expert install links: asks before importing, then checks the imported package in the background. */
export function ExpertImportHost({ adapter }: { adapter: IAgentAdapter | undefined }) {
  // The providers' expert facade: its share checks run the background scan of an imported expert.
  const facade = useAgentServices()?.expert as ShareCheckFacade | undefined;
  const run = useMemo(() => (adapter ? (intent: ExpertInstallIntent) => importSharedExpert(intent) : undefined), [adapter]);
  return <ExpertInstallIntentImporter importSharedExpert={run} facade={facade} />;
}
