// The login service's return page: hands the login record and the session token to the app
// that opened the login (its parent frame, or the window that opened this one), and to the app's
// own origin only, so that no other page can receive them.
(function () {
  var data = document.getElementById('handover');
  var status = document.getElementById('handover-status');
  var origin = document.body.getAttribute('data-app-origin');
  var target = window.parent !== window ? window.parent : window.opener;
  if (!data || !origin) return;
  var message = JSON.parse(data.textContent);
  // The token is not left in the page once read.
  data.textContent = '';
  if (!target) {
    if (status) status.textContent = '请返回禾川通应用继续使用。';
    return;
  }
  target.postMessage({ loginInfo: message.loginInfo, token: message.token }, origin);
})();
