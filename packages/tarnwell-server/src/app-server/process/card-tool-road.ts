import {
  createConnectCloudServiceTool,
  createVisualizerReadMeTool,
  createVisualizerShowWidgetTool,
  type BuiltinMcpToolTable,
  type ConnectCloudServiceDeps,
} from '../../agent/builtin-tools/index';

export interface CardToolRoadInput extends ConnectCloudServiceDeps {
  toolTable: BuiltinMcpToolTable;
}

/**
 * Lists the agent's tools whose answers the page draws as cards: the widget guidance and the widget itself, and the
 * request to connect a cloud service.
 */
export function registerCardToolRoad(input: CardToolRoadInput): void {
  input.toolTable.setBuiltinTool(createVisualizerReadMeTool());
  input.toolTable.setBuiltinTool(createVisualizerShowWidgetTool());
  input.toolTable.setBuiltinTool(createConnectCloudServiceTool({ authService: input.authService, productManager: input.productManager }));
}
