/** Writes `cert.pem` and `key.pem` into `dir` and returns their paths. */
export function makeThrowawayCertificate(dir: string): { certFile: string; keyFile: string };
