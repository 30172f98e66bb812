import { useFacade } from '../../../../platform/page-hooks/index';
import { getFacades } from '../../../../platform/providers/index';
import type { ProjectConnectorFacade } from './connector-facade';

/** The module host's connector facade when a host gives one, else the one the desktop entry installed. */
export function useProjectConnectorFacade(): ProjectConnectorFacade | undefined {
  const hostFacade = useFacade('connector');
  return hostFacade ?? getFacades()?.connector;
}
