// Loaded into the page of an enterprise menu entry: lets it ask the host page for the sign-in token and the
// user's identity. The host answers only while the page is at the entry's configured origin.
(function () {
  if (window.tarnwellMenuBridge) return;
  var pending = new Map();
  var counter = 0;
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.channel !== 'client-menu:tw-response' || !pending.has(data.requestId)) return;
    var resolve = pending.get(data.requestId);
    pending.delete(data.requestId);
    resolve({ code: data.code, message: data.message, data: data.data });
  });
  function request(type) {
    counter += 1;
    var requestId = 'tw-' + Date.now().toString(36) + '-' + counter;
    return new Promise(function (resolve) {
      pending.set(requestId, resolve);
      window.parent.postMessage({ channel: 'client-menu:tw-request', type: type, requestId: requestId }, '*');
    });
  }
  window.tarnwellMenuBridge = {
    request: request,
    getToken: function () { return request('tw:getToken'); },
    getUserInfo: function () { return request('tw:getUserInfo'); },
  };
})();
