import { HALVOR_DOCS_CONTRACT } from '@tarnwell/contracts';
import type { HalvorDocsFacade } from '@tarnwell/agent-ui';
import { liveAreaClient } from './area-channels';

/** The online-documents facade of the page: one member per "halvorDocs:" channel. */
export function createHalvorDocsFacade(client: object): HalvorDocsFacade {
  return liveAreaClient(client, HALVOR_DOCS_CONTRACT);
}
