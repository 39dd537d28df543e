// A real SMTP listener that keeps every message the backend sends, so journeys
// can read the e-mailed codes the way a member would read their inbox.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CapturedMail {
  /** Envelope recipients, lower-cased. */
  to: string[];
  from: string;
  subject: string;
  /** The text/plain parts, decoded. */
  text: string;
  /** The text/html parts, decoded. */
  html: string;
  raw: string;
}

interface MimePart {
  headers: Map<string, string>;
  body: string;
}

const normalise = (address: string) => address.trim().toLowerCase();

function splitHeaders(raw: string): MimePart {
  const match = /\r?\n\r?\n/.exec(raw);
  const head = match ? raw.slice(0, match.index) : raw;
  const body = match ? raw.slice(match.index + match[0].length) : '';
  const headers = new Map<string, string>();
  // Folded header lines continue with leading white space.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function headerParam(value: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]*))`, 'i').exec(value);
  return match ? (match[1] ?? match[2]) : undefined;
}

function decodeQuotedPrintable(input: string): string {
  const joined = input.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch ((encoding ?? '').toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable':
      return decodeQuotedPrintable(body);
    default:
      return body;
  }
}

/** RFC 2047 encoded words, as nodemailer writes non-ASCII subjects. */
export function decodeHeaderWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, _charset: string, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

function leafParts(part: MimePart, out: { type: string; text: string }[]): void {
  const contentType = part.headers.get('content-type') ?? 'text/plain';
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type.startsWith('multipart/')) {
    const boundary = headerParam(contentType, 'boundary');
    if (!boundary) return;
    const chunks = part.body.split(`--${boundary}`);
    // chunks[0] is the preamble; the last chunk after "--boundary--" is the epilogue.
    for (const chunk of chunks.slice(1)) {
      if (chunk.startsWith('--')) break;
      leafParts(splitHeaders(chunk.replace(/^\r?\n/, '')), out);
    }
    return;
  }
  out.push({ type, text: decodeBody(part.body, part.headers.get('content-transfer-encoding')) });
}

export function parseMail(raw: string, envelopeTo: string[]): CapturedMail {
  const top = splitHeaders(raw);
  const parts: { type: string; text: string }[] = [];
  leafParts(top, parts);
  return {
    to: envelopeTo.map(normalise),
    from: decodeHeaderWords(top.headers.get('from') ?? ''),
    subject: decodeHeaderWords(top.headers.get('subject') ?? ''),
    text: parts
      .filter((p) => p.type === 'text/plain')
      .map((p) => p.text)
      .join('\n'),
    html: parts
      .filter((p) => p.type === 'text/html')
      .map((p) => p.text)
      .join('\n'),
    raw,
  };
}

const SIX_DIGITS = /(?<!\d)\d{6}(?!\d)/;
// The code stands on a line of its own; a greeting may carry digits of its own (a name).
const CODE_LINE = /^[ \t]*(\d{6})[ \t]*$/m;

/** The six-digit code of a mail: from its plain text, else from its HTML without markup. */
export function extractCode(mail: CapturedMail): string {
  const line = CODE_LINE.exec(mail.text);
  if (line) return line[1];
  const fromText = SIX_DIGITS.exec(mail.text);
  if (fromText) return fromText[0];
  const visibleHtml = mail.html
    .replace(/<(style|script)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ');
  const fromHtml = SIX_DIGITS.exec(visibleHtml);
  if (fromHtml) return fromHtml[0];
  throw new Error(
    `No six-digit code in the mail "${mail.subject}" to ${mail.to.join(', ')}:\n${mail.text || mail.html}`,
  );
}

export class Mailbox {
  readonly messages: CapturedMail[] = [];
  private readonly server: SMTPServer;
  private readonly read = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private boundPort = 0;

  constructor() {
    this.server = new SMTPServer({
      // A plain local listener: the backend's transport must not try TLS or a login here.
      disabledCommands: ['STARTTLS', 'AUTH'],
      authOptional: true,
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', callback);
        stream.on('end', () => {
          const recipients = session.envelope.rcptTo.map((r) => r.address);
          this.messages.push(parseMail(Buffer.concat(chunks).toString('utf8'), recipients));
          for (const listener of [...this.listeners]) listener();
          callback();
        });
      },
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.boundPort}`;
  }

  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.boundPort = (this.server.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Every mail so far to this address, oldest first. */
  mailsTo(address: string): CapturedMail[] {
    const wanted = normalise(address);
    return this.messages.filter((m) => m.to.includes(wanted));
  }

  /**
   * The oldest mail to this address not yet handed out by this method, waiting
   * for it if it has not arrived. Each call moves on by one, so a test that
   * triggers two mails reads them in order whatever the timing.
   */
  async nextMail(address: string, timeoutMs = 15_000): Promise<CapturedMail> {
    const key = normalise(address);
    const index = this.read.get(key) ?? 0;
    const available = () => this.mailsTo(key)[index];
    let mail = available();
    if (!mail) {
      mail = await new Promise<CapturedMail>((resolve, reject) => {
        const listener = () => {
          const found = available();
          if (!found) return;
          clearTimeout(timer);
          this.listeners.delete(listener);
          resolve(found);
        };
        const timer = setTimeout(() => {
          this.listeners.delete(listener);
          const seen = this.messages.map((m) => `${m.to.join(',')}: ${m.subject}`).join('\n  ');
          reject(
            new Error(`No mail #${index + 1} to ${key} within ${timeoutMs} ms. Mails received:\n  ${seen || '(none)'}`),
          );
        }, timeoutMs);
        this.listeners.add(listener);
      });
    }
    this.read.set(key, index + 1);
    return mail;
  }

  /** The six-digit code of the next mail to this address. */
  async nextCode(address: string, timeoutMs?: number): Promise<string> {
    return extractCode(await this.nextMail(address, timeoutMs));
  }
}
