// Inlined into index.html after the pre-rendered dashboard frame: shows the frame when a session
// is stored (the counts request is then on its way) and fills in the counts as soon as they
// arrive, by the same rules as the app: a reply the request envelope would not hand to the screen
// (a refusal, a session expiry, a server error) or one without statistics fills nothing, and an
// empty count reads 0. The app takes over the screen once it has drawn the same counts.
// The frame takes taps meanwhile: the first tap on one of its controls is kept (one tap, one
// effect) for the app to replay on its own control once it has taken over.
/* global __ALARMS__, __EXPIRED__, __ENTRY__, __CHECKS__, __NOT_READY__, __SEPARATOR__ */
(function () {
  var shell = document.getElementById('boot-shell');
  if (!shell) return;
  var boot = window.__lmBoot;
  // Only the entry page starts on the dashboard; an address of another page shows that one.
  var opened = location.hash.replace(/^#/, '').split('?')[0];
  if (!boot || (opened.indexOf('/pages/') === 0 && opened !== __ENTRY__)) {
    shell.remove();
    return;
  }
  shell.hidden = false;
  var splash = document.getElementById('splash');
  if (splash) splash.remove();
  shell.addEventListener(
    'click',
    function (event) {
      event.preventDefault();
      var target = event.target;
      var control =
        target && target.closest ? target.closest('button, a[href], [role="button"], [role="tab"]') : null;
      if (!control || boot.tapped) return;
      boot.tapped = control;
      control.setAttribute('data-boot-tapped', '');
    },
    true,
  );
  // The readiness line says at once what the app would read on the phone at this moment, by its
  // rules: the notice permission, and whether the platform was told this phone's push id; sound
  // (no touch since the page loaded) and the push stream (the app opens it) do not hold yet. The
  // platform's own conditions (departure point, deposit, payee) wait for the app.
  var lineText = shell.querySelector('[data-readiness] .ready__text');
  if (lineText) {
    var pushId = boot.stored('registrationID');
    var held = {
      notice: !window.Notification || Notification.permission === 'granted',
      device:
        pushId !== null &&
        String(pushId).trim() !== '' &&
        String(pushId) !== '0' &&
        String(boot.stored('reportedDevice')) === String(pushId),
    };
    var missing = [];
    var checks = __CHECKS__;
    for (var c = 0; c < checks.length; c++) if (!held[checks[c][0]]) missing.push(checks[c][1]);
    lineText.closest('[data-readiness]').classList.remove('ready--wait');
    lineText.textContent = __NOT_READY__ + missing.join(__SEPARATOR__);
  }
  var alarms = __ALARMS__;
  var expired = __EXPIRED__;
  boot.promise.then(
    function (reply) {
      var body = reply && reply.data;
      if (reply.statusCode === 500 || reply.statusCode === 404) return;
      if (!body || typeof body !== 'object') return;
      var code = body.code === undefined || body.code === null || body.code === '' ? NaN : Number(body.code);
      if (code === 0 || expired.indexOf(code) >= 0) return;
      var data = body.data;
      if (!data || typeof data !== 'object' || !data.order || typeof data.order !== 'object') return;
      var counts = shell.querySelectorAll('[data-boot-count]');
      for (var i = 0; i < counts.length; i++) {
        var el = counts[i];
        var key = el.getAttribute('data-boot-count');
        var parts = key.split('.');
        var group = data[parts[0]];
        var value = group && typeof group === 'object' ? group[parts[1]] : undefined;
        if (value === undefined || value === null || value === '' || value === false) value = 0;
        el.textContent = String(value);
        var tile = el.closest('.tile');
        if (parts[0] === 'order' && tile && (Number(value) || 0) !== 0) {
          tile.classList.add('tile--on');
          if (alarms.indexOf(key) >= 0) tile.classList.add('tile--alarm');
        }
      }
      shell.setAttribute('data-counts', '');
    },
    function () {},
  );
})();
