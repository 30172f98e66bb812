/*
 * Connects one running app instance to the chat around it. A memoised link pairs the bridge, which
 * talks to the view, with a dispatcher that turns the app's requests into host calls; the
 * container draws the view over that link. Callbacks reach the dispatcher through a ref, so they
 * can change without a new bridge. Tool input and result wait until the view has announced itself,
 * and later results and themes are sent by effects.
 */
import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import { Modal } from '../../foundation/components/Modal/Modal';
import { useTranslation } from '../../foundation/i18n';
import type { McpAppsBridgeHostContext } from './bridge';
import { MCP_APPS_AVAILABLE_DISPLAY_MODES } from './constants';
import type { DeviceConsentPrompt } from './device-consent';
import { openExternalUrl } from '../../foundation/external-links/index';
import { createMcpAppHostDispatcher, type McpAppHostChannels, type McpAppLinkConfirm, type McpAppMessageConfirm } from './host-dispatcher';
import type { ContentBlock } from './model-context';
import { createMcpAppBridgeLink, McpAppsWebviewContainer, type McpAppFrameInstance } from './McpAppsWebviewContainer';

export interface McpAppsHostInstance extends McpAppFrameInstance {
  mcpAppName: string;
  toolInput?: Record<string, unknown>;
}

export interface McpAppsHostTabContentProps {
  instance: McpAppsHostInstance | undefined;
  /** The tool result the app was opened with, sent once the view announced itself. */
  toolResult?: Record<string, unknown>;
  channels: McpAppHostChannels;
  insertIntoComposer(blocks: ContentBlock[]): void;
  sendPrompt(blocks: ContentBlock[]): void | Promise<void>;
  /**
   * Resolves true to send the app's message and false for the choice labelled as moving it to the
   * composer; a built-in dialog asks unless this is given.
   */
  confirmMessage?: McpAppMessageConfirm;
  confirmLink?: McpAppLinkConfirm;
  /** Opens an address in the user's browser; the host's opener unless given. */
  openExternal?(url: string): Promise<void>;
  askConsent?: DeviceConsentPrompt;
  theme?: string;
  width?: number;
  height?: number;
}

/**
 * One line per block: its text, else its name, else its type in brackets. A text block "Hi"
 * followed by an image block without text or name gives "Hi" and then "[image]".
 */
const previewOf = (blocks: readonly ContentBlock[]) =>
  blocks
    .map((block) => (typeof block.text === 'string' ? block.text : typeof block.name === 'string' ? block.name : `[${block.type}]`))
    .join('\n');

/**
 * Turns the dialog into a promise that the dispatcher can await; it settles when the user confirms
 * or cancels. The memo keeps the function stable until the translator changes.
 */
function useConfirmMessage(): McpAppMessageConfirm {
  const t = useTranslation();
  return useMemo<McpAppMessageConfirm>(
    () => (appName, blocks) =>
      new Promise<boolean>((resolve) => {
        Modal.confirm({
          title: t('mcpApps.message.confirmTitle', { appName }),
          content: createElement('p', { className: 'tw-mcp-app-message-preview' }, previewOf(blocks)),
          okText: t('mcpApps.message.send'),
          cancelText: t('mcpApps.message.toComposer'),
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        });
      }),
    [t],
  );
}

/**
 * Shows the full address the app wants to open, so the user decides on the real target and not on
 * a text chosen by the app.
 */
function useConfirmLink(): McpAppLinkConfirm {
  const t = useTranslation();
  return useMemo<McpAppLinkConfirm>(
    () => (appName, url) =>
      new Promise<boolean>((resolve) => {
        Modal.confirm({
          title: t('mcpApps.link.confirmTitle', { appName }),
          content: createElement('p', { className: 'tw-mcp-app-message-preview tw-mcp-app-link-preview' }, url),
          okText: t('mcpApps.link.open'),
          cancelText: t('mcpApps.link.cancel'),
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        });
      }),
    [t],
  );
}

/** The active app instance of the panel, its view and its bridge; a new instance gets a new bridge. */
export function McpAppsHostTabContent({
  instance,
  toolResult,
  channels,
  insertIntoComposer,
  sendPrompt,
  confirmMessage,
  confirmLink,
  openExternal = openExternalUrl,
  askConsent,
  theme = 'light',
  width = 640,
  height = 480,
}: McpAppsHostTabContentProps) {
  const t = useTranslation();
  const defaultConfirm = useConfirmMessage();
  const defaultConfirmLink = useConfirmLink();
  // The reason for a failed load: its description or, when that is empty, the error code as text.
  const [failed, setFailed] = useState<string | undefined>();
  const latest = useRef({ toolResult, insertIntoComposer, sendPrompt, confirm: confirmMessage ?? defaultConfirm, confirmLink: confirmLink ?? defaultConfirmLink, openExternal, channels });
  // Refreshed on each render, because the link outlives renders. If its closures took the props
  // directly, they would go on calling the callbacks from the render that made the bridge.
  latest.current = { toolResult, insertIntoComposer, sendPrompt, confirm: confirmMessage ?? defaultConfirm, confirmLink: confirmLink ?? defaultConfirmLink, openExternal, channels };
  const link = useMemo(() => {
    if (!instance) return undefined;
    const hostContext: McpAppsBridgeHostContext = { theme, displayMode: 'inline', availableDisplayModes: MCP_APPS_AVAILABLE_DISPLAY_MODES };
    const made = createMcpAppBridgeLink({
      hostContext,
      dispatcher: createMcpAppHostDispatcher(instance, {
        channels: {
          // The ref is read at call time, so a replaced `channels` object takes effect at once.
          // Whether `getToken` is offered at all is settled when the link is made.
          callTool: (...args) => latest.current.channels.callTool(...args),
          readResource: (...args) => latest.current.channels.readResource(...args),
          updateModelContext: (...args) => latest.current.channels.updateModelContext(...args),
          ...(latest.current.channels.getToken ? { getToken: (appInstanceId: string) => latest.current.channels.getToken!(appInstanceId) } : {}),
        },
        insertIntoComposer: (blocks) => latest.current.insertIntoComposer(blocks),
        sendPrompt: (blocks) => latest.current.sendPrompt(blocks),
        confirmMessage: (name, blocks) => latest.current.confirm(name, blocks),
        confirmLink: (name, url) => latest.current.confirmLink(name, url),
        openExternal: (url) => latest.current.openExternal(url),
        // Runs only after `made` is assigned, so it can refer to it. Messages are accepted only
        // from an announced view on a live bridge while the page is not hidden.
        isAcceptingMessages: () => made.bridge.isInitialized() && !made.bridge.isDisposed() && document.visibilityState !== 'hidden',
        log: (params) => console.info('[McpAppsHost] app log:', instance.appId, params),
      }),
      onInitialized: (bridge) => {
        // The view expects host notifications only after it announced itself.
        if (instance.toolInput) bridge.sendToolInput(instance.toolInput);
        // Takes the result current at the time of the announcement, which may have arrived after
        // the bridge was made. It follows the tool input, so the view knows the call before its
        // outcome.
        if (latest.current.toolResult) bridge.sendToolResult(latest.current.toolResult);
      },
    });
    return made;
    // One bridge per app instance, whatever the record's identity; the theme reaches a live view as a context
    // change below, not as a new bridge.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [instance?.appInstanceId, instance?.appUrl]);
  // Disposes the old bridge when the link changes or the tab unmounts, so an answer still under
  // way is not posted to the next app.
  useEffect(() => () => link?.bridge.dispose(), [link]);
  // An error from the previous app must not stay above the new one.
  useEffect(() => setFailed(undefined), [link]);
  useEffect(() => {
    // The comparison stops the effect from repeating the theme the bridge was created with.
    if (link && link.bridge.isInitialized() && link.bridge.hostContext.theme !== theme) link.bridge.sendHostContextChanged({ theme });
  }, [link, theme]);
  // Covers a result that arrives or changes after the announcement; an earlier one is left to
  // `onInitialized`.
  useEffect(() => {
    if (link && toolResult && link.bridge.isInitialized()) link.bridge.sendToolResult(toolResult);
  }, [link, toolResult]);
  // Stands after all the hooks, since React needs the same hooks to run whether or not there is an
  // instance.
  if (!instance || !link) return <div className="tw-mcp-apps-host__empty">{t('mcpApps.empty')}</div>;
  return (
    <div className="tw-mcp-apps-host">
      {failed !== undefined && <div className="tw-mcp-apps-host__error">{t('mcpApps.loadFailed', { reason: failed })}</div>}
      <McpAppsWebviewContainer
        instance={instance}
        link={link}
        width={width}
        height={height}
        askConsent={askConsent}
        onLoadError={(code, description) => setFailed(description || String(code))}
      />
    </div>
  );
}
