// Inlined into index.html by the build: starts the dashboard's statistics request as soon as
// the page is parsed, with the stored session and the request envelope's headers, so the counts
// are on their way while the app's scripts still download. The app's web http adapter takes the
// reply over (and sends the request itself when this one failed); the envelope then handles its
// code as for any other reply, session expiry included. A plain script: it runs before anything else.
/* global __API__ */
(function () {
  try {
    // A stored value as the app's storage reads it: JSON with a marker, or a bare text.
    var stored = function (key) {
      var raw = localStorage.getItem(key);
      if (raw === null) return '';
      try {
        var parsed = JSON.parse(raw);
        return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : raw;
      } catch {
        return raw;
      }
    };
    var token = stored('token');
    if (token === null || token === undefined || String(token) === '') return;
    var url = __API__ + '/v2/dashboard';
    var boot = { url: url, token: String(token), reply: null, stored: stored };
    var controller = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = setTimeout(function () {
      if (controller) controller.abort();
    }, 60000);
    boot.promise = fetch(url, {
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'X-Token': String(token),
        Platform: '',
        Appname: 'merchant',
      },
      signal: controller ? controller.signal : undefined,
    })
      .then(function (res) {
        return res.text().then(function (text) {
          var data = text;
          try {
            data = JSON.parse(text);
          } catch {
            /* not JSON: the envelope reads it as it is */
          }
          boot.reply = { statusCode: res.status, data: data };
          return boot.reply;
        });
      })
      .finally(function () {
        clearTimeout(timer);
      });
    // Nobody may be waiting yet; a failure is handled when the app takes the request over.
    boot.promise.catch(function () {});
    window.__lmBoot = boot;
  } catch {
    /* storage refused: the app starts as without a session */
  }
})();
