import type { AuthCoreService } from '../auth/core-service/index';
import type { AutomationFacade } from '../automation/facade/index';
import type { BinariesFacade } from '../binary/index';
import type { ConnectorFacade } from '../connector/facade/index';
import type { ConnectorOAuthCallbackFacade } from '../connector-oauth/index';
import type { HalvorBrindoFacade } from '../halvor-brindo/index';
import type { InspirationFacade } from '../inspiration/facade/index';
import type { PerfFacade } from '../perf/index';
import type { HandlerModuleLogger, MaybePromise } from '../server/handler-module/index';

/** The core service facades, built once per process; members of areas not composed yet are absent. */
export interface TarnwellCoreServices {
  auth?: AuthCoreService;
  automation?: AutomationFacade;
  binaries?: BinariesFacade;
  connector?: ConnectorFacade;
  connectorOAuthCallback?: ConnectorOAuthCallbackFacade;
  halvorBrindo?: HalvorBrindoFacade;
  inspiration?: InspirationFacade;
  perf?: PerfFacade;
  [member: string]: unknown;
}

/** The bootstrap handler dependencies as the core modules read them; other members pass through whole. */
export interface TarnwellCoreHandlerDeps {
  services: MaybePromise<TarnwellCoreServices>;
  logger?: HandlerModuleLogger;
  [member: string]: unknown;
}
