import type { ChannelLogger } from './types';

interface LineLogger {
  info(message: string): void;
  warn(message: string): void;
  debug(message: string): void;
  error(message: string): void;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// Channel code hands whole configurations to the logger; credentials never reach the line.
const SECRET_MEMBER = /token|secret|password|key|authorization|cookie|signature/i;

function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([name, member]) => [
      name,
      SECRET_MEMBER.test(name) && member !== null && member !== undefined && typeof member !== 'boolean' ? '[REDACTED]' : redact(member, depth + 1),
    ]),
  );
}

function withMetadata(message: string, metadata: Record<string, unknown> | undefined): string {
  return metadata ? `${message} ${JSON.stringify(redact(metadata))}` : message;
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
