// Scripts the host runs in the share page. Page input enters them only as one JSON literal, so it stays data.

export const READY_TIMEOUT_MS = 5000;
export const READY_TIMEOUT_MESSAGE = 'plopensdk onReady timeout (5s)';
export const SDK_MISSING_MESSAGE = 'plopensdk not loaded';
export const DEFAULT_LAUNCH_TIMEOUT_MS = 5000;

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export class PalloShareParamsError extends Error {
  constructor(reason: string) {
    super(`Invalid share parameters: ${reason}`);
    this.name = 'PalloShareParamsError';
  }
}

/** JSON text that is also safe inside a script: no "<" to end a script element, no line separators older parsers reject. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Waits in the share page for the SDK's ready report, at most 5000 ms, then runs the named action once. */
export function buildPlReadyGateScript(actionName: string): string {
  if (!IDENTIFIER.test(actionName)) throw new PalloShareParamsError('the action must be a plain name');
  return `(() => {
  const sdk = window.plopensdk;
  let gate = window.__plReadyGate;
  if (!gate) {
    gate = { ready: !!sdk.ready, waiters: [] };
    const kept = typeof sdk.onReady === 'function' ? sdk.onReady : undefined;
    sdk.onReady = function () {
      gate.ready = true;
      const waiting = gate.waiters.splice(0);
      for (const waiter of waiting) { try { waiter(); } catch (error) {} }
      if (kept) { try { kept.apply(this, arguments); } catch (error) {} }
    };
    window.__plReadyGate = gate;
  }
  if (sdk.ready) gate.ready = true;
  if (gate.ready) return ${actionName}();
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve({ success: false, errcode: 5, errmsg: ${scriptLiteral(READY_TIMEOUT_MESSAGE)} });
    }, ${READY_TIMEOUT_MS});
    gate.waiters.push(() => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      Promise.resolve().then(${actionName}).then(resolve, (error) => resolve({ success: false, errcode: 7, errmsg: (error && error.message) || 'Unknown error' }));
    });
  });
})()`;
}

function requireText(params: Record<string, unknown>, name: string, isEmptyAllowed = false): string {
  const value = params[name];
  if (value === undefined && isEmptyAllowed) return '';
  if (typeof value !== 'string' || (!isEmptyAllowed && value === '')) throw new PalloShareParamsError(`${name} must be text`);
  return value;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The launch parameters the SDK takes, checked: texts, and a whole number of milliseconds (5000 when absent or zero). */
export function readLaunchParams(raw: unknown): { appid: string; userName: string; path: string; ticket: string; timeout: number } {
  if (!isPlainRecord(raw)) throw new PalloShareParamsError('expected an object');
  const timeout = raw.timeout ?? 0;
  if (typeof timeout !== 'number' || !Number.isSafeInteger(timeout) || timeout < 0) throw new PalloShareParamsError('timeout must be a whole number of milliseconds');
  return {
    appid: requireText(raw, 'appid'),
    userName: requireText(raw, 'userName'),
    path: requireText(raw, 'path', true),
    ticket: requireText(raw, 'ticket'),
    timeout: timeout === 0 ? DEFAULT_LAUNCH_TIMEOUT_MS : timeout,
  };
}

/** Calls one SDK method with the parameters through the ready gate, mapping its answer to the launch result. */
function sdkCallScript(method: 'launchMiniProgram' | 'shareLink' | 'shareMiniProgram', params: unknown): string {
  return `(async () => {
  const params = ${scriptLiteral(params)};
  const sdk = window.plopensdk;
  if (!sdk) return { success: false, errcode: 2, errmsg: ${scriptLiteral(SDK_MISSING_MESSAGE)} };
  const __plAction = async () => {
    try {
      const answer = await sdk[${scriptLiteral(method)}](params);
      const errcode = answer && typeof answer.errcode === 'number' ? answer.errcode : 0;
      const errmsg = answer && typeof answer.errmsg === 'string' ? answer.errmsg : '';
      return { success: errcode === 0, errcode, errmsg };
    } catch (error) {
      return { success: false, errcode: 7, errmsg: (error && error.message) || 'Unknown error' };
    }
  };
  return ${buildPlReadyGateScript('__plAction')};
})()`;
}

export function buildLaunchScript(params: unknown): string {
  return sdkCallScript('launchMiniProgram', readLaunchParams(params));
}

export function buildShareScript(method: 'shareLink' | 'shareMiniProgram', params: unknown): string {
  if (!isPlainRecord(params)) throw new PalloShareParamsError('expected an object');
  return sdkCallScript(method, params);
}
