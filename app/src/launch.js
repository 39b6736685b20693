// Runs before the framework has loaded, on the web build only: a native shell keeps its store
// elsewhere and loads its code from the device. At the start address it asks the version gate and
// reads the kept login at once, so the start screen's 1500 ms wait runs while the framework starts
// instead of after it; at any address it fetches the first screen's code and pictures; at the
// wall's it draws the wall's first cards. The build writes it into index.html, where it runs as the
// page comes.
(function () {
  var capacitor = window.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;
  // The start code's tag, further down the page than this script may run.
  var startCode = function () {
    return document.querySelector('script[type="module"]');
  };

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
    if (typeof PerformanceObserver !== 'function') return then();
    var done = false;
    var observer = new PerformanceObserver(function (list) {
      var main = startCode();
      var entries = list.getEntries();
      for (var i = 0; main && i < entries.length && !done; i++) {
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
  // worker asks (launch-reads.js), so that an answer is taken in while this thread is held by the
  // start code.
  var SCREEN_READS = {
    '/oferta': [{ path: 'app_1/lista_tipo.php' }, { path: 'app_1/lista_oferta.php' }],
  };
  // The build names the worker's file after its content, on this script's tag.
  var readerFile = document.currentScript && document.currentScript.getAttribute('data-reads');
  var startReader = function (screen, token) {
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
      reader.worker.postMessage({ url: url, token: reader.token });
      answers[url] = answer;
    };
    var reads = SCREEN_READS[screen];
    for (var i = 0; i < reads.length; i++) ask(reads[i]);
    window.velmoraReads = { token: reader.token, answers: answers };
  };

  // A start straight at the wall: its first cards are drawn over the start picture as soon as the
  // service has named them, by the wall's own rules (theme/offer-wall.scss), a second before the
  // wall itself could be. The wall takes their place once it has entered (core/launch.ts), and
  // answers a tap on them then (oferta.page.ts).
  var ICONS = {
    back: '<path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" stroke-linecap="square" stroke-width="48"/>',
    search:
      '<path d="M456.69 421.39 362.6 327.3a173.8 173.8 0 0 0 34.84-104.58C397.44 126.38 319.06 48 222.72 48S48 126.38 48 222.72s78.38 174.72 174.72 174.72A173.8 173.8 0 0 0 327.3 362.6l94.09 94.09a25 25 0 0 0 35.3-35.3M97.92 222.72a124.8 124.8 0 1 1 124.8 124.8 124.95 124.95 0 0 1-124.8-124.8"/>',
    add: '<path d="M256 112v288M400 256H112" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32"/>',
  };
  var element = function (tag, className, text) {
    var made = document.createElement(tag);
    if (className) made.className = className;
    if (text) made.textContent = text;
    return made;
  };
  var iconButton = function (className, icon, tap) {
    var button = element('div', className);
    button.setAttribute('data-tap', tap);
    button.innerHTML = '<svg viewBox="0 0 512 512">' + ICONS[icon] + '</svg>';
    return button;
  };
  // Its picture is asked for once the card is on the screen (`askPictures`).
  var drawCard = function (offer, onPicture) {
    var card = element('div', 'card');
    card.setAttribute('data-tap', 'oferta:' + offer.idOferta);
    if (offer.foto) {
      var picture = element('img');
      picture.alt = '';
      picture.onload = function () {
        picture.className = 'loaded';
        onPicture();
      };
      picture.setAttribute('data-src', offer.foto);
      // The wall's own rule (sizedCopySize in protocol/): a copy's address names its size.
      var size = /-(\d{1,5})x(\d{1,5})\.webp$/.exec(offer.foto);
      if (size) {
        picture.width = Number(size[1]);
        picture.height = Number(size[2]);
      }
      picture.fetchPriority = 'high';
      card.appendChild(picture);
    }
    card.appendChild(element('span', 'producto', offer.producto));
    card.appendChild(element('span', 'descripcion', offer.descripcion));
    return card;
  };
  // The pictures of the cards on the screen, row by row so that its top is asked for first: these
  // cards do not scroll. Asked again as each picture comes, which may bring the cards below up.
  var askPictures = function (wall) {
    var waiting = wall.querySelectorAll('img[data-src]');
    var rows = [];
    for (var i = 0; i < waiting.length; i++) {
      var top = waiting[i].parentNode.getBoundingClientRect().top;
      if (top < window.innerHeight) rows.push({ top: top, picture: waiting[i] });
    }
    rows.sort(function (a, b) {
      return a.top - b.top;
    });
    for (i = 0; i < rows.length; i++) {
      rows[i].picture.src = rows[i].picture.getAttribute('data-src');
      rows[i].picture.removeAttribute('data-src');
    }
  };
  // The cards' rules come with the page's stylesheet, which this script may run before: the cards
  // are laid out, and their pictures picked, once it is in.
  var whenStyled = function (then) {
    var sheet = document.querySelector('link[rel="stylesheet"]');
    if (!sheet || sheet.sheet) return then();
    sheet.addEventListener('load', then);
    sheet.addEventListener('error', then);
  };
  var isColumns = function (answer) {
    return (
      Array.isArray(answer) &&
      answer.length === 2 &&
      Array.isArray(answer[0]) &&
      Array.isArray(answer[1])
    );
  };
  var drawWall = function (columns) {
    var launch = document.getElementById('launch');
    // Gone already: the wall came first.
    if (!launch) return;
    var bar = element('div', 'launch-bar');
    bar.appendChild(iconButton('launch-icon', 'back', 'atras'));
    bar.appendChild(element('h1', '', 'OFERTAS'));
    bar.appendChild(iconButton('launch-icon', 'search', 'buscar'));
    var wall = element('div', 'offer-wall');
    var onPicture = function () {
      askPictures(wall);
    };
    for (var c = 0; c < 2; c++) {
      var column = wall.appendChild(element('div', 'column'));
      for (var i = 0; i < columns[c].length; i++)
        column.appendChild(drawCard(columns[c][i], onPicture));
    }
    launch.appendChild(bar);
    launch.appendChild(wall);
    launch.appendChild(iconButton('launch-fab launch-icon', 'add', 'agregar'));
    launch.className = 'launch-wall';
    askPictures(wall);
    // The last tap is kept for the wall.
    launch.addEventListener('click', function (event) {
      var tapped = event.target.closest && event.target.closest('[data-tap]');
      if (tapped) window.velmoraLaunchTap = tapped.getAttribute('data-tap');
    });
  };
  var drawFirstCards = function (token) {
    // As many cards as the screen may show: the shortest card is a 4:3 picture and two lines. The
    // service gives at most 12 a column.
    var columnWidth = (window.innerWidth - 24) / 2;
    var perColumn = Math.ceil((window.innerHeight - 56) / (columnWidth * 0.75 + 44));
    perColumn = Math.max(1, Math.min(12, perColumn));
    fetch('app_1/lista_oferta.php?primeras=' + perColumn, {
      credentials: 'same-origin',
      headers: { authorization: 'Bearer ' + token },
    })
      .then(function (answer) {
        return answer.ok ? answer.json() : null;
      })
      .then(function (columns) {
        if (!isColumns(columns) || columns[0].length + columns[1].length === 0) return;
        whenStyled(function () {
          drawWall(columns);
        });
      })
      .catch(function () {
        // No cards drawn: the wall shows itself once it runs.
      });
  };
  var fetchPictures = function (urls) {
    for (var i = 0; i < urls.length; i++) new Image().src = urls[i];
  };
  // Pictures once the start code is in: while it runs the network is free.
  var fetchPicturesAfterStart = function (parts) {
    if (!parts) return;
    afterStartCode(function () {
      fetchPictures(parts.images);
    });
  };

  var screen = location.pathname.replace(/\/+$/, '') || '/';
  if (screen !== '/' && screen !== '/splash') {
    var parts = screenParts(screen);
    var token = localStorage.getItem('CapacitorStorage.token');
    // Where the side menu stands beside the screens (the app's split pane, from 992 px wide), the
    // wall is not the page's width: it is left to the app.
    var besideMenu = window.matchMedia && window.matchMedia('(min-width: 992px)').matches;
    if (screen === '/oferta' && token && !besideMenu) drawFirstCards(token);
    // Started now, so that its file is in by the time the start code is.
    var reader = startReader(screen, token);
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
