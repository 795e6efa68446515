/*
 * Delivers mail through a single `send`, either over SMTP or as JSON files on disk. `createMailer`
 * picks between the two from the SMTP host setting, and a failed write or delivery rejects the
 * promise that `send` returned.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { newId } from '../db/ids.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Writes each message as a JSON file in `<data>/outbox/` (used when no SMTP server is configured). */
export class OutboxMailer implements Mailer {
  constructor(private readonly folder: string) {}

  async send(message: MailMessage): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    // Colons and dots become dashes, so `10:20:30.456Z` gives `10-20-30-456Z`; names sort by UTC
    // time, and the id tells apart messages of the same millisecond.
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId()}.json`;
    // Mode 0o600 leaves the new file readable and writable by its owner only.
    await fs.writeFile(path.join(this.folder, name), JSON.stringify(message, null, 2), { mode: 0o600 });
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(private readonly config: Config['smtp']) {
    // With no user configured, `auth` is undefined and the transport sends without logging in.
    this.transport = nodemailer.createTransport({
      host: config.host,
      port: config.port,
      secure: config.secure,
      auth: config.user ? { user: config.user, pass: config.password } : undefined,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.config.from, ...message });
  }
}

export function outboxFolder(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** SMTP when SMTP_HOST is set, the outbox folder otherwise. */
export function createMailer(config: Config): Mailer {
  return config.smtp.host ? new SmtpMailer(config.smtp) : new OutboxMailer(outboxFolder(config.dataDir));
}
