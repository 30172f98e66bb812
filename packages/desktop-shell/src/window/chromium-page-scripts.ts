// The scripts the shell puts into a window's page: its end of the host channel and the screen probe.

export const INVOKE_BINDING = '__tarnwellHostInvoke';
/**
 * The outer parentheses make the braces an object literal instead of a block, so evaluating the
 * string yields the measurements. `availLeft` and `availTop` are not standard properties and fall
 * back to 0 where a browser lacks them.
 */
export const SCREEN_PROBE_SCRIPT = `({
  width: screen.width,
  height: screen.height,
  availLeft: screen.availLeft ?? 0,
  availTop: screen.availTop ?? 0,
  availWidth: screen.availWidth,
  availHeight: screen.availHeight,
  devicePixelRatio: window.devicePixelRatio,
})`;
/**
 * The channel script calls this name with 'focus', 'blur' or 'resize', from the top document
 * alone, since it returns early in frames. The call sits in a try block, so a page without the
 * binding runs on.
 */
export const WINDOW_EVENT_BINDING = '__tarnwellWindowEvent';
/**
 * The channel script defines this function to settle a pending `invoke` by its id. The id is
 * dropped at the first reply, so a second reply or an unknown id does nothing. A refusal reaches
 * the page as an Error whose message is the value turned into a string.
 */
export const INVOKE_REPLY_FUNCTION = '__tarnwellHostReply';

// Runs ahead of every document: the page's end of the host channel, and the window events the protocol does not report.
export const HOST_CHANNEL_SCRIPT = `(() => {
  if (window.__tarnwellHost) return;
  const listeners = new Map();
  const callHost = window.${INVOKE_BINDING};
  const pending = new Map();
  let nextCall = 1;
  Object.defineProperty(window, '${INVOKE_REPLY_FUNCTION}', {
    value: (id, ok, value) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
  });
  const host = {
    invoke: (channel, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextCall++;
        pending.set(id, { resolve, reject });
        try {
          (callHost ?? window.${INVOKE_BINDING})(JSON.stringify({ id, channel: String(channel), args }));
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      }),
    on(channel, handler) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
  Object.defineProperty(window, '__tarnwellHost', { value: Object.freeze(host) });
  Object.defineProperty(window, '__tarnwellHostDispatch', {
    value: (channel, payload) => {
      for (const handler of [...(listeners.get(channel) ?? [])]) {
        try { handler(payload); } catch (error) { console.error(error); }
      }
    },
  });
  if (window !== window.top) return;
  const report = (name) => { try { void window.${WINDOW_EVENT_BINDING}(name); } catch {} };
  window.addEventListener('focus', () => report('focus'));
  window.addEventListener('blur', () => report('blur'));
  window.addEventListener('resize', () => report('resize'));
  // A window that already has the focus when the document starts sees no focus event.
  report(document.hasFocus() ? 'focus' : 'blur');
})();`;
