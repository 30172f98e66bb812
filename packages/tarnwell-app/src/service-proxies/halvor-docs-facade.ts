import { HALVOR_DOCS_CONTRACT, type ChannelMethods } from '@tarnwell/contracts';
import { liveAreaClient } from './area-channels';

/** The online-documents facade of the page: one member per "halvorDocs:" channel. */
export function createHalvorDocsFacade(client: object): ChannelMethods<typeof HALVOR_DOCS_CONTRACT> {
  return liveAreaClient(client, HALVOR_DOCS_CONTRACT);
}
