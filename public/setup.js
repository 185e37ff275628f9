// Puts the bearer token from this page's address fragment (#token=...) where the web app's
// key-value storage keeps its entries (localStorage, key "token"), then opens the app. The
// fragment never reaches a server; it is removed from the history before anything else loads.
// Served over HTTPS (only `npm start -- --lan` does), the page stays to show the set-up code, so
// that a phone can be set up from it, with a link into the app.
(function () {
  const params = new URLSearchParams(window.location.hash.slice(1));
  const token = params.get('token');
  window.history.replaceState(null, '', window.location.pathname);
  const show = (id, shown) => (document.getElementById(id).hidden = !shown);
  if (!token) {
    show('working', false);
    show('missing', true);
    return;
  }
  window.localStorage.setItem('token', token);
  if (window.location.protocol === 'http:') {
    window.location.replace('/');
    return;
  }
  show('working', false);
  show('shared', true);
  // The code holds the token, so it is handed only to a caller that already has it.
  fetch('/setup-code.svg', { headers: { Authorization: 'Bearer ' + token } })
    .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(String(res.status)))))
    .then((svg) => {
      const img = document.getElementById('code');
      img.src = URL.createObjectURL(svg);
      img.hidden = false;
    })
    .catch(() => undefined);
})();
