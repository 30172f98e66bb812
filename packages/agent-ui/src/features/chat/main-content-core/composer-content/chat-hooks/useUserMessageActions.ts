/*
 * Builds the config for a user message's actions, in which revert is the one action handled here.
 * A revert goes from the message's request id to a version id and then opens the checkpoint
 * dialog; this code does not roll anything back itself. A failed lookup ends with a console
 * warning and no dialog.
 */
import { useCallback, useMemo } from 'react';
import { useTranslation } from '../../../../../foundation/i18n/index';

export interface ActionableUserMessage {
  id: string;
  requestId?: string;
}

export interface UserMessageActionsOptions<M extends ActionableUserMessage = ActionableUserMessage> {
  hasCheckpoint?: (message: M) => boolean;
  openCheckpointDialog: (versionId: string, messageId: string) => void;
  rollbackPending?: boolean;
  /**
   * Both result shapes are accepted: 'v3' and { versionId: 'v3' } open the dialog with 'v3'.
   */
  getVersionByRequestId: (requestId: string) => { versionId?: string } | string | undefined;
}

export interface UserMessageActionsConfig<M extends ActionableUserMessage = ActionableUserMessage> {
  showDefaultCopy: true;
  showDefaultEdit: false;
  showDefaultRevert: true;
  revertLabel: string;
  revertDisabled: boolean;
  hasCheckpoint: (message: M) => boolean;
  getUserActions: (message: M) => never[];
  onAction: (actionKey: string, message: M) => void;
}

/**
 * Stands in when the caller gives no hasCheckpoint, so messages then report no checkpoint.
 */
const never = () => false;
const noActions = (): never[] => [];

/** The actions of a user message: copy, and revert to the checkpoint version its request made. */
export function useUserMessageActions<M extends ActionableUserMessage>(options: UserMessageActionsOptions<M>): UserMessageActionsConfig<M> {
  const t = useTranslation();
  const { hasCheckpoint, openCheckpointDialog, rollbackPending = false, getVersionByRequestId } = options;
  const onAction = useCallback(
    (actionKey: string, message: M) => {
      // Other action keys are ignored without a warning.
      if (actionKey !== 'revert') return;
      const requestId = message.requestId;
      if (!requestId) {
        console.warn('[useUserMessageActions] No requestId found for message', message.id);
        return;
      }
      const version = getVersionByRequestId(requestId);
      const versionId = typeof version === 'string' ? version : version?.versionId;
      if (!versionId) {
        console.warn('[useUserMessageActions] No version found for requestId:', requestId);
        return;
      }
      openCheckpointDialog(versionId, message.id);
    },
    [getVersionByRequestId, openCheckpointDialog],
  );
  // The config keeps its identity until the translator, the pending flag or a callback changes, so
  // callers should pass stable functions.
  return useMemo(
    () => ({
      showDefaultCopy: true,
      showDefaultEdit: false,
      showDefaultRevert: true,
      revertLabel: t('userMessageActions.revertToThisVersion'),
      revertDisabled: rollbackPending,
      hasCheckpoint: hasCheckpoint ?? never,
      getUserActions: noActions,
      onAction,
    }),
    [t, rollbackPending, hasCheckpoint, onAction],
  );
}
