// Inlined into index.html by the build: starts the first screen's requests as soon as the page is
// parsed, with the stored session and the request envelope's headers, so the replies are on their
// way while the app's scripts still download: the order hall's departure points and waiting list
// when the page opens on the hall, else the dashboard's statistics. The app's web http adapter
// takes each reply over (and sends the request itself when this one failed); the envelope then
// handles its code as for any other reply, session expiry included. A plain script: it runs
// before anything else.
/* global __API__, __HALL__ */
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
    var api = __API__;
    var opened = location.hash.replace(/^#/, '').split('?')[0];
    // The hall asks for its points and its waiting list (as the app writes that address).
    var urls =
      opened === __HALL__ ? [api + '/v2/position', api + '/order/map?act=waiting'] : [api + '/v2/dashboard'];
    var headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'X-Token': String(token),
      Platform: '',
      Appname: 'merchant',
    };
    var send = function (url, request) {
      var controller = typeof AbortController === 'function' ? new AbortController() : null;
      var timer = setTimeout(function () {
        if (controller) controller.abort();
      }, 60000);
      request.url = url;
      request.reply = null;
      request.promise = fetch(url, { headers: headers, signal: controller ? controller.signal : undefined })
        .then(function (res) {
          return res.text().then(function (text) {
            var data = text;
            try {
              data = JSON.parse(text);
            } catch {
              /* not JSON: the envelope reads it as it is */
            }
            request.reply = { statusCode: res.status, data: data };
            return request.reply;
          });
        })
        .finally(function () {
          clearTimeout(timer);
        });
      // Nobody may be waiting yet; a failure is handled when the app takes the request over.
      request.promise.catch(function () {});
      return request;
    };
    // The first request is the boot record itself (the dashboard frame waits for its reply).
    var boot = { token: String(token), stored: stored };
    boot.requests = urls.map(function (url, i) {
      return send(url, i === 0 ? boot : {});
    });
    window.__lmBoot = boot;
  } catch {
    /* storage refused: the app starts as without a session */
  }
})();
