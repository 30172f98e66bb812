import {
  SkillsServices,
  toast,
  useAgentServices,
  useAutoUpdatePreference,
  useSkillsUpdateBadge,
  useTranslation,
  writeRendererLog,
  type IAgentAdapter,
  type SkillsUpdateFacade,
} from '@tarnwell/agent-ui';
import { accountService } from '@tarnwell/agent-provider/account-service';

// The update check runs once per start and per enterprise.
const STARTUP_TRIGGER = 'startup';

/** The page-wide skill services and the start-up check of the skills update badge. */
export function SkillsServicesHost({ adapter }: { adapter: IAgentAdapter | undefined }) {
  const t = useTranslation();
  const facade = useAgentServices()?.skillsMarketplace as SkillsUpdateFacade | undefined;
  const { autoUpdateEnabled } = useAutoUpdatePreference();
  const enterpriseId = accountService.getAccount()?.enterpriseId ?? undefined;
  useSkillsUpdateBadge({
    facade,
    autoUpdateEnabled,
    triggerKey: STARTUP_TRIGGER,
    enterpriseId,
    writeRendererLog: (line) => writeRendererLog(line.scope, line.level, line.message),
    onAutoUpdateCompleted: (count) => toast({ type: 'success', message: t('skills.update.autoUpdated', { count: String(count) }) }),
  });
  return <SkillsServices adapter={adapter} />;
}
