import type { StandInBackend } from '../server';
import type { StandInTokenCheck } from './account';
import { registerStandInAgentMailRoutes, type StandInAgentMailControl } from './agent-mail';
import { registerStandInAgentImRoutes, type StandInAgentImControl } from './agent-im';
import { registerStandInAgentToolRoutes, type StandInAgentToolControl } from './agenttool';
import { registerStandInCloudAgentRoutes, type StandInCloudAgentControl } from './cloud-agent';
import { registerStandInCloudAssistantRoutes, type StandInCloudAssistantControl } from './cloud-assistant';
import { registerStandInCloudConversationRoutes, type StandInCloudConversationsControl } from './cloud-conversations';
import { registerStandInCloudConversationAcpRoutes, type StandInCloudConversationAcpControl } from './cloud-conversation-acp';
import { registerStandInConsoleRoutes, type StandInConsoleControl } from './console';
import { registerStandInConnectorRoutes, type StandInConnectorControl } from './connector';
import { registerStandInSchedulerRoutes, type StandInSchedulerControl } from './scheduler';
import { registerStandInCreditPredictionRoutes, type StandInCreditPredictionControl } from './credit-prediction';
import { registerStandInDriveRoutes, registerStandInPalloTicketRoute, type StandInDriveControl, type StandInPalloTicketControl } from './drive';
import { registerStandInEnterpriseRoutes, type StandInEnterpriseControl } from './enterprise';
import { registerStandInFeedbackRoutes, type StandInFeedbackControl } from './feedback';
import { registerStandInActivityRoutes, type StandInActivityControl } from './activity';
import { registerStandInGrowthRoutes, type StandInGrowthControl } from './growth';
import { registerStandInLogUploadRoutes, type StandInLogUploadControl } from './log-upload';
import { registerStandInHdocsRoutes, type StandInHdocsControl } from './hdocs';
import { registerStandInOskelRoutes, type StandInOskelControl } from './oskel';
import { registerStandInArtifactRedirectRoutes, type StandInArtifactRedirectControl } from './artifact-redirects';
import { registerStandInBrindoRoutes, type StandInBrindoControl } from './brindo';
import { registerStandInMemoryRoutes, type StandInMemoryControl } from './memory';
import { registerStandInMessageRoutes, type StandInMessagesControl } from './messages';
import { registerStandInPrivateConfigRoutes, type StandInPrivateConfigControl } from './private-configs';
import { registerStandInProjectRoutes, type StandInProjectControl } from './project';
import { registerStandInQueueRoutes, type StandInQueueControl } from './queue';
import { registerStandInShareRoutes, type StandInShareControl } from './share';
import { registerStandInOtlpRoutes, registerStandInTelemetryRoutes, type StandInOtlpControl, type StandInTelemetryControl } from './telemetry';
import { registerStandInUpdateRoutes, type StandInUpdateControl } from './update';
import { registerStandInAccountSkillRoutes, type StandInAccountSkillsControl } from './account-skills';
import { registerStandInSkillMarketRoutes, type StandInSkillMarketControl } from './skill-market';
import { registerStandInSkillRecommendRoutes, type StandInSkillRecommendControl } from './skill-recommend';
import { registerStandInExpertMarketRoutes, type StandInExpertMarketControl } from './expert-market';
import { registerStandInVantroPushRoutes, type StandInVantroPushControl } from './vantro-push';
import { registerStandInVantroRegistrationRoutes, type StandInVantroRegistrationControl } from './vantro-registration';
import { registerStandInVantroBindRoutes, type StandInVantroBindControl } from './vantro-bind';

export * from './account';
export * from './account-skills';
export * from './agent-im';
export * from './agent-mail';
export * from './agenttool';
export * from './cloud-agent';
export * from './cloud-assistant';
export * from './cloud-conversations';
export * from './cloud-conversation-acp';
export * from './console';
export * from './connector';
export * from './credit-prediction';
export * from './drive';
export * from './enterprise';
export * from './expert-market';
export * from './feedback';
export * from './activity';
export * from './growth';
export * from './log-upload';
export * from './hdocs';
export * from './hdocs-upload';
export * from './oskel';
export * from './oskel-web';
export * from './artifact-redirects';
export * from './brindo';
export * from './memory';
export * from './messages';
export * from './multipart';
export * from './private-configs';
export * from './project';
export * from './project-board';
export * from './project-sync';
export * from './queue';
export * from './share';
export * from './skill-market';
export * from './skill-recommend';
export * from './scheduler';
export * from './telemetry';
export * from './update';
export * from './vantro-push';
export * from './vantro-registration';
export * from './vantro-bind';

/**
 * Holds the control object that each registrar returned, not a copy, so changing a control's state
 * here is seen by the handlers that close over it. Swapping a whole property for another object is
 * different: the links between groups captured the original controls during registration and would
 * go on using those.
 */
export interface StandInHandlerRoutesControl {
  queue: StandInQueueControl;
  console: StandInConsoleControl;
  agentTool: StandInAgentToolControl;
  activity: StandInActivityControl;
  growth: StandInGrowthControl;
  memory: StandInMemoryControl;
  enterprise: StandInEnterpriseControl;
  creditPrediction: StandInCreditPredictionControl;
  feedback: StandInFeedbackControl;
  /**
   * The same object whose `noteJoinRequestDecision` is handed to the project routes, so a decision
   * made there shows up in the `user_ext` of the messages found here.
   */
  messages: StandInMessagesControl;
  cloudAgent: StandInCloudAgentControl;
  /**
   * Shared with two other groups: the conversation agent checks ids against its `conversations`
   * and sets session status through it, and the project routes receive its `create`.
   */
  cloudConversations: StandInCloudConversationsControl;
  /** Where the cloud conversations' agent runs; `npm start` points it at a stand-in runtime of its own. */
  cloudConversationAgent: StandInCloudConversationAcpControl;
  cloudAssistant: StandInCloudAssistantControl;
  agentMail: StandInAgentMailControl;
  /**
   * Registered with the backend alone, without the token check. The same holds for `otlp`,
   * `update`, `skillMarket`, `skillRecommend`, `accountSkills`, `expertMarket` and
   * `artifactRedirects`, so passing a stricter `isAccessTokenValid` does not reach those groups
   * through this function.
   */
  telemetry: StandInTelemetryControl;
  otlp: StandInOtlpControl;
  share: StandInShareControl;
  /**
   * One of three groups given `accountOf`, next to `connector` and `project`. The function is
   * optional, so these registrars have to cope with its absence.
   */
  drive: StandInDriveControl;
  palloTicket: StandInPalloTicketControl;
  scheduler: StandInSchedulerControl;
  update: StandInUpdateControl;
  logUpload: StandInLogUploadControl;
  skillMarket: StandInSkillMarketControl;
  skillRecommend: StandInSkillRecommendControl;
  accountSkills: StandInAccountSkillsControl;
  expertMarket: StandInExpertMarketControl;
  hdocs: StandInHdocsControl;
  vantroPush: StandInVantroPushControl;
  vantroRegistration: StandInVantroRegistrationControl;
  agentIm: StandInAgentImControl;
  vantroBind: StandInVantroBindControl;
  privateConfig: StandInPrivateConfigControl;
  /**
   * Its `tasks` are also searched by the cloud conversation routes, through the `findOther` lookup
   * set up before this control exists.
   */
  project: StandInProjectControl;
  connector: StandInConnectorControl;
  oskel: StandInOskelControl;
  /**
   * Built from the connector control as well as the backend, so both groups work on the same
   * connector state.
   */
  brindo: StandInBrindoControl;
  artifactRedirects: StandInArtifactRedirectControl;
}

/** Adds the routes the application server's handler modules call; `isAccessTokenValid` ties them to the sign-in routes. */
/** `accountOf` names the user of a backend token where routes keep data per account (the personal drive, projects). */
export function registerStandInHandlerRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck = () => true, accountOf?: (token: string) => string | undefined): StandInHandlerRoutesControl {
  // Declared ahead of its value to break a cycle: the conversation routes need to look up project
  // tasks, while the project routes need the conversations' `create`. It is assigned inside the
  // returned object literal, when the `project` property is evaluated. It must stay a `let` that
  // the closure reads late, because passing its value at this point would hand over undefined for
  // good.
  let project: StandInProjectControl | undefined;
  // `findOther` reads `project` when it is called, not when it is registered. Called before the
  // project routes exist, the optional chaining gives undefined, the same answer as for an id that
  // matches no task. Afterwards it returns the task whose id is strictly equal, as it stands in
  // the project control at that moment. This registration must precede the returned object, which
  // uses `cloudConversations` in the agent and project entries.
  const cloudConversations = registerStandInCloudConversationRoutes(backend, isAccessTokenValid, { findOther: (id) => project?.tasks.find((task) => task.id === id) });
  // Created before the object literal because the project entry passes
  // `messages.noteJoinRequestDecision` as a bare function. That works because the method reaches
  // its state through a closure and not through `this`; rewriting it to use `this` would break the
  // project link.
  const messages = registerStandInMessageRoutes(backend, isAccessTokenValid);
  // Kept in a constant because it is needed twice: as the `connector` property and as an argument
  // to the `brindo` registrar. Calling the registrar a second time would register its routes again
  // and produce a separate control.
  const connector = registerStandInConnectorRoutes(backend, isAccessTokenValid, accountOf);
  // Property values are evaluated from top to bottom, so this literal also sets the order in which
  // the remaining routes are registered, after conversations, messages and connector. The agent
  // entry gets two small callbacks instead of the conversations control: one tells whether an id
  // exists, the other forwards a status change. In the project entry, the `accountOf` key is left
  // out altogether when no such function was given, so it is absent and not present with an
  // undefined value.
  return {
    queue: registerStandInQueueRoutes(backend, isAccessTokenValid),
    console: registerStandInConsoleRoutes(backend, isAccessTokenValid),
    agentTool: registerStandInAgentToolRoutes(backend, isAccessTokenValid),
    activity: registerStandInActivityRoutes(backend, isAccessTokenValid),
    growth: registerStandInGrowthRoutes(backend, isAccessTokenValid),
    memory: registerStandInMemoryRoutes(backend, isAccessTokenValid),
    enterprise: registerStandInEnterpriseRoutes(backend, isAccessTokenValid),
    creditPrediction: registerStandInCreditPredictionRoutes(backend, isAccessTokenValid),
    feedback: registerStandInFeedbackRoutes(backend, isAccessTokenValid),
    messages,
    cloudAgent: registerStandInCloudAgentRoutes(backend, isAccessTokenValid),
    cloudConversations,
    cloudConversationAgent: registerStandInCloudConversationAcpRoutes(
      backend,
      isAccessTokenValid,
      (id) => cloudConversations.conversations.some((entry) => entry.id === id),
      (id, status) => cloudConversations.setSessionStatus(id, status),
    ),
    cloudAssistant: registerStandInCloudAssistantRoutes(backend, isAccessTokenValid),
    agentMail: registerStandInAgentMailRoutes(backend, isAccessTokenValid),
    telemetry: registerStandInTelemetryRoutes(backend),
    otlp: registerStandInOtlpRoutes(backend),
    share: registerStandInShareRoutes(backend, isAccessTokenValid),
    drive: registerStandInDriveRoutes(backend, isAccessTokenValid, accountOf),
    palloTicket: registerStandInPalloTicketRoute(backend, isAccessTokenValid),
    scheduler: registerStandInSchedulerRoutes(backend, isAccessTokenValid),
    update: registerStandInUpdateRoutes(backend),
    logUpload: registerStandInLogUploadRoutes(backend, isAccessTokenValid),
    skillMarket: registerStandInSkillMarketRoutes(backend),
    skillRecommend: registerStandInSkillRecommendRoutes(backend),
    accountSkills: registerStandInAccountSkillRoutes(backend),
    expertMarket: registerStandInExpertMarketRoutes(backend),
    hdocs: registerStandInHdocsRoutes(backend, isAccessTokenValid),
    vantroPush: registerStandInVantroPushRoutes(backend, isAccessTokenValid),
    vantroRegistration: registerStandInVantroRegistrationRoutes(backend, isAccessTokenValid),
    agentIm: registerStandInAgentImRoutes(backend, isAccessTokenValid),
    vantroBind: registerStandInVantroBindRoutes(backend, isAccessTokenValid),
    privateConfig: registerStandInPrivateConfigRoutes(backend, isAccessTokenValid),
    project: (project = registerStandInProjectRoutes(backend, isAccessTokenValid, { createConversation: cloudConversations.create, onJoinRequestDecided: messages.noteJoinRequestDecision, ...(accountOf ? { accountOf } : {}) })),
    connector,
    oskel: registerStandInOskelRoutes(backend, isAccessTokenValid),
    brindo: registerStandInBrindoRoutes(backend, isAccessTokenValid, connector),
    artifactRedirects: registerStandInArtifactRedirectRoutes(backend),
  };
}
