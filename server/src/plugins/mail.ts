// Outgoing mail: nodemailer over SMTP_URL. Without SMTP_URL each mail is
// printed to the console, so a developer can read the code it carries; in
// production that takes MAIL_CONSOLE=true (config.ts refuses it otherwise).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import { loadSealKey } from '../sealing.js';
import { isFirstProcess } from '../first_process.js';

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

/** Characters inside a printed mail's frame. */
const FRAME_WIDTH = 72;

/** `line` in pieces of at most `width` characters, broken between words where it can be. */
function wrap(line: string, width: number): string[] {
  const pieces: string[] = [];
  let rest = line.trimEnd();
  while (rest.length > width) {
    const space = rest.lastIndexOf(' ', width);
    const cut = space > 0 ? space : width;
    pieces.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).replace(/^ +/, '');
  }
  pieces.push(rest);
  return pieces;
}

/**
 * A mail as the console shows it: a framed block that stands out from the
 * lines around it, its head (to, from, subject) above a rule and its text
 * below, each line of the text (the code on its own) kept as written.
 */
export function framedMail(from: string, message: MailMessage, width = FRAME_WIDTH): string {
  const edge = `+${'-'.repeat(width + 2)}+`;
  const row = (text: string) => `| ${text.padEnd(width)} |`;
  const rows = (lines: string[]) => lines.flatMap((line) => wrap(line, width)).map(row);
  const head = rows([`Mail to ${message.to}`, `From: ${from}`, `Subject: ${message.subject}`]);
  const body = rows(message.text.replace(/\r\n/g, '\n').trimEnd().split('\n'));
  return ['', edge, ...head, edge, ...body, edge, ''].join('\n');
}

export function consoleMailer(from: string, print: (text: string) => void = (t) => process.stdout.write(t)): Mailer {
  return {
    async send(message: MailMessage) {
      print(`${framedMail(from, message)}\n`);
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
    if (isFirstProcess()) {
      if (app.config.production)
        app.log.warn('MAIL_CONSOLE=true: mails, and the codes in them, are printed to the console');
      else app.log.info('SMTP_URL is not set: mails are printed to the console');
    }
    app.decorate('mailer', consoleMailer(mailFrom));
  }
}

export default fp(mail, { name: 'mail' });
