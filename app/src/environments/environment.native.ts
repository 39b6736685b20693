// The native shell's settings. Its pages come from the device, not from the service, so the
// service is named in full: the native sync script defines NATIVE_SERVICE_ROOT from PUBLIC_URL.
declare const NATIVE_SERVICE_ROOT: string;

export const environment = {
  production: true,
  shell: { debug: false },
  serviceRoot: NATIVE_SERVICE_ROOT,
  socialPageUrl: 'https://www.facebook.com/velmora.pe',
  // The network's country code: dropped from a phone typed with it in front, as the service does.
  countryCode: '51',
};
