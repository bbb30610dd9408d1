// Outgoing mail: through SMTP when SMTP_URL is set, otherwise into a local outbox folder under DATA_DIR
// (one .eml file a mail) that a developer, or the /dev/outbox route, can read.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxMail extends Mail {
  file: string;
  createdAt: string;
}

export interface Mailer {
  /** Sends the mail; answers where it went (an outbox file or "smtp"). */
  send(mail: Mail): Promise<string>;
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<string> {
    await this.transport.sendMail({ from: this.from, ...mail });
    return 'smtp';
  }
}

export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<string> {
    mkdirSync(this.dir, { recursive: true });
    const createdAt = new Date().toISOString();
    const file = join(this.dir, `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`);
    const headers = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date(createdAt).toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
    ];
    await writeFile(file, `${headers.join('\r\n')}\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}\r\n`, {
      mode: 0o600,
    });
    return file;
  }

  /** The mails in the outbox, oldest first. */
  async list(): Promise<OutboxMail[]> {
    const names = (await readdir(this.dir).catch(() => [] as string[]))
      .filter((name) => name.endsWith('.eml'))
      .sort();
    return Promise.all(
      names.map(async (name) => {
        const file = join(this.dir, name);
        const content = await readFile(file, 'utf8');
        const [head, ...body] = content.split('\r\n\r\n');
        const header = (field: string) => new RegExp(`^${field}: (.*)$`, 'm').exec(head)?.[1] ?? '';
        return {
          file,
          to: header('To'),
          subject: header('Subject'),
          text: body.join('\r\n\r\n').replace(/\r\n/g, '\n').trimEnd(),
          createdAt: new Date(header('Date')).toISOString(),
        };
      }),
    );
  }

  async clear(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}
