import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config.js';

export interface SupportReplyMail {
  to: string;
  reply: string;
}

/** Tells a user by e-mail that the team has answered. */
export interface SupportMailer {
  sendReply(mail: SupportReplyMail): Promise<void>;
  close(): void;
}

/** The reply itself, with a word on where to answer, in both of the app's languages. */
export function supportReplyText(reply: string): { subject: string; text: string } {
  return {
    subject: 'Kelo support replied / Ответ поддержки Kelo',
    text: [
      'Hi! The Kelo team answered your question:',
      '',
      reply,
      '',
      'To write back, open Kelo → Us → Help & questions.',
      '',
      '—',
      '',
      'Здравствуйте! Команда Kelo ответила на ваш вопрос (ответ выше).',
      'Чтобы ответить, откройте Kelo → «Мы» → «Помощь и вопросы».',
    ].join('\n'),
  };
}

export class SmtpSupportMailer implements SupportMailer {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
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
