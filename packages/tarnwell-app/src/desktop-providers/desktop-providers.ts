import { getConnectorManager, setDesktopProviders, type AgentServices, type DesktopProviders } from '@tarnwell/agent-ui';
import { createDesktopConnectorManager, type DesktopConnectorManager } from '../connector-manager';
import { accountService } from '@tarnwell/agent-provider/account-service';
import { createCloudAgentFacade, createEnhanceService, createExpertFacade, createProjectFacade, createSkillRecommendService, createSkillsMarketplaceProxy, resolveProjectNetdriveRoot } from '../service-proxies';
import { getDaemonClient, type DesktopClientApi } from '../startup/daemon-runtime';

/** The page client as it is at call time: the connection may come up after the providers are built. */
function liveClient(getClient: () => DesktopClientApi | undefined): object {
  return new Proxy(
    {},
    {
      get: (_target, key) => {
        const client = getClient() as Record<PropertyKey, unknown> | undefined;
        const member = client?.[key];
        return typeof member === 'function' ? member.bind(client) : member;
      },
    },
  );
}

export interface DesktopPageProviders extends DesktopProviders {
  connectorManager: DesktopConnectorManager;
  agentServices: AgentServices;
  enhanceService: ReturnType<typeof createEnhanceService>;
  skillRecommendService: ReturnType<typeof createSkillRecommendService>;
  resolveProjectNetdriveRoot: (projectId: string) => ReturnType<typeof resolveProjectNetdriveRoot>;
}

/** Builds the desktop page's providers over the page client. */
export function createDesktopProviders(getClient: () => DesktopClientApi | undefined = getDaemonClient): DesktopPageProviders {
  const client = liveClient(getClient);
  const cloudAgent = createCloudAgentFacade(client);
  const project = createProjectFacade(client, { currentUid: () => accountService.getAccount()?.uid });
  const expert = createExpertFacade(client);
  return {
    // The application server's facades are filled in by the areas that own them.
    facades: { cloudAgent, project, expert },
    connectorManager: createDesktopConnectorManager(getClient),
    agentServices: { skillsMarketplace: createSkillsMarketplaceProxy(client), cloudAgent, expert },
    enhanceService: createEnhanceService({ getTarnwellDaemonClient: () => getClient() as never }),
    skillRecommendService: createSkillRecommendService(client),
    resolveProjectNetdriveRoot: (projectId) => resolveProjectNetdriveRoot(client, projectId),
  };
}

let installed: DesktopPageProviders | undefined;

/** Creates the page's providers once and makes them reachable through the shell's accessors. */
export function installDesktopProviders(getClient?: () => DesktopClientApi | undefined): DesktopPageProviders {
  installed ??= createDesktopProviders(getClient);
  setDesktopProviders(installed);
  return installed;
}

export function getDesktopConnectorManager(): DesktopConnectorManager | undefined {
  return getConnectorManager<DesktopConnectorManager>();
}

export function resetDesktopProvidersForTests(): void {
  installed?.connectorManager.dispose();
  installed = undefined;
  setDesktopProviders(undefined);
}
