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
  // The pictures of the cards the wall shows first, from its list's text, as the wall lays them
  // out (oferta/wall.ts): the first half of the list down one column, the rest down the other;
  // four of each fill a phone's screen. Only the "foto" keys are looked for, since the app reads
  // the list itself: the key cannot occur inside a text value, where every quote is escaped.
  var firstWallPictures = function (text) {
    var key = '"foto":';
    var values = [];
    for (var at = text.indexOf(key); at !== -1; at = text.indexOf(key, at + key.length)) {
      values.push(at + key.length);
    }
    var half = Math.ceil(values.length / 2);
    var pictures = [];
    var wanted = [0, 1, 2, 3, half, half + 1, half + 2, half + 3];
    for (var i = 0; i < wanted.length; i++) {
      var start = values[wanted[i]];
      if (start === undefined || text.charAt(start) !== '"') continue;
      try {
        var url = JSON.parse(text.slice(start, text.indexOf('"', start + 1) + 1));
        if (url && pictures.indexOf(url) === -1) pictures.push(url);
      } catch {
        // Not a plain address: the card asks for it itself.
      }
    }
    return pictures;
  };

  // What a screen reads from the service as it opens, for a start straight at that screen: asked
  // here beside its code, the answer is on its way when the screen asks (core/early-reads.ts).
  // Where the answer names the first pictures the screen shows, they are asked for as soon as it
  // has come, instead of once the screen has drawn itself.
  var SCREEN_READS = {
    '/oferta': [
      { path: 'app_1/lista_tipo.php' },
      { path: 'app_1/lista_oferta.php', pictures: firstWallPictures },
    ],
  };
  var askScreenReads = function (screen) {
    var reads = SCREEN_READS[screen];
    var token = localStorage.getItem('CapacitorStorage.token');
    if (!reads || !token) return;
    var answers = {};
    var ask = function (read) {
      // Keyed by the address the app asks for: below the origin that served it.
      var url = location.origin + '/' + read.path;
      var answer = fetch(url, {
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
      if (read.pictures) {
        answer.then(
          function (got) {
            if (got.status === 200) fetchPictures(read.pictures(got.body));
          },
          function () {},
        );
      }
      answers[url] = answer;
    };
    for (var i = 0; i < reads.length; i++) ask(reads[i]);
    window.velmoraReads = { token: token, answers: answers };
  };

  var fetchPictures = function (urls) {
    for (var i = 0; i < urls.length; i++) new Image().src = urls[i];
  };
  // Pictures once the start code is in: while it runs the network is free.
  var fetchPicturesAfterStart = function (parts) {
    if (!parts || !main) return;
    main.addEventListener('load', function () {
      fetchPictures(parts.images);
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
