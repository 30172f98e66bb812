import type { ReactNode } from 'react';
import { FigmaIcon } from '../../../foundation/page-icons/figma-icon';
import { HalvorBrindoColorIcon } from '../../../foundation/page-icons/halvor-brindo-color-icon';
import { isBrindoConnector } from './capsule-logic';

const FIGMA_CONNECTOR_ID = 'figma';

/** The page's own mark of a connector that brings no picture of its own, in its brand colours; none for the others. */
export function connectorMarkOf(connectorId: string, size: number): ReactNode {
  if (isBrindoConnector(connectorId)) return <HalvorBrindoColorIcon width={size} height={size} className="tw-connector-icon" />;
  if (connectorId === FIGMA_CONNECTOR_ID) return <FigmaIcon width={size} height={size} className="tw-connector-icon" />;
  return null;
}
