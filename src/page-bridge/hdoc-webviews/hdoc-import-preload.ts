// Runs in the import web view: passes the documents site's action messages on to the host.
import { docsSiteMessageOf, HDOC_IMPORT_MESSAGE_CHANNEL, hostBindingOf } from './bridge-messages';

window.addEventListener('message', (event: MessageEvent) => {
  const message = docsSiteMessageOf(event.data, event.origin, window.location.origin);
  if (message) hostBindingOf(window)?.sendToHost(HDOC_IMPORT_MESSAGE_CHANNEL, message);
});
