/*
 * Mails support replies through one SMTP transport, which is built in the constructor and reused
 * for each reply until close ends it.
 */
import type { SmtpSettings } from '../config.js';
import { createSmtpTransport, type MailTransport } from '../mail/smtp-transport.js';
import { supportReplyText, type SupportMailer, type SupportReplyMail } from './support-mailer.js';

export class SmtpSupportMailer implements SupportMailer {
  private readonly transport: MailTransport;

  constructor(settings: SmtpSettings) {
    this.transport = createSmtpTransport(settings);
  }

  async sendReply(mail: SupportReplyMail): Promise<void> {
    // A mail without a language gets the English wording.
    const { subject, text } = supportReplyText(mail.reply, mail.language);
    await this.transport.send({ to: mail.to, subject, text });
  }

  close(): void {
    this.transport.close();
  }
}
