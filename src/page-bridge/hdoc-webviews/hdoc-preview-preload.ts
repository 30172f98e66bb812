// Runs in the preview web view: http and https link clicks inside a document open through the host, nothing else does.
import { HDOC_PREVIEW_OPEN_LINK_CHANNEL, hostBindingOf, linkToOpen } from './bridge-messages';

document.addEventListener(
  'click',
  (event: MouseEvent) => {
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    const link = linkToOpen(anchor?.getAttribute('href'), document.baseURI);
    const host = hostBindingOf(window);
    if (!link || !host) return;
    event.preventDefault();
    host.sendToHost(HDOC_PREVIEW_OPEN_LINK_CHANNEL, link);
  },
  true,
);
