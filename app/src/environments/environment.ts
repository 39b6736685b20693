// Build-time settings. `serviceRoot` empty means the origin that served the app, so the
// bundled build talks to the service that served it; a native build sets it to the
// service's public address.
export const environment = {
  production: false,
  shell: { debug: false },
  serviceRoot: '',
  socialPageUrl: 'https://www.facebook.com/velmora.pe',
  // The network's country code: dropped from a phone typed with it in front, as the service does.
  countryCode: '51',
};
