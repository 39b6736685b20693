import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Settings } from './settings.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/**
 * Sends mail over SMTP (`SMTP_URL`), or, with none set, writes each mail as an .eml file into the
 * outbox folder, so a demo on one machine needs no mail server. The log says where a mail went,
 * never what it says: a recovery mail's link opens the account.
 */
export class Mailer {
  private readonly smtp;
  private readonly outbox;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'outboxDir'>,
    private readonly log: FastifyBaseLogger,
  ) {
    const defaults = { from: settings.mailFrom };
    this.smtp = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl, defaults) : undefined;
    this.outbox = settings.smtpUrl
      ? undefined
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' }, defaults);
  }

  /**
   * Prepares a mail and sends it in the background: an answer never waits for the mail server,
   * nor shows how long it took. `prepare` may store what the mail refers to first.
   */
  queue(prepare: () => Promise<OutgoingMail>): void {
    const sending = prepare()
      .then((mail) => this.send(mail))
      .catch((err: unknown) => this.log.error({ err }, 'no se pudo enviar el correo'))
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  async send(mail: OutgoingMail): Promise<void> {
    if (this.smtp) {
      const info = await this.smtp.sendMail(mail);
      this.log.info({ messageId: info.messageId }, 'correo enviado');
      return;
    }
    const info = await this.outbox!.sendMail(mail);
    const dir = this.settings.outboxDir;
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.eml`;
    const file = path.join(dir, name);
    await fs.writeFile(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
    this.log.info({ file }, 'correo guardado en la bandeja de salida (no hay SMTP_URL)');
  }

  /** Waits for the mails on their way, then lets the transport go. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    this.smtp?.close();
    this.outbox?.close();
  }
}
