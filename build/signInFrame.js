// Inlined into index.html after the pre-rendered sign-in page: shows it when the page opens on
// sign-in without a session (the head's script said so in window.__lmSignIn) and makes it usable
// before the app has loaded. The fields take typing as they are; the agreement box ticks as the
// app's does; the first tap on any other control ("登录", Enter in a field, the links) is kept
// (one tap, one effect) for the app to replay on its own control once it has taken over
// (src/shell/signInFrame.ts). The form never submits itself.
(function () {
  var frame = document.getElementById('boot-login');
  if (!frame) return;
  var boot = window.__lmSignIn;
  if (!boot) {
    frame.remove();
    return;
  }
  // Its style sheets wait, inert, for a page that shows more than the dashboard frame.
  if (window.__lmStyles) window.__lmStyles();
  frame.hidden = false;
  frame.removeAttribute('aria-hidden');
  var splash = document.getElementById('splash');
  if (splash) splash.remove();
  frame.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      if (!target || !target.closest) return;
      var box = target.closest('[role="checkbox"]');
      if (box) {
        event.preventDefault();
        var on = box.getAttribute('aria-checked') !== 'true';
        box.setAttribute('aria-checked', String(on));
        var icon = box.querySelector('.van-checkbox__icon');
        if (icon) icon.classList.toggle('van-checkbox__icon--checked', on);
        return;
      }
      var control = target.closest('button, a[href], [role="button"], [role="tab"]');
      if (!control) return;
      // Enter in a field arrives here too, as a click on the form's submit button.
      event.preventDefault();
      if (boot.tapped) return;
      boot.tapped = control;
      control.setAttribute('data-boot-tapped', '');
    },
    true,
  );
  frame.addEventListener(
    'submit',
    function (event) {
      event.preventDefault();
    },
    true,
  );
})();
