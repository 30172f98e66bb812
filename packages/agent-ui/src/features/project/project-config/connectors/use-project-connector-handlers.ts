/*
 * Turns the drawer's connector actions into calls on the connector manager and the project facade,
 * followed by a reload of the project's data. Connecting runs one authorisation; saving writes the
 * list, removes dropped public connectors and sends changed switches, in that order. Connecting
 * and removing reject on failure so the caller can react, whereas saving catches its errors and
 * signals success by running the callback it was given. The saving flag covers the save path
 * alone.
 */
import type { TranslationParams } from '../../../../foundation/i18n/index';
import { useCallback, useState } from 'react';
import { message } from '../../../../foundation/components/Message/message';
import { getConnectorManager } from '../../../../platform/providers/index';
import type { ConnectorManagerLike } from '../../../../platform/mcp-connectors/index';
import type { ProjectConnectorFacade } from './connector-facade';
import { buildProjectConnectorPreferenceUpdates, connectorItemKey, getConnectorAuthorizationFailureToastKey, type ProjectConnectorItem } from './connector-items';

/** The part of the desktop connector manager the project page uses: its project authorisation flow. */
export type ProjectConnectorManager = Pick<ConnectorManagerLike, 'connect'>;

/** The typed credential in the shape the backend's form asks for: its one field when it names one, else the text. */
export function toCredentialAnswer(formFields: unknown, credential: string): Record<string, string> | string {
  const first: unknown = Array.isArray(formFields) ? formFields[0] : undefined;
  const field = typeof first === 'object' && first !== null ? ((first as Record<string, unknown>).key ?? (first as Record<string, unknown>).name) : undefined;
  // With one field `{ key: 'token' }` and the text `abc` this gives `{ token: 'abc' }`. Two
  // fields, no fields or a field without a usable name give plain `abc`, because one typed text
  // cannot be spread over several inputs.
  return typeof field === 'string' && field !== '' && Array.isArray(formFields) && formFields.length === 1 ? { [field]: credential } : credential;
}

export interface ProjectConnectorHandlerOptions {
  projectId: string;
  connectors: readonly ProjectConnectorItem[];
  connectorFacade?: ProjectConnectorFacade;
  reload: () => Promise<void>;
  t: (key: string, params?: TranslationParams) => string;
  /**
   * Called again on each connect, so a manager installed after the first render is still found. It
   * is a dependency of `connect`, so pass a stable function to keep that callback's identity.
   */
  getManager?: () => ProjectConnectorManager | undefined;
}

/** The project page's connect, save and remove of project connectors, as the connectors drawer calls them. */
export function useProjectConnectorHandlers({ projectId, connectors, connectorFacade, reload, t, getManager = getConnectorManager }: ProjectConnectorHandlerOptions) {
  const [isSaving, setSaving] = useState(false);

  const connect = useCallback(
    async (connector: ProjectConnectorItem, signal: AbortSignal, credential: string) => {
      const manager = getManager();
      if (!manager?.connect) {
        message.error(t(getConnectorAuthorizationFailureToastKey({ error: 'connector manager not available' }, connector.authMode)));
        throw new Error('connector manager not available');
      }
      const isPublic = connector.authMode === 'public';
      // The team credential is bound to the project; a personal grant is the member's own.
      const result = await manager.connect(connector.connectorName, {
        projectConnectorAuth: true,
        userInitiated: true,
        signal,
        ...(isPublic ? { projectId } : {}),
        ...(credential ? { requestToken: async (authStart: { formFields?: unknown }) => toCredentialAnswer(authStart?.formFields, credential) } : {}),
      });
      // A cancelled authorisation shows no toast but still throws, so the caller never takes it
      // for a connection.
      if (!result.success) {
        if (!result.cancelled) message.error(t(getConnectorAuthorizationFailureToastKey(result, connector.authMode)));
        throw new Error(result.error || 'authorisation failed');
      }
      // After an abort the reload is skipped, even though the authorisation itself succeeded.
      if (!signal.aborted) await reload();
    },
    [getManager, projectId, reload, t],
  );

  const save = useCallback(
    async (next: ProjectConnectorItem[], afterSuccess: () => void) => {
      if (!connectorFacade?.updateProjectConnectors) {
        console.warn('[ProjectDetailPage] updateProjectConnectors not available');
        message.error(t('collab.connectors.toast.saveFailed'));
        return;
      }
      setSaving(true);
      try {
        // Names and modes alone travel here; the on/off switches go separately as preferences
        // below.
        await connectorFacade.updateProjectConnectors(projectId, { connectors: next.map((item) => ({ connectorName: item.connectorName, authMode: item.authMode })) });
        // Keys combine mode and name, so keeping a personal connector does not protect a dropped
        // public one of the same name. Dropped personal connectors get no removal call; they are
        // just absent from the list sent above.
        const nextKeys = new Set(next.map(connectorItemKey));
        for (const dropped of connectors.filter((item) => item.authMode === 'public' && !nextKeys.has(connectorItemKey(item)))) {
          await connectorFacade.removeProjectConnector?.(projectId, dropped.connectorName, 'public');
        }
        // `connectors` is the list this callback was created with, so the differences are taken
        // against the state before the save.
        const updates = buildProjectConnectorPreferenceUpdates(connectors, next);
        if (updates.length > 0) await connectorFacade.updateProjectUserConnectorPreferences?.(projectId, { connectors: updates });
        // The steps are awaited in turn, so a rejection in one, the reload included, skips
        // `afterSuccess` and ends in the catch.
        await reload();
        afterSuccess();
      } catch (error) {
        console.error('[ProjectDetailPage] save project connectors failed:', error);
        message.error(t('collab.connectors.toast.saveFailed'));
      } finally {
        setSaving(false);
      }
    },
    [connectorFacade, connectors, projectId, reload, t],
  );

  const removePublic = useCallback(
    async (connector: ProjectConnectorItem) => {
      if (!connectorFacade?.removeProjectConnector) throw new Error('removeProjectConnector not available');
      try {
        await connectorFacade.removeProjectConnector(projectId, connector.connectorName, 'public');
      } catch (error) {
        message.error(t(getConnectorAuthorizationFailureToastKey(error, 'public')));
        throw error;
      }
      // Kept outside the try, so a failing reload rejects without being shown as an authorisation
      // failure.
      await reload();
    },
    [connectorFacade, projectId, reload, t],
  );

  return { connect, save, removePublic, isSaving };
}
