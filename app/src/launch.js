// Runs before the framework has loaded: asks the version gate and reads the kept login at
// once, so the start screen's 1500 ms wait runs while the framework starts instead of after
// it. Only for the web build opened at its start address; a native shell keeps its store
// elsewhere and loads its code from the device, and the start screen then does both itself.
(function () {
  var capacitor = window.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;
  if (location.pathname !== '/' && location.pathname !== '/splash') return;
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

  // Once the start picture is in, fetch the code of the screen the splash hands over to (and the
  // login's logo) while the framework loads; before that they would only slow the picture down.
  var next = isChecked === 'true' && idSocio !== null ? 'home' : 'login';
  var landscape = matchMedia('(orientation: landscape)').matches;
  var picture = new Image();
  picture.src = 'assets/images/' + (landscape ? 'splash_v.png' : 'splash_h.png');
  var fetchNext = function () {
    var chunks = document.querySelector('meta[name="first-chunks-' + next + '"]');
    var names = chunks ? chunks.content.split(' ').filter(Boolean) : [];
    for (var i = 0; i < names.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = names[i];
      document.head.appendChild(link);
    }
    if (next === 'login') new Image().src = 'assets/images/logo.png';
  };
  if (picture.complete) fetchNext();
  else picture.onload = picture.onerror = fetchNext;
})();
