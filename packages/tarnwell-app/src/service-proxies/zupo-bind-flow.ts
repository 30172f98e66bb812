import type { AgentImBindParams, AgentImZupoBindEvent, AgentImZupoStartAnswer, ZupoBindFlowHandle, ZupoBindOptions } from '@tarnwell/contracts';

/** The agent-IM operations a scan-to-bind flow runs on. */
export interface ZupoBindChannels {
  zupoStartBind(params: AgentImBindParams): Promise<AgentImZupoStartAnswer>;
  zupoCancelBind(params: AgentImBindParams): Promise<unknown>;
  /** Subscribes to the scan events of every target; answers the undo. */
  onZupoBindEvent(listener: (event: AgentImZupoBindEvent) => void): () => void;
}

export type StartZupoBindOptions = ZupoBindOptions;

/**
 * One scan-to-bind flow for a target: asks the server for the first QR code and follows that scan's events until it
 * binds, fails or is disposed. Events arriving before the first answer belong to an earlier scan of the same target
 * (a new scan cancels the old one first), so they are dropped.
 */
export function startZupoBind(channels: ZupoBindChannels, options: StartZupoBindOptions): ZupoBindFlowHandle {
  const params: AgentImBindParams = { targetType: options.targetType, targetId: options.targetId, backendMode: options.backendMode ?? 'local' };
  const sessionKey = `${options.targetType}:${options.targetId.trim()}`;
  let answered = false;
  let ended = false;
  let unsubscribe: (() => void) | undefined;
  const end = () => {
    ended = true;
    unsubscribe?.();
    unsubscribe = undefined;
  };
  const onEvent = (event: AgentImZupoBindEvent) => {
    if (ended || !answered || event?.sessionKey !== sessionKey) return;
    switch (event.kind) {
      case 'qr-update': {
        const address = event.qrcodeUrl || event.qrcodeImgContent;
        if (address) options.onQrUpdate?.(address);
        return;
      }
      case 'qr-expired':
        end();
        options.onQrExpired?.();
        return;
      case 'bind-failed':
        end();
        options.onBindFailed?.(event.message);
        return;
      case 'bind-success':
        end();
        options.onBindSuccess?.(event.appId);
        return;
      case 'cancelled':
        end();
        return;
    }
  };
  try {
    const undo = channels.onZupoBindEvent(onEvent);
    unsubscribe = typeof undo === 'function' ? undo : undefined;
  } catch {
    // Without events the first answer still shows a code; its progress is then not followed.
    unsubscribe = undefined;
  }
  const promise = channels.zupoStartBind(params).then(
    (answer) => {
      answered = true;
      if (ended) return { ...answer, success: false, cancelled: true };
      if (!answer?.success) end();
      return answer;
    },
    (error: unknown) => {
      end();
      throw error;
    },
  );
  return {
    promise,
    dispose: () => {
      if (ended) return;
      end();
      void channels.zupoCancelBind(params).catch(() => undefined);
    },
  };
}
