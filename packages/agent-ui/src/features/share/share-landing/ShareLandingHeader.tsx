import type { ReactNode } from 'react';
import { Button } from '../../../foundation';
import { useTranslation } from '../../../foundation/i18n/index';
import { triggerSchemeViaIframe } from '../task-share/share-helpers';
import { ChatWithTarnwellButton, MiniProgramQRButton } from './ChatWithTarnwellButton';

export const DESKTOP_APP_SCHEME = 'tarnwell://tarnwell/';
export const DESKTOP_APP_DOWNLOAD_URL = 'https://tarnwell.com/download';

/** Opens the desktop application when it is installed; the link beside it offers the download. */
export function OpenOrDownloadTarnwellButton() {
  const t = useTranslation();
  return (
    <span className="tw-share-landing__app">
      <Button size="small" onClick={() => triggerSchemeViaIframe(DESKTOP_APP_SCHEME)}>
        {t('shareLanding.openApp')}
      </Button>
      <a className="tw-share-landing__download-app" href={DESKTOP_APP_DOWNLOAD_URL} target="_blank" rel="noopener noreferrer">
        {t('shareLanding.downloadApp')}
      </a>
    </span>
  );
}

/** The landing pages' header: the share's name, the page's own actions and the app buttons. */
export function ShareLandingHeader({ name, children }: { name?: string; children?: ReactNode }) {
  return (
    <header className="tw-share-landing__header">
      <span className="tw-share-landing__name">{name}</span>
      {children}
      <ChatWithTarnwellButton />
      <MiniProgramQRButton />
      <OpenOrDownloadTarnwellButton />
    </header>
  );
}
