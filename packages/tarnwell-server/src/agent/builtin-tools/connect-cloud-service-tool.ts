/*
 * Answers a request for a cloud service with a typed JSON message and connects nothing itself. The
 * handler wants a service name and a signed-in account, in that order, before it builds the
 * answer.
 */
import { jsonResult, stringArg, textResult, type BuiltinMcpTool } from './tool';

export const CONNECT_CLOUD_SERVICE_TOOL_NAME = 'connect_cloud_service';
export const CONNECT_CLOUD_SERVICE_RESULT_TYPE = 'connect_cloud_service_result';

export interface ConnectCloudServiceDeps {
  authService: { getAccount(): { uid?: string } | undefined | null };
  productManager: { getEndpoint(): string | undefined };
}

/** Asks the user to connect a cloud service; the page draws the answer as its connect card. */
export function createConnectCloudServiceTool(deps: ConnectCloudServiceDeps): BuiltinMcpTool {
  return {
    name: CONNECT_CLOUD_SERVICE_TOOL_NAME,
    description: 'Asks the user to connect a cloud service (for example a drive or a mailbox) when the task needs it. The user connects it in a card in the chat.',
    inputSchema: {
      type: 'object',
      properties: {
        service: { type: 'string', description: 'The cloud service to connect.' },
        reason: { type: 'string', description: 'One sentence on why the task needs it.' },
      },
      required: ['service'],
    },
    async handler(args) {
      const service = stringArg(args, 'service')?.trim();
      if (!service) return textResult('Error: service is required.', true);
      // An account without a uid counts as signed out, just like no account at all.
      if (!deps.authService.getAccount()?.uid) return textResult('Error: the user is not signed in.', true);
      // A blank reason becomes undefined, which JSON.stringify leaves out of the text. The answer
      // tells whether an endpoint is configured but not which one.
      return jsonResult({ type: CONNECT_CLOUD_SERVICE_RESULT_TYPE, service, reason: stringArg(args, 'reason')?.trim() || undefined, hasEndpoint: Boolean(deps.productManager.getEndpoint()) });
    },
  };
}
