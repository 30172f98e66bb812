import './iframe-menu.css';
import { useEffect, useRef, useState } from 'react';
import { AUTH_CHANNEL_MAP } from '@tarnwell/contracts';
import { getCurrentAccount } from '../../platform/page-hooks/index';
import { serverClient } from '../../platform/server-clients';
import { CLIENT_MENU_PRELOAD_URL_CHANNEL, getTarnwellDesktopBridge } from '../../foundation/utils/desktop-bridge';
import { attachIframeMenuBridge } from './iframe-web-view';
import { isDrawableMenuUrl, type MenuUrlPolicy } from './menu-url';
import type { TwAccountApi } from './tw-bridge';
import type { RenderableMenuItem } from './types';

let preloadUrl: Promise<string | undefined> | undefined;

/** The host's address of the bridge script, asked once per page; nothing outside the desktop application. */
export function getClientMenuPreloadUrl(): Promise<string | undefined> {
  const invoke = getTarnwellDesktopBridge()?.invoke;
  if (!invoke) return Promise.resolve(undefined);
  preloadUrl ??= invoke(CLIENT_MENU_PRELOAD_URL_CHANNEL).then(
    (answer) => (typeof answer === 'string' && answer !== '' ? answer : undefined),
    () => undefined,
  );
  return preloadUrl;
}

/** The desktop page's account interface: the token from the application server, the identity from the account store. */
export const desktopTwAccountApi: TwAccountApi = {
  getToken: async () => serverClient(AUTH_CHANNEL_MAP)?.getToken(),
  getAccount: () => getCurrentAccount() ?? undefined,
};

export interface WebviewMenuHostProps {
  menu: RenderableMenuItem;
  api?: TwAccountApi;
  urlPolicy?: MenuUrlPolicy;
}

/** The page of an enterprise entry in a frame whose bridge requests are answered for that entry's origin only. */
export function WebviewMenuHost({ menu, api = desktopTwAccountApi, urlPolicy }: WebviewMenuHostProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [preload, setPreload] = useState<string | undefined>(undefined);
  const url = isDrawableMenuUrl(menu.url, urlPolicy) ? menu.url : undefined;
  useEffect(() => {
    let current = true;
    void getClientMenuPreloadUrl().then((address) => current && setPreload(address));
    return () => {
      current = false;
    };
  }, []);
  useEffect(() => {
    const element = frame.current;
    if (!element || !url) return;
    return attachIframeMenuBridge(element, url, api);
  }, [url, api]);
  if (!url) return null;
  return (
    <div className="tw-webview-menu-host" data-menu-id={menu.id}>
      <iframe ref={frame} className="tw-webview-menu-host__frame" title={menu.label} src={url} data-preload-url={preload} referrerPolicy="no-referrer" />
    </div>
  );
}
