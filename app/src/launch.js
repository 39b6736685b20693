// Runs before the framework has loaded: asks the version gate and reads the kept login at
// once, so the start screen's 1500 ms wait runs while the framework starts instead of after
// it. Only for the web build opened at its start address; a native shell keeps its store
// elsewhere and loads its code from the device, and the start screen then does both itself.
(function () {
  var capacitor = window.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;

  // The build names the chunks and pictures of each screen; asked for here, they load beside the
  // start code instead of one round trip after another once it has run.
  var screenParts = function (screen) {
    try {
      return JSON.parse(document.getElementById('screen-chunks').textContent)[screen];
    } catch {
      // Without a readable list (a page served some other way) the start goes on as before.
      return undefined;
    }
  };
  var fetchChunks = function (parts) {
    for (var i = 0; parts && i < parts.chunks.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = parts.chunks[i];
      document.head.appendChild(link);
    }
  };
  // Pictures once the start code is in: while it runs the network is free.
  var fetchPicturesAfterStart = function (parts) {
    var main = document.querySelector('script[type="module"]');
    if (!parts || !main) return;
    main.addEventListener('load', function () {
      for (var i = 0; i < parts.images.length; i++) new Image().src = parts.images[i];
    });
  };

  var screen = location.pathname.replace(/\/+$/, '') || '/';
  if (screen !== '/' && screen !== '/splash') {
    fetchChunks(screenParts(screen));
    fetchPicturesAfterStart(screenParts(screen));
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

  // The code of the screen the splash hands over to once the start picture is in: before that it
  // would only take bandwidth from it.
  var next = screenParts(isChecked === 'true' && idSocio !== null ? '/home' : '/login');
  fetchPicturesAfterStart(next);
  var landscape = matchMedia('(orientation: landscape)').matches;
  var picture = new Image();
  picture.src = 'assets/images/' + (landscape ? 'splash_v.png' : 'splash_h.png');
  if (picture.complete) fetchChunks(next);
  else
    picture.onload = picture.onerror = function () {
      fetchChunks(next);
    };
})();
