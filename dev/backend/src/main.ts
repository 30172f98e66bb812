import { registerStandInAuthRoutes } from './auth/index';
import { registerStandInHandlerRoutes } from './routes/index';
import { STAND_IN_BACKEND_DEFAULT_PORT, startStandInBackend } from './server';

// Runs the stand-in on its fixed port (or TARNWELL_BACKEND_PORT) until stopped.
const requested = Number(process.env.TARNWELL_BACKEND_PORT ?? STAND_IN_BACKEND_DEFAULT_PORT);
if (!Number.isInteger(requested) || requested < 0 || requested > 65535) {
  console.error(`Invalid TARNWELL_BACKEND_PORT: ${process.env.TARNWELL_BACKEND_PORT}`);
  process.exit(2);
}
const backend = await startStandInBackend({ port: requested });
const auth = registerStandInAuthRoutes(backend);
registerStandInHandlerRoutes(backend, (token) => auth.isAccessTokenValid(token));
console.log(`stand-in backend listening on ${backend.url}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
