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
  window.velmoraLaunch = {
    gate: gate,
    isChecked: localStorage.getItem('CapacitorStorage.isChecked'),
    idSocio: localStorage.getItem('CapacitorStorage.idSocio'),
    readAt: performance.now(),
  };
})();
