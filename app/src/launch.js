// Runs before the framework has loaded, on the web build only: a native shell keeps its store
// elsewhere and loads its code from the device. At the start address it asks the version gate and
// reads the kept login at once, so the start screen's 1500 ms wait runs while the framework starts
// instead of after it; at any address it fetches the first screen's code and pictures.
(function () {
  var capacitor = window.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;
  var main = document.querySelector('script[type="module"]');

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
  // Once the start code has arrived: sooner, what is asked only shares the bandwidth with it, and
  // it is the start code's run that the screen waits for first.
  var afterStartCode = function (then) {
    if (!main || typeof PerformanceObserver !== 'function') return then();
    var done = false;
    var observer = new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length && !done; i++) {
        if (entries[i].name !== main.src) continue;
        done = true;
        observer.disconnect();
        then();
      }
    });
    observer.observe({ type: 'resource', buffered: true });
  };
  // What a screen reads from the service as it opens, for a start straight at that screen: asked
  // here beside its code, the answer is on its way when the screen asks (core/early-reads.ts).
  var SCREEN_READS = { '/oferta': ['app_1/lista_tipo.php', 'app_1/lista_oferta.php'] };
  var askScreenReads = function (screen) {
    var paths = SCREEN_READS[screen];
    var token = localStorage.getItem('CapacitorStorage.token');
    if (!paths || !token) return;
    var answers = {};
    var ask = function (path) {
      var answer = fetch(path, {
        credentials: 'same-origin',
        headers: { authorization: 'Bearer ' + token },
      }).then(function (response) {
        return response.text().then(function (body) {
          return {
            status: response.status,
            body: body,
            contentType: response.headers.get('content-type'),
          };
        });
      });
      // The screen takes the outcome; a failure is its to handle, never an unhandled rejection.
      answer.catch(function () {});
      return answer;
    };
    // Keyed by the address the app asks for: below the origin that served it.
    for (var i = 0; i < paths.length; i++) {
      var url = location.origin + '/' + paths[i];
      answers[url] = ask(url);
    }
    window.velmoraReads = { token: token, answers: answers };
  };

  // Pictures once the start code is in: while it runs the network is free.
  var fetchPicturesAfterStart = function (parts) {
    if (!parts || !main) return;
    main.addEventListener('load', function () {
      for (var i = 0; i < parts.images.length; i++) new Image().src = parts.images[i];
    });
  };

  var screen = location.pathname.replace(/\/+$/, '') || '/';
  if (screen !== '/' && screen !== '/splash') {
    var parts = screenParts(screen);
    afterStartCode(function () {
      // The reads first: the browser opens only a few connections, and the chunks are many.
      askScreenReads(screen);
      fetchChunks(parts);
    });
    fetchPicturesAfterStart(parts);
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
  afterStartCode(function () {
    fetchChunks(next);
  });
  fetchPicturesAfterStart(next);
})();
