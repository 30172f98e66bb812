/*
 * Builds the composer's bottom-bar entry for connectors, or undefined when it is not to be shown.
 * The hook gathers the adapter's environment, the feature switch and the VPC policy, and hands
 * them to shouldShowConnectorCapsule, which makes the whole decision. The slot object is memoised
 * and renders the capsule with the composer's own compact flag and block callback.
 */
import { BottomSlotPositions, type BottomSlot } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { useConnectorFeature, useVpcConnectorPolicy } from '../gates/connector-gates';
import { connectorStore } from '../../../platform/connector-store/index';
import { shouldShowConnectorCapsule } from './capsule-logic';
import { CONNECTOR_CAPSULE_SLOT_KEY, ConnectorCapsule } from './ConnectorCapsule';

export interface ConnectorCapsuleSlotOptions {
  taskId?: string;
  /** This desktop program is the Tarnwell form; other forms embed the composer too. */
  isTarnwellForm?: boolean;
  isLimitedOrigin?: boolean;
}

/** The composer's connector slot after the model selector, when this form and account offer it. */
export function useConnectorCapsuleSlot({ taskId, isTarnwellForm = true, isLimitedOrigin = false }: ConnectorCapsuleSlotOptions = {}): BottomSlot | undefined {
  // Without an adapter this is undefined, and the visibility rule gets it in that form.
  const environmentType = useAdapterSafe()?.environmentType;
  const connectorFeatureOn = useConnectorFeature();
  const vpc = useVpcConnectorPolicy();
  const visible = shouldShowConnectorCapsule({ isTarnwellForm, isLimitedOrigin, environmentType, connectorFeatureOn, vpcAsksForEntry: vpc.shouldShowConnectorEntry });
  // Only the boolean result is a dependency, so a policy or feature change that leaves it the same
  // keeps the same slot object.
  return useMemo(
    () =>
      visible
        ? {
            key: CONNECTOR_CAPSULE_SLOT_KEY,
            position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
            content: ({ compact, addContentBlocks }) => (
              <ConnectorCapsule taskId={taskId} compact={compact} isTarnwellForm={isTarnwellForm} addContentBlocks={addContentBlocks as (blocks: unknown[]) => void} useConnectorPrompt={(prompt) => connectorStore.getState().useConnectorPrompt(prompt)} />
            ),
          }
        : undefined,
    [visible, taskId, isTarnwellForm],
  );
}
