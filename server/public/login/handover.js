// The login service's return page: hands the login record and the session token to the app
// that opened the login (its parent frame, or the window that opened this one), and to the app's
// own origins only, so that no other page can receive them.
(function () {
  var data = document.getElementById('handover');
  var status = document.getElementById('handover-status');
  // The app's origins, separated by spaces: a message reaches a window only at the origin it names.
  var origins = (document.body.getAttribute('data-app-origin') || '').split(' ').filter(Boolean);
  var target = window.parent !== window ? window.parent : window.opener;
  if (!data || !origins.length) return;
  var message = JSON.parse(data.textContent);
  // The token is not left in the page once read.
  data.textContent = '';
  if (!target) {
    if (status) status.textContent = '请返回禾川通应用继续使用。';
    return;
  }
  origins.forEach(function (origin) {
    // A browser that cannot address one origin (a shell's own scheme) still reaches the others.
    try {
      target.postMessage({ loginInfo: message.loginInfo, token: message.token }, origin);
    } catch (e) { /* not an origin this browser can address */ }
  });
})();
