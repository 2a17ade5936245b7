/*
 * Sends support replies as plain-text mail through one nodemailer transport, which is built once
 * from the SMTP settings and used for each send until `close` shuts it.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config.js';
import { supportReplyText, type SupportMailer, type SupportReplyMail } from './support-mailer.js';

export class SmtpSupportMailer implements SupportMailer {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    // Without a user, `auth` stays undefined and no login is tried. The timeouts are in
    // milliseconds.
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  /**
   * A failed send rejects the returned promise; nothing is caught here.
   */
  async sendReply(mail: SupportReplyMail): Promise<void> {
    const { subject, text } = supportReplyText(mail.reply);
    // An address object is taken as one recipient; a text would be parsed as a list.
    await this.transport.sendMail({
      from: this.settings.from,
      to: { name: '', address: mail.to },
      subject,
      text,
    });
  }

  close(): void {
    this.transport.close();
  }
}
