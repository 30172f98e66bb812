const ENV_NAME = /^[A-Z_][A-Z0-9_]*$/;
const RESERVED_ENV = /^(PATH|HOME|USERPROFILE|NODE_OPTIONS|NODE_PATH|LD_.*|DYLD_.*|PYTHON.*|ORVANE_.*|TARNWELL_.*|VXN_.*|HTTPS?_PROXY|NO_PROXY|NPM_CONFIG_.*)$/i;

/** A typed-token key becomes an environment variable of every runtime session; names that change what runs are refused. */
export function isAllowedTokenEnvName(name: string): boolean {
  return ENV_NAME.test(name) && !RESERVED_ENV.test(name);
}
