// The application server's facades the desktop entry installs, each typed from its area's contract.
import type {
  AGENT_IM_CHANNEL_MAP,
  AGENT_MAIL_CHANNEL_MAP,
  CONNECTOR_CHANNEL_MAP,
  ChannelMethods,
  CloudAgentFacade,
  HALVOR_BRINDO_CHANNEL_MAP,
  HALVOR_DOCS_CONTRACT,
  PrefixedFacade,
  ProjectFacade,
  SCHEDULER_CHANNEL_MAP,
  SKILLS_CHANNEL_MAP,
  ZupoBindFlowHandle,
  ZupoBindOptions,
} from '@tarnwell/contracts';
import type { CloudAssistantService, ExpertService, HalvorDocsService, PersonalSkillsService } from './agent-services';

type Skills = ChannelMethods<typeof SKILLS_CHANNEL_MAP>;
type Connector = ChannelMethods<typeof CONNECTOR_CHANNEL_MAP>;
type Scheduler = ChannelMethods<typeof SCHEDULER_CHANNEL_MAP>;
type Brindo = ChannelMethods<typeof HALVOR_BRINDO_CHANNEL_MAP>;

/** The agent mailbox's operations (`getState`, `bind`, …). */
export type AgentMailFacade = PrefixedFacade<typeof AGENT_MAIL_CHANNEL_MAP, 'agentMail'>;

/** The messaging-bot bindings of assistants and colleagues, and the scan-to-bind flow of the Zupo bot for one target. */
export type AgentImFacade = PrefixedFacade<typeof AGENT_IM_CHANNEL_MAP, 'agentIm'> & {
  startZupoBind(options: ZupoBindOptions): ZupoBindFlowHandle;
};

/** The enterprise skill market of the signed-in account; an install answers its failure instead of throwing. */
export interface EnterpriseSkillsFacade {
  readonly list: Skills['enterpriseSkillsList'];
  readonly probeVisibility: Skills['enterpriseSkillsProbeVisibility'];
  readonly install: Skills['enterpriseSkillsInstall'];
  readonly getByIds: Skills['enterpriseSkillsGetByIds'];
  readonly fetchAllEnterpriseAssets: Skills['enterpriseSkillsFetchAllAssets'];
}

/** The connector service as the project screens use it: the registry, the project's connectors and the member's switches. */
export interface ConnectorRegistryFacade {
  readonly listRegistry: Connector['connectorListRegistry'];
  readonly listProjectConnectors: Connector['connectorListProjectConnectors'];
  readonly listProjectUserConnectorPreferences: Connector['connectorListProjectUserConnectorPreferences'];
  readonly updateProjectUserConnectorPreferences: Connector['connectorUpdateProjectUserConnectorPreferences'];
  readonly updateProjectConnectors: Connector['connectorUpdateProjectConnectors'];
  readonly removeProjectConnector: Connector['connectorRemoveProjectConnector'];
  readonly setTaskConnectorActiveStatus: Connector['connectorSetTaskConnectorActiveStatus'];
  readonly authStart: Connector['connectorAuthStart'];
}

/** The cloud scheduler's task operations, as project automations call them. */
export interface SchedulerFacade {
  readonly list: Scheduler['schedulerList'];
  readonly get: Scheduler['schedulerGet'];
  readonly create: Scheduler['schedulerCreate'];
  readonly update: Scheduler['schedulerUpdate'];
  readonly delete: Scheduler['schedulerDelete'];
}

/** The knowledge base's gateway post, uploads and the site-cookie and asset helpers. */
export interface HalvorBrindoFacade {
  readonly gatewayPost: Brindo['brindoGatewayPost'];
  readonly brindoClearWebCookies: Brindo['brindoClearWebCookies'];
  readonly brindoResolveAssetUrl: Brindo['brindoResolveAssetUrl'];
  readonly brindoUploadFile: Brindo['brindoUploadFile'];
}

/** The online-documents facade as built: one member per documents channel. */
export type HalvorDocsFacade = ChannelMethods<typeof HALVOR_DOCS_CONTRACT>;

/**
 * The application server's facades by name. No other name reads: a feature whose facade is built from its own
 * service adds its member beside that service (the task chat's `projectChat`).
 */
export interface PageFacades {
  readonly cloudAgent?: CloudAgentFacade;
  readonly cloudAssistant?: CloudAssistantService;
  readonly agentMail?: AgentMailFacade;
  readonly agentIm?: AgentImFacade;
  readonly project?: ProjectFacade;
  readonly expert?: ExpertService;
  readonly personalSkills?: PersonalSkillsService;
  readonly enterpriseSkills?: EnterpriseSkillsFacade;
  readonly connector?: ConnectorRegistryFacade;
  readonly scheduler?: SchedulerFacade;
  readonly halvorDocs?: HalvorDocsService;
  readonly halvorBrindo?: HalvorBrindoFacade;
}
