/*
 * Builds the MCP tool through which the agent runs one of a fixed set of deployment actions. A
 * call names its action; the handler checks the name, calls the service method of the same name
 * and turns its answer, or its failure, into a tool result.
 */
import { errorMessageOf, jsonResult, textResult, type BuiltinMcpTool } from './tool';

export const CIRROVA_DEPLOY_TOOL_NAME = 'cirrova_deploy';
/**
 * The type, the input schema and the handler's check all follow this list. A name added here also
 * widens CirrovaDeployService, so an implementation without that method stops type-checking.
 */
export const CIRROVA_DEPLOY_ACTIONS = ['deploy', 'deployToWorkspace', 'createWorkspace', 'destroy', 'history', 'shareLink'] as const;

export type CirrovaDeployAction = (typeof CIRROVA_DEPLOY_ACTIONS)[number];

/** The cloud IDE deployment service as the deploy tool drives it. */
export type CirrovaDeployService = Record<CirrovaDeployAction, (args: Record<string, unknown>) => Promise<unknown>>;

export function createCirrovaDeployTool(deps: { cirrovaDeployService: CirrovaDeployService }): BuiltinMcpTool {
  return {
    name: CIRROVA_DEPLOY_TOOL_NAME,
    description: `Publishes a static site (a folder of the session, or one HTML file in it) from a Cirrova cloud IDE sandbox and answers its public link, or manages its workspaces. Every file of the folder becomes public. Actions: ${CIRROVA_DEPLOY_ACTIONS.join(', ')}.`,
    inputSchema: {
      type: 'object',
      properties: {
        action: { type: 'string', enum: [...CIRROVA_DEPLOY_ACTIONS] },
        path: { type: 'string', description: 'The folder to deploy, or one HTML file of it as the entry page; relative to the session folder.' },
        port: { type: 'number', description: 'The sandbox port the site is served on.' },
        forceNew: { type: 'boolean', description: 'Deploy to a new sandbox, with a new link, even when the folder was deployed before.' },
        workspaceId: { type: 'string', description: 'The sandbox to deploy into or take offline.' },
        deploymentId: { type: 'string', description: 'The conversation of a deploy to take offline.' },
      },
      required: ['action'],
    },
    async handler(args, context) {
      const action = typeof args.action === 'string' ? args.action.trim() : '';
      // Has to come before the lookup below: a name like "toString" would otherwise find an
      // inherited member instead of an action.
      if (!(CIRROVA_DEPLOY_ACTIONS as readonly string[]).includes(action)) return textResult(`Error: action must be one of ${CIRROVA_DEPLOY_ACTIONS.join(', ')}, got "${action}".`, true);
      try {
        // sessionId follows the spread so that the call's context wins over a sessionId in the
        // arguments. The await keeps a rejected call inside this try.
        return jsonResult(await deps.cirrovaDeployService[action as CirrovaDeployAction]({ ...args, sessionId: context.sessionId }));
      } catch (error) {
        return textResult(`Error: ${errorMessageOf(error)}`, true);
      }
    },
  };
}
