// Outgoing mail: nodemailer over SMTP_URL. Without SMTP_URL each mail is
// printed to the console, so a developer can read the code it carries; in
// production that takes MAIL_CONSOLE=true (config.ts refuses it otherwise).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import { loadSealKey } from '../sealing.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** The key that seals the mailed codes' copies (sealing.ts). */
    sealKey: Buffer;
  }
}

export function smtpMailer(smtpUrl: string, from: string): Mailer & { close(): void } {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message: MailMessage) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
    close: () => transport.close(),
  };
}

export function consoleMailer(from: string, print: (text: string) => void = (t) => process.stdout.write(t)): Mailer {
  return {
    async send(message: MailMessage) {
      const rule = '-'.repeat(60);
      print(
        `\n${rule}\nMail from ${from}\nTo: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n${rule}\n`,
      );
    },
  };
}

async function mail(app: FastifyInstance) {
  const { smtpUrl, mailFrom } = app.config;
  app.decorate('sealKey', await loadSealKey(app.config.dataDir));
  if (smtpUrl) {
    const mailer = smtpMailer(smtpUrl, mailFrom);
    app.decorate('mailer', { send: (message) => mailer.send(message) });
    app.addHook('onClose', async () => mailer.close());
  } else {
    if (app.config.production)
      app.log.warn('MAIL_CONSOLE=true: mails, and the codes in them, are printed to the console');
    else app.log.info('SMTP_URL is not set: mails are printed to the console');
    app.decorate('mailer', consoleMailer(mailFrom));
  }
}

export default fp(mail, { name: 'mail' });
