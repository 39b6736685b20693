import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { SettingsError, type Settings } from './settings.js';

export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

function readPem(file: string, name: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    const code = (err as { code?: string }).code ?? String(err);
    throw new SettingsError(`no se pudo leer ${name} (${file}): ${code}.`);
  }
}

/** The certificate and key of `settings.tls`, read and checked at start: a wrong file then stops
 *  the start with its name, instead of failing every visitor's handshake later. */
export function readTlsPair(tls: NonNullable<Settings['tls']>): TlsPair {
  const cert = readPem(tls.certFile, 'TLS_CERT_FILE');
  const key = readPem(tls.keyFile, 'TLS_KEY_FILE');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new SettingsError(`TLS_CERT_FILE (${tls.certFile}) no es un certificado PEM.`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingsError(`TLS_KEY_FILE (${tls.keyFile}) no es una clave privada PEM sin contraseña.`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new SettingsError('TLS_KEY_FILE no es la clave del certificado de TLS_CERT_FILE.');
  }
  return { cert, key };
}
