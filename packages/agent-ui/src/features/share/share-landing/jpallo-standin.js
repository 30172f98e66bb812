// Stand-in for the messaging app's script SDK: the page's own copy, so no remote code runs. Inside the real
// mini-program web view the app's bridge answers; elsewhere navigation reports that there is no bridge.
(function () {
  if (window.jpallo && window.jpallo.miniProgram) return;
  window.jpallo = {
    miniProgram: {
      navigateTo: function (options) {
        var bridge = window.__palloMiniProgramBridge;
        if (bridge && typeof bridge.navigateTo === 'function') {
          bridge.navigateTo(options);
          return;
        }
        if (options && typeof options.fail === 'function') options.fail(new Error('No mini-program bridge'));
      },
    },
  };
})();
