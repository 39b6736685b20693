// Runs before the framework has loaded: asks the version gate and reads the kept login at
// once, so the start screen's 1500 ms wait runs while the framework starts instead of after
// it. Only for the web build opened at its start address; a native shell keeps its store
// elsewhere and loads its code from the device, and the start screen then does both itself.
(function () {
  var capacitor = window.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;

  // The build names the chunks of each screen; asked for here, they load beside the start code
  // instead of one round trip after another once it has run.
  var fetchChunksOf = function (screen) {
    var names = [];
    try {
      names = JSON.parse(document.getElementById('screen-chunks').textContent)[screen] || [];
    } catch {
      // Without a readable list (a page served some other way) the start goes on as before.
      return;
    }
    for (var i = 0; i < names.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = names[i];
      document.head.appendChild(link);
    }
  };

  var screen = location.pathname.replace(/\/+$/, '') || '/';
  if (screen !== '/' && screen !== '/splash') {
    fetchChunksOf(screen);
    return;
  }

  var gate = fetch('app_1/valida.php', { credentials: 'same-origin' }).then(function (answer) {
    return answer.ok ? answer.text() : Promise.reject(new Error('gate answered ' + answer.status));
  });
  // The start screen takes the outcome; a failure is its to show, never an unhandled rejection.
  gate.catch(function () {});
  var isChecked = localStorage.getItem('CapacitorStorage.isChecked');
  var idSocio = localStorage.getItem('CapacitorStorage.idSocio');
  window.velmoraLaunch = {
    gate: gate,
    isChecked: isChecked,
    idSocio: idSocio,
    readAt: performance.now(),
  };

  // The screen the splash hands over to, with the login's logo, once the start picture is in:
  // before that they would only take bandwidth from it.
  var next = isChecked === 'true' && idSocio !== null ? '/home' : '/login';
  var landscape = matchMedia('(orientation: landscape)').matches;
  var picture = new Image();
  picture.src = 'assets/images/' + (landscape ? 'splash_v.png' : 'splash_h.png');
  var fetchNext = function () {
    fetchChunksOf(next);
    if (next === '/login') new Image().src = 'assets/images/logo.png';
  };
  if (picture.complete) fetchNext();
  else picture.onload = picture.onerror = fetchNext;
})();
