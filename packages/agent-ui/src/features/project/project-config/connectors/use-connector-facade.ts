import { useFacade } from '../../../../platform/page-hooks/page-services';
import { getFacades } from '../../../../platform/providers/desktop-providers';
import type { ProjectConnectorFacade } from './connector-facade';

/** The module host's connector facade when a host gives one, else the one the desktop entry installed. */
export function useProjectConnectorFacade(): ProjectConnectorFacade | undefined {
  const hostFacade = useFacade('connector');
  return hostFacade ?? getFacades()?.connector;
}
