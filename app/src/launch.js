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
  // beside its code, the answer is on its way when the screen asks (core/early-reads.ts). A
  // worker asks (launch-reads.js): where the answer names the first pictures the screen shows, it
  // asks for them as soon as the answer has come, while this thread is held by the start code.
  var SCREEN_READS = {
    '/oferta': [
      { path: 'app_1/lista_tipo.php' },
      { path: 'app_1/lista_oferta.php', pictures: 'wall' },
    ],
  };
  // The build names the worker's file after its content, on this script's tag.
  var readerFile = document.currentScript && document.currentScript.getAttribute('data-reads');
  var startReader = function (screen) {
    var token = localStorage.getItem('CapacitorStorage.token');
    if (!SCREEN_READS[screen] || !token || !readerFile || typeof Worker !== 'function') return null;
    var reader = { token: token, worker: new Worker(readerFile), broken: false, onBroken: null };
    // Its file did not load, or it broke, maybe before anything was asked: the screen asks itself.
    reader.worker.onerror = function () {
      reader.broken = true;
      if (reader.onBroken) reader.onBroken();
    };
    return reader;
  };
  var askScreenReads = function (screen, reader) {
    if (reader.broken) return;
    var answers = {};
    var waiting = {};
    var settle = function (url, outcome) {
      var read = waiting[url];
      delete waiting[url];
      if (!read) return;
      if (outcome) read.done(outcome);
      else read.fail(new Error('early read failed'));
    };
    reader.worker.onmessage = function (event) {
      settle(event.data.url, event.data.answer);
    };
    reader.onBroken = function () {
      for (var url in waiting) settle(url);
    };
    var ask = function (read) {
      // Keyed by the address the app asks for: below the origin that served it.
      var url = location.origin + '/' + read.path;
      var answer = new Promise(function (done, fail) {
        waiting[url] = { done: done, fail: fail };
      });
      // The screen takes the outcome; a failure is its to handle, never an unhandled rejection.
      answer.catch(function () {});
      reader.worker.postMessage({ url: url, token: reader.token, pictures: read.pictures });
      answers[url] = answer;
    };
    var reads = SCREEN_READS[screen];
    for (var i = 0; i < reads.length; i++) ask(reads[i]);
    window.velmoraReads = { token: reader.token, answers: answers };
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
    // Started now, so that its file is in by the time the start code is.
    var reader = startReader(screen);
    afterStartCode(function () {
      // The reads first: the browser opens only a few connections, and the chunks are many.
      if (reader) askScreenReads(screen, reader);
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
