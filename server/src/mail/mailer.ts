/**
 * Outgoing mail. With SMTP_URL set, messages go through nodemailer; otherwise each message is
 * written as a JSON file to `DATA_DIR/outbox/`, named so that the names sort by time. Neither
 * path logs a message's text.
 */
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface MailAttachment {
  /** Full path of the file to attach. */
  path: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** The shape of an outbox file. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  attachments: string[];
}

export class OutboxMailer implements Mailer {
  private last = 0;
  constructor(readonly dir: string) {}

  async send(message: MailMessage): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    // Strictly increasing stamps keep the sending order, even within one millisecond.
    this.last = Math.max(Date.now(), this.last + 1);
    const name = `${String(this.last).padStart(15, '0')}-${process.pid}.json`;
    const body: OutboxMail = {
      to: message.to,
      subject: message.subject,
      text: message.text,
      attachments: (message.attachments ?? []).map((a) => path.basename(a.path)),
    };
    const file = path.join(this.dir, name);
    await fs.promises.writeFile(`${file}.part`, JSON.stringify(body, null, 2), { mode: 0o600 });
    await fs.promises.rename(`${file}.part`, file);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  constructor(
    smtpUrl: string,
    private readonly from = 'VEVIZ Attendance <no-reply@veviz.example>',
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      attachments: (message.attachments ?? []).map((a) => ({
        filename: path.basename(a.path),
        path: a.path,
      })),
    });
  }
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** Every message in the outbox, oldest first. */
export function readAllMail(dataDir: string): OutboxMail[] {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((n) => JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as OutboxMail);
}

/** The newest message in the outbox (optionally the newest to one address), or null. */
export function readNewestMail(dataDir: string, to?: string): OutboxMail | null {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return null;
  }
  names.sort();
  for (let i = names.length - 1; i >= 0; i--) {
    const mail = JSON.parse(fs.readFileSync(path.join(dir, names[i]), 'utf8')) as OutboxMail;
    if (!to || mail.to.toLowerCase() === to.toLowerCase()) return mail;
  }
  return null;
}
