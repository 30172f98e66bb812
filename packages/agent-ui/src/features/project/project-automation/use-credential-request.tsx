import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ConnectorTokenAuthDialog } from '../project-config/connectors/ConnectorTokenAuthDialog';
import type { SourceConnector } from './data-source-model';

/** What the backend's authorisation start offers the credential form. */
export interface CredentialFormStart {
  guideText?: unknown;
  guideUrl?: unknown;
}

interface OpenRequest {
  id: number;
  connector: SourceConnector;
  guideText?: string;
  guideUrl?: string;
  answer: (credential: string | undefined) => void;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * Asks the user for a connector credential in the credential dialog. The answer is the trimmed text, or nothing when
 * the user cancelled, the authorisation was aborted, a newer request took the dialog's place or the owner went away.
 */
export function useCredentialRequest(): {
  requestCredential: (connector: SourceConnector, start: CredentialFormStart | undefined, signal?: AbortSignal) => Promise<string | undefined>;
  dialog: ReactNode;
} {
  const [open, setOpen] = useState<OpenRequest | undefined>();
  const openRef = useRef<OpenRequest | undefined>(undefined);
  const nextId = useRef(0);
  // An authorisation still waiting for the credential must end when the owner unmounts.
  useEffect(() => () => openRef.current?.answer(undefined), []);

  const requestCredential = useCallback(
    (connector: SourceConnector, start: CredentialFormStart | undefined, signal?: AbortSignal) =>
      new Promise<string | undefined>((resolve) => {
        if (signal?.aborted) {
          resolve(undefined);
          return;
        }
        openRef.current?.answer(undefined);
        const onAbort = () => request.answer(undefined);
        const guideText = textOf(start?.guideText);
        const guideUrl = textOf(start?.guideUrl);
        nextId.current += 1;
        const request: OpenRequest = {
          id: nextId.current,
          connector,
          ...(guideText ? { guideText } : {}),
          ...(guideUrl ? { guideUrl } : {}),
          answer: (credential) => {
            signal?.removeEventListener('abort', onAbort);
            if (openRef.current === request) {
              openRef.current = undefined;
              setOpen(undefined);
            }
            resolve(credential);
          },
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        openRef.current = request;
        setOpen(request);
      }),
    [],
  );

  const dialog = open ? (
    <ConnectorTokenAuthDialog
      key={open.id}
      connector={open.connector}
      mode={open.connector.isConnected ? 'update' : 'add'}
      {...(open.guideText ? { guideText: open.guideText } : {})}
      {...(open.guideUrl ? { guideUrl: open.guideUrl } : {})}
      onCancel={() => open.answer(undefined)}
      onSubmit={(credential) => open.answer(credential.trim() || undefined)}
    />
  ) : null;

  return { requestCredential, dialog };
}
