/*
 * Connects the page-wide skill features to their data sources. The component settles on one
 * adapter, the given one before the context's, and passes it with the personal skills facade to
 * the scan configuration and the install intent coordinator. The scan service is shared module
 * state, so it is set up in an effect, and what its configure call returns serves as that effect's
 * cleanup. The result dialog's code is requested once there is a notification to show.
 */
import { lazy, Suspense, useEffect } from 'react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { useTranslation } from '../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { usePersonalSkillsFacade, type PersonalSkillsFacade } from '../personal-skills-facade';
import { asyncSecurityScanService } from '../security/async-scan-store';
import { useHighRiskNotification } from '../security/use-high-risk-notification';
import { SkillInstallIntentCoordinator } from './SkillInstallIntentCoordinator';
import { desktopSkills } from '../desktop-skills/desktop-skills';

const SkillScanResultDialog = lazy(() => import('../security/SkillScanResultDialog'));

type ScanQueryAdapter = IAgentAdapter & { querySkillScanResult?: (request: { md5: string }) => Promise<unknown> };

/** The background scans poll through the facade's query, else the adapter's, and find installed skills by name. */
function useBackgroundScanSource(contextAdapter: ScanQueryAdapter | undefined, personalSkills: PersonalSkillsFacade | undefined): void {
  // Runs again when the adapter or the facade changes identity, so a facade rebuilt on every
  // render would reconfigure the shared scan service each time.
  useEffect(() => {
    const adapter: Pick<ScanQueryAdapter, 'querySkillScanResult'> | undefined = desktopSkills() ?? contextAdapter;
    // With neither source able to answer, query stays undefined. Both wrappers call the method on
    // its own object, which keeps `this` intact for class-based implementations.
    const query = personalSkills?.queryScanResult
      ? (md5: string) => personalSkills.queryScanResult!(md5)
      : typeof adapter?.querySkillScanResult === 'function'
        ? (md5: string) => adapter.querySkillScanResult!({ md5 })
        : undefined;
    return asyncSecurityScanService.configure({
      query,
      // The list is asked afresh on each call with plugin skills excluded. The first entry with
      // the name wins, and a missing list, an empty answer or a path that is not a string gives
      // undefined.
      resolveSkillFilePath: async (skillName) => {
        const answer = await personalSkills?.list?.({ cwd: '', global: false, excludePluginSkills: true });
        const match = (answer?.results ?? []).find((skill) => skill?.name === skillName);
        return typeof match?.filePath === 'string' ? match.filePath : undefined;
      },
    });
  }, [contextAdapter, personalSkills]);
}

export interface SkillsServicesProps {
  /** The page's adapter; the adapter context's when not given. */
  adapter?: IAgentAdapter;
}

/** The page-wide skill services, mounted once: install intents and the high-risk notifications of background scans. */
export function SkillsServices({ adapter: givenAdapter }: SkillsServicesProps) {
  const contextAdapter = useAdapterSafe();
  const adapter = givenAdapter ?? contextAdapter;
  const personalSkills = usePersonalSkillsFacade();
  const t = useTranslation();
  useBackgroundScanSource(adapter as ScanQueryAdapter | undefined, personalSkills);
  const { notifications, handleUninstall, handleKeep } = useHighRiskNotification({ personalSkills, t });
  return (
    <>
      <SkillInstallIntentCoordinator adapter={adapter} personalSkills={personalSkills} />
      {notifications.length > 0 ? (
        <Suspense fallback={null}>
          <SkillScanResultDialog notifications={notifications} onConfirmUninstall={(md5) => void handleUninstall(md5)} onClose={handleKeep} />
        </Suspense>
      ) : null}
    </>
  );
}
