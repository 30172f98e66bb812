// The checks of the sidecar's requests, apart from the protocol's names: only the sidecar process builds them,
// not every program that speaks to it.
import { z } from 'zod';

const terminalSize = z.number().int().min(1).max(10_000);

export const createSessionParamsSchema = z.object({
  sessionId: z.string().min(1).max(512),
  port: z.number().int().min(1).max(65_535),
  cwd: z.string().min(1),
  cols: terminalSize.optional(),
  rows: terminalSize.optional(),
  command: z.string().min(1),
  args: z.array(z.string()).optional(),
  env: z.record(z.string(), z.string()).optional(),
});

/** What "sidecar.createSession" takes: the runtime's port, where and what to run. */
export type CreateSessionParams = z.infer<typeof createSessionParamsSchema>;

export const reconnectSessionParamsSchema = z.object({
  sessionId: z.string().min(1),
  cols: terminalSize.optional(),
  rows: terminalSize.optional(),
});

export const killSessionParamsSchema = z.object({ sessionId: z.string().min(1) });


/**
 * What "sidecar.claimSessions" takes: the sessions the caller takes over, and how long every other one may still run
 * for a caller to take it over (0: it ends now).
 */
export const claimSessionsParamsSchema = z.object({
  sessionIds: z.array(z.string().min(1).max(512)).max(10_000),
  unclaimedLimitMs: z.number().int().min(0).max(24 * 60 * 60_000),
});

export type ClaimSessionsParams = z.infer<typeof claimSessionsParamsSchema>;
