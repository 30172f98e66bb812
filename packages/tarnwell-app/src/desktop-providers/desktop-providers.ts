import {
  AdapterTelemetryService,
  PROJECT_CHAT_FACADE,
  ProjectChatService,
  createCloudSandboxTelemetry,
  getConnectorManager,
  setDesktopProviders,
  type AgentServices,
  type MyFilesService,
  type DesktopProviders,
  type PageFacades,
} from '@tarnwell/agent-ui';
import { createDesktopConnectorManager, type DesktopConnectorManager } from '../connector-manager';
import { accountService } from '@tarnwell/agent-provider/account-service';
import { loopbackSandboxFilesUrl } from '@tarnwell/agent-provider/sandbox-connection';
import { MY_FILES_CHANNEL_MAP, TELEMETRY_CHANNEL_MAP, type EntryChannels } from '@tarnwell/contracts';
import { liveAreaClient } from '../service-proxies/area-channels';
import { createAgentImFacade, createAgentMailFacade, createCloudAgentFacade, createCloudAssistantFacade, createConnectorRegistryFacade, createEnhanceService, createEnterpriseSkillsFacade, createExpertFacade, createPersonalSkillsFacade, createProjectFacade, createSkillRecommendService, createSkillsMarketplaceProxy, resolveProjectNetdriveRoot, createModelsService, createSchedulerFacade, createHalvorDocsFacade, createHalvorBrindoFacade } from '../service-proxies';
import { getDaemonClient, type DesktopClientApi } from '../app-runtime/daemon-runtime';

/** The page client as it is at call time: the connection may come up after the providers are built. */
// The facades read only members the client's interface declares; a proxy hands over each as it is at call time.
type ClientMember = keyof DesktopClientApi;

function liveClient(getClient: () => DesktopClientApi | undefined): object {
  return new Proxy(
    {},
    {
      get: (_target, key: ClientMember) => {
        const client = getClient();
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
  projectChat: ProjectChatService;
}

/** The task chat connection service: sessions through the project facade, its log lines to the server's writer. */
function createProjectChat(client: object, project: ReturnType<typeof createProjectFacade>): ProjectChatService {
  const channels = client as Partial<EntryChannels>;
  const telemetry = new AdapterTelemetryService({
    adapter: { environmentType: 'local', reportTelemetry: (eventName, payload) => channels.$invoke?.(TELEMETRY_CHANNEL_MAP.telemetryReport, eventName, payload) },
  });
  return new ProjectChatService({
    taskOps: { connectTask: (conversationId) => project.connectTask(conversationId) },
    logWriter: { append: (relativePath, line) => project.appendChatLog(relativePath, line) },
    cloudSandboxTelemetry: createCloudSandboxTelemetry('desktop_project_task', (event, payload) => telemetry.report(event, payload)),
    resolveProjectNetdriveRoot: (projectId) => resolveProjectNetdriveRoot(client, projectId),
    // A task sandbox on this machine serves its files beside its agent; a cloud one on its own host.
    sandboxApiUrl: (info) => loopbackSandboxFilesUrl(info.link),
  });
}

/** The my-files operations of the page: drive paths of files for the project activity, the stored tasks' artifacts for the drive screen. */
function createMyFilesService(client: object): MyFilesService {
  const myFiles = liveAreaClient(client, MY_FILES_CHANNEL_MAP);
  return { getFilePaths: (projectId, files) => myFiles.myFilesGetFilePaths({ projectId, files }), getTaskArtifacts: myFiles.myFilesGetTaskArtifacts };
}

/** Builds the desktop page's providers over the page client. */
export function createDesktopProviders(getClient: () => DesktopClientApi | undefined = getDaemonClient): DesktopPageProviders {
  const client = liveClient(getClient);
  const cloudAgent = createCloudAgentFacade(client);
  const cloudAssistant = createCloudAssistantFacade(client);
  const agentMail = createAgentMailFacade(client);
  const agentIm = createAgentImFacade(client);
  const project = createProjectFacade(client, { currentUid: () => accountService.getAccount()?.uid });
  const projectChat = createProjectChat(client, project);
  const expert = createExpertFacade(client);
  const personalSkills = createPersonalSkillsFacade(client);
  const enterpriseSkills = createEnterpriseSkillsFacade(client);
  const connector = createConnectorRegistryFacade(client);
  const scheduler = createSchedulerFacade(client);
  const halvorDocs = createHalvorDocsFacade(client);
  const halvorBrindo = createHalvorBrindoFacade(client);
  return {
    // The application server's facades are filled in by the areas that own them.
    facades: { cloudAgent, cloudAssistant, agentMail, agentIm, project, expert, personalSkills, enterpriseSkills, connector, scheduler, halvorDocs, halvorBrindo, [PROJECT_CHAT_FACADE]: projectChat } satisfies Required<PageFacades>,
    projectChat,
    connectorManager: createDesktopConnectorManager(getClient),
    agentServices: { skillsMarketplace: createSkillsMarketplaceProxy(client), cloudAgent, cloudAssistant, expert, personalSkills, halvorDocs, models: createModelsService(client), myFiles: createMyFilesService(client) },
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
  return installed?.connectorManager;
}

export function resetDesktopProvidersForTests(): void {
  installed?.connectorManager.dispose();
  installed = undefined;
  setDesktopProviders(undefined);
}
