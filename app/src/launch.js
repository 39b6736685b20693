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
  // The screen's chunks once the start code has arrived: sooner they only share the bandwidth
  // with it, and it is the start code's run that the screen waits for first.
  var fetchChunksAfterStartCode = function (parts) {
    var main = document.querySelector('script[type="module"]');
    if (!parts || !main || typeof PerformanceObserver !== 'function') return fetchChunks(parts);
    var fetched = false;
    var observer = new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length && !fetched; i++) {
        if (entries[i].name !== main.src) continue;
        fetched = true;
        observer.disconnect();
        fetchChunks(parts);
      }
    });
    observer.observe({ type: 'resource', buffered: true });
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
    fetchChunksAfterStartCode(screenParts(screen));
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

  var next = screenParts(isChecked === 'true' && idSocio !== null ? '/home' : '/login');
  fetchChunksAfterStartCode(next);
  fetchPicturesAfterStart(next);
})();
