// Wire names of ACP over HTTP and an event stream, shared by the client and the stand-in runtime.

/** The ACP interface of a runtime session lives under this path of its loopback base address. */
export const ACP_HTTP_PATH = '/api/v1/acp';
export const ACP_CONNECT_SUFFIX = '/connect';

export const ORVANE_REQUEST_HEADER = 'x-orvane-request';
/** Carries the per-start secret on "connect"; without it any local program could open a connection and drive the runtime. */
export const ACP_CONNECT_SECRET_HEADER = 'x-orvane-connect-secret';
/** Environment variable through which the runtime learns the connect secret at start. */
export const ACP_CONNECT_SECRET_ENV_KEY = 'ORVANE_ACP_CONNECT_SECRET';
export const ACP_CONNECTION_ID_HEADER = 'acp-connection-id';
/** Carries the connect answer's session token on every later request of the connection. */
export const ACP_SESSION_TOKEN_HEADER = 'acp-session-token';

export const ACP_PROTOCOL_VERSION = 1;
