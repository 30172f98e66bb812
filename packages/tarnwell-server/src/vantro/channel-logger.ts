import type { ChannelLogger } from './types';

interface LineLogger {
  info(message: string): void;
  warn(message: string): void;
  debug(message: string): void;
  error(message: string): void;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function withMetadata(message: string, metadata: Record<string, unknown> | undefined): string {
  return metadata ? `${message} ${JSON.stringify(metadata)}` : message;
}

/** The plugins' logger: metadata follows the message as JSON, an error's message goes under `error`. */
export function buildChannelLogger(base: LineLogger): ChannelLogger {
  return {
    info: (message, metadata) => base.info(withMetadata(message, metadata)),
    warn: (message, metadata) => base.warn(withMetadata(message, metadata)),
    debug: (message, metadata) => base.debug(withMetadata(message, metadata)),
    error: (message, error, metadata) => {
      if (metadata) base.error(withMetadata(message, error === undefined ? metadata : { ...metadata, error: errorMessage(error) }));
      else if (error !== undefined) base.error(`${message}: ${errorMessage(error)}`);
      else base.error(message);
    },
  };
}
