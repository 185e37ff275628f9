// Puts the bearer token from this page's address fragment (#token=...) where the web app's
// key-value storage keeps its entries (localStorage, key "token"), then opens the app. The
// fragment never reaches a server; it is removed from the history before anything else loads.
(function () {
  const params = new URLSearchParams(window.location.hash.slice(1));
  const token = params.get('token');
  window.history.replaceState(null, '', window.location.pathname);
  if (!token) {
    document.getElementById('working').hidden = true;
    document.getElementById('missing').hidden = false;
    return;
  }
  window.localStorage.setItem('token', token);
  window.location.replace('/');
})();
