import { setMcpTokenConfigHandler, type McpTokenAnswer, type McpTokenRequest } from '@tarnwell/agent-ui';
import { CUSTOM_MCP_PREFIX } from '@tarnwell/contracts';
import { useEffect, useRef, useState } from 'react';
import { ConnectorTokenConfigModal } from './ConnectorTokenConfigModal';

interface OpenRequest {
  request: McpTokenRequest;
  serial: number;
}

/** Answers token requests for the user's own MCP servers through the token form, each exactly once. */
export function McpTokenConfigHost() {
  const [open, setOpen] = useState<OpenRequest | undefined>();
  const answerRef = useRef<McpTokenAnswer | undefined>(undefined);

  const settle = (values: Record<string, string> | undefined) => {
    const answer = answerRef.current;
    answerRef.current = undefined;
    setOpen(undefined);
    answer?.(values);
  };

  useEffect(() => {
    let serial = 0;
    setMcpTokenConfigHandler((request, answer) => {
      // The form cannot show a request without fields; answering at once keeps the caller from hanging.
      if (!request?.tokenConfig?.fields?.length) {
        answer(undefined);
        return;
      }
      // A second request settles the first as cancelled, so no caller waits for ever.
      const earlier = answerRef.current;
      answerRef.current = answer;
      earlier?.(undefined);
      serial += 1;
      setOpen({ request, serial });
    });
    return () => {
      setMcpTokenConfigHandler(undefined);
      const pending = answerRef.current;
      answerRef.current = undefined;
      pending?.(undefined);
    };
  }, []);

  if (!open) return null;
  return (
    <ConnectorTokenConfigModal
      key={open.serial}
      visible
      configId={`${CUSTOM_MCP_PREFIX}${open.request.name}`}
      title={open.request.name}
      tokenConfig={open.request.tokenConfig}
      hasSecretFields={open.request.savedFields ?? []}
      onSave={(values) => settle(values)}
      onCancel={() => settle(undefined)}
    />
  );
}
