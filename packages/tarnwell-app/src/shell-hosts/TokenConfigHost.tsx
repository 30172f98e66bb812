/*
 * Opens a token form on request and, on saving, stores the values and connects. The registered
 * handler finds the connector's config through the client and puts it into state; the drawn form
 * then calls the save flow with that config's id. Success closes the form, while a failure is
 * thrown back to the modal.
 */
import { setTokenConfigHandler, type TokenConfigRequest } from '@tarnwell/agent-ui';
import { useEffect, useState } from 'react';
import type { ConnectorConfigView, DesktopClientApi } from '../app-runtime/daemon-runtime';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { ConnectorTokenConfigModal } from './ConnectorTokenConfigModal';
import { runTokenConnectorSaveFlow } from './token-config';

interface OpenForm {
  config: ConnectorConfigView;
  errorMessage?: string;
  serial: number;
}

export interface TokenConfigHostProps {
  getClient?: () => DesktopClientApi | undefined;
}

/** Opens the token form for the connect path's requests and runs save-then-connect. */
export function TokenConfigHost({ getClient = getDaemonClient }: TokenConfigHostProps) {
  const [form, setForm] = useState<OpenForm | undefined>();

  useEffect(() => {
    // Used as the modal's key: a new request, even for the same connector, mounts a fresh form
    // without the earlier input or error.
    let serial = 0;
    setTokenConfigHandler(async (request: TokenConfigRequest) => {
      // A missing client or method leads to an empty list, which ends in the same error as an
      // unknown connector.
      const configs = (await getClient()?.connectorGetConfigs?.())?.configs ?? [];
      const config = configs.find((candidate) => candidate.id === request.configId);
      // Rejecting tells the requester that no form will appear; a form already open stays as it
      // is.
      if (!config?.tokenConfig?.fields?.length) throw new Error(`connector ${request.configId} has no token form`);
      serial += 1;
      // The message is carried over for a failed connect and dropped for other reasons, so the
      // form opens without an error then.
      setForm({ config, errorMessage: request.reason === 'connect-failed' ? request.errorMessage : undefined, serial });
    });
    return () => setTokenConfigHandler(undefined);
  }, [getClient]);

  if (!form) return null;
  const { config } = form;
  const onSave = async (payload: Record<string, string>) => {
    // Taken once per save, so the update and the connect use the same client even if it is
    // replaced in between.
    const client = getClient();
    const result = await runTokenConnectorSaveFlow(
      {
        updateEnv: async (id, env) => {
          if (typeof client?.connectorUpdateEnv !== 'function') throw new Error('connectorUpdateEnv is unavailable in this runtime');
          return client.connectorUpdateEnv(id, env);
        },
        connect: async (id) => {
          if (typeof client?.connectorConnect !== 'function') throw new Error('connectorConnect is unavailable in this runtime');
          return client.connectorConnect(id, { userInitiated: true });
        },
      },
      config.id,
      payload,
    );
    // Throwing skips the line that closes the form, so it stays mounted for another try.
    if (!result.ok) throw new Error(result.error);
    setForm(undefined);
  };
  return (
    <ConnectorTokenConfigModal
      key={form.serial}
      visible
      configId={config.id}
      title={config.name}
      tokenConfig={config.tokenConfig}
      hasSecretFields={config.tokenSecretFields ?? []}
      currentValues={config.tokenValues}
      initialError={form.errorMessage}
      onSave={onSave}
      onCancel={() => setForm(undefined)}
    />
  );
}
