// Every feature operation of the local provider, gathered from its groups.
import { folderSceneCommandOperations } from './folders-scenes-commands';
import type { FeatureCore } from './feature-requests';
import { inspirationOperations } from './inspirations';
import { mcpAndConnectorOperations } from './mcp-and-connectors';
import type { McpConfirmationCallback, McpConfirmationRouter } from './mcp-confirmations';
import { modelAndPickerOperations } from './models-and-pickers';
import { skillAndPluginOperations } from './skills-and-plugins';
import { telemetryOperations } from './telemetry';

/**
 * Merges the operation groups into one flat object, each group built over the same core, and adds
 * three entries that forward to the confirmation router. Spread order matters: if two groups use
 * the same name, the later entry replaces the earlier one, and the router entries written last win
 * over both.
 */
export function buildLocalFeatureOperations(core: FeatureCore, confirmations: McpConfirmationRouter) {
  return {
    ...modelAndPickerOperations(core),
    ...skillAndPluginOperations(core),
    ...folderSceneCommandOperations(core),
    ...inspirationOperations(core),
    ...mcpAndConnectorOperations(core),
    ...telemetryOperations(core),
    setupMcpEventListeners: () => confirmations.setupMcpEventListeners(),
    subscribeSamplingRequests: (serverName: string, callback: McpConfirmationCallback) => confirmations.subscribe('sampling', serverName, callback),
    subscribeRootsRequests: (serverName: string, callback: McpConfirmationCallback) => confirmations.subscribe('roots', serverName, callback),
  };
}

/**
 * Derived from the builder's return value, so an operation added to a group appears here without a
 * second list to maintain.
 */
export type LocalFeatureOperations = ReturnType<typeof buildLocalFeatureOperations>;
