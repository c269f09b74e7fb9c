// The microblog services' return page: hands the token and the user id to the app that
// opened the authorisation (its parent frame), and to the app's own origins only.
(function () {
  var data = document.getElementById('handover');
  var status = document.getElementById('handover-status');
  // The app's origins, separated by spaces: a message reaches a window only at the origin it names.
  var origins = (document.body.getAttribute('data-app-origin') || '').split(' ').filter(Boolean);
  var target = window.parent !== window ? window.parent : window.opener;
  if (!data || !origins.length) return;
  var message = JSON.parse(data.textContent);
  data.textContent = '';
  var weibo = message.weibo;
  if (weibo && weibo.fromFragment) {
    // The implicit grant's token never reached the server: read it here, then drop it from the address.
    var f = new URLSearchParams(location.hash.replace(/^#/, ''));
    weibo = { service: 0, access_token: f.get('access_token') || '', uid: f.get('openid') || '' };
    history.replaceState(null, '', location.pathname);
    if (!weibo.access_token) {
      if (status) status.textContent = '授权失败，请返回后重试。';
      return;
    }
  }
  if (!target) {
    if (status) status.textContent = '请返回禾川通应用继续使用。';
    return;
  }
  origins.forEach(function (origin) {
    // A browser that cannot address one origin (a shell's own scheme) still reaches the others.
    try {
      target.postMessage({ weibo: weibo }, origin);
    } catch (e) { /* not an origin this browser can address */ }
  });
})();
