// What the page does with one app instance's requests: its own server's tools and resources through the MCP
// apps host, model-context updates into the composer, and messages only with the user's say-so.
import { McpAppsRequestError, type McpAppsBridgeDispatcher } from './bridge';
import { isDesignCanvasApp } from './constants';
import { mapMcpAppContentToContentBlocks, mapZelvinModelContextBlocksForComposer, type ContentBlock } from './model-context';

export interface McpAppHostInstance {
  appId: string;
  appInstanceId: string;
  mcpAppName: string;
}

/** The MCP apps host channels, bound to one instance by the dispatcher. */
export interface McpAppHostChannels {
  callTool(appInstanceId: string, toolName: string, args?: Record<string, unknown>): Promise<unknown>;
  readResource(appInstanceId: string, uri: string): Promise<unknown>;
  updateModelContext(appInstanceId: string, update: { content?: unknown; structuredContent?: unknown }): Promise<unknown>;
  /** The design canvas's account token for that instance; the host refuses any other app's instance as well. */
  getToken?(appInstanceId: string): Promise<unknown>;
}

/** Asks the user whether an app may send a message to the agent; settles true only on an explicit yes. */
export type McpAppMessageConfirm = (appName: string, blocks: readonly ContentBlock[]) => Promise<boolean>;
/** Asks the user whether to open an address an app offers; settles true only on an explicit yes. */
export type McpAppLinkConfirm = (appName: string, url: string) => Promise<boolean>;

/** What an app may open: web and mail addresses, never files or other programs' schemes. */
export const MCP_APP_LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export interface McpAppHostDispatcherDeps {
  channels: McpAppHostChannels;
  insertIntoComposer(blocks: ContentBlock[]): void;
  sendPrompt(blocks: ContentBlock[]): void | Promise<void>;
  confirmMessage: McpAppMessageConfirm;
  confirmLink: McpAppLinkConfirm;
  /** The host's opener of addresses in the user's browser. */
  openExternal(url: string): Promise<void>;
  /** Whether the instance's view has announced itself, is on screen and is the panel's active app. */
  isAcceptingMessages(): boolean;
  log?(params: Record<string, unknown>): void;
  now?: () => number;
}

/** An app may not hand the agent more than one message in this time. */
export const MCP_APP_MESSAGE_MIN_INTERVAL_MS = 3000;
export const MCP_APP_MESSAGE_REFUSED = -32000;

export function createMcpAppHostDispatcher(instance: McpAppHostInstance, deps: McpAppHostDispatcherDeps): McpAppsBridgeDispatcher {
  const now = deps.now ?? Date.now;
  const mapOptions = { appId: instance.appId, appInstanceId: instance.appInstanceId, mcpAppName: instance.mcpAppName, now };
  let confirmed = false;
  let lastMessageAt: number | undefined;
  const confirmedLinks = new Set<string>();
  const getToken = deps.channels.getToken;
  return {
    log: (params) => deps.log?.(params),
    // Only the design canvas's own view may ask for its account token; other apps never see the method.
    ...(isDesignCanvasApp(instance.appId) && getToken ? { getToken: () => getToken.call(deps.channels, instance.appInstanceId) } : {}),
    callTool: (name, args) => deps.channels.callTool(instance.appInstanceId, name, args),
    readResource: (uri) => deps.channels.readResource(instance.appInstanceId, uri),
    async updateModelContext(params) {
      const blocks = mapMcpAppContentToContentBlocks(params, mapOptions);
      const forComposer = isDesignCanvasApp(instance.appId) ? mapZelvinModelContextBlocksForComposer({ raw: params, contentBlocks: blocks, instance }) : blocks;
      if (forComposer.length > 0) deps.insertIntoComposer([...forComposer]);
      // The host's record of the last update only helps a later read; losing it costs nothing here.
      deps.channels.updateModelContext(instance.appInstanceId, { content: params.content, structuredContent: params.structuredContent }).catch(() => undefined);
      return {};
    },
    // A link is the app's message to the browser: the same gate as a message, and the user's yes for each address.
    async openLink(url) {
      if (!deps.isAcceptingMessages()) throw new McpAppsRequestError(MCP_APP_MESSAGE_REFUSED, 'Links are opened only for the app on screen');
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        throw new McpAppsRequestError(-32602, 'ui/open-link needs an absolute address');
      }
      if (!MCP_APP_LINK_SCHEMES.has(address.protocol)) throw new McpAppsRequestError(-32602, 'Only web and mail addresses can be opened');
      if (!confirmedLinks.has(address.href)) {
        if (!(await deps.confirmLink(instance.mcpAppName || instance.appId, address.href))) return { isError: true };
        confirmedLinks.add(address.href);
      }
      try {
        await deps.openExternal(address.href);
        return {};
      } catch {
        return { isError: true };
      }
    },
    async message(params) {
      if (!deps.isAcceptingMessages()) throw new McpAppsRequestError(MCP_APP_MESSAGE_REFUSED, 'Messages are accepted only from the app on screen');
      const at = now();
      if (lastMessageAt !== undefined && at - lastMessageAt < MCP_APP_MESSAGE_MIN_INTERVAL_MS) throw new McpAppsRequestError(MCP_APP_MESSAGE_REFUSED, 'Too many messages, try again shortly');
      const blocks = mapMcpAppContentToContentBlocks(params, mapOptions);
      if (blocks.length === 0) throw new McpAppsRequestError(-32602, 'The message has no content');
      lastMessageAt = at;
      if (!confirmed) confirmed = await deps.confirmMessage(instance.mcpAppName || instance.appId, blocks);
      if (!confirmed) {
        // Declined: the user still sees what the app wanted to say and may send it themselves.
        deps.insertIntoComposer(blocks);
        return { isError: true };
      }
      await deps.sendPrompt(blocks);
      return {};
    },
  };
}
