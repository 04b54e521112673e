// Where password-reset mails go when there is no mail server: a JSON-lines
// file in the data folder (owner-only, it holds live reset links) or, in
// memory mode, a list. With an SMTP setting the mail is also really sent.
import { appendFile, readFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer, { type Transporter } from 'nodemailer';

export interface OutboxMessage {
  time: string;
  to: string;
  subject: string;
  text: string;
  link: string;
}

export interface SmtpSettings {
  /** e.g. smtp://user:pass@host:587 */
  url: string;
  from: string;
}

export class Outbox {
  private readonly memory: OutboxMessage[] = [];
  private readonly file: string | null;
  private transport: Transporter | null = null;

  constructor(
    dataDir: string | null,
    private readonly smtp: SmtpSettings | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.file = dataDir === null ? null : path.join(dataDir, 'outbox.jsonl');
  }

  async deliver(message: OutboxMessage): Promise<void> {
    if (this.file === null) this.memory.push(message);
    else await appendFile(this.file, JSON.stringify(message) + '\n', { mode: 0o600 });
    if (this.smtp) {
      this.transport ??= nodemailer.createTransport(this.smtp.url);
      try {
        await this.transport.sendMail({
          from: this.smtp.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
      } catch (err) {
        // The outbox still holds the mail; the request itself succeeded.
        this.log(`could not send mail to ${message.to}: ${(err as Error).message}`);
      }
    }
  }

  async list(): Promise<OutboxMessage[]> {
    if (this.file === null) return [...this.memory];
    const text = await readFile(this.file, 'utf8').catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return '';
      throw err;
    });
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxMessage);
  }

  close(): void {
    this.transport?.close();
    this.transport = null;
  }
}
