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

/** The SMTP mailer, whose mail library loads only where mail is set up. */
export async function createSmtpMailer(settings: SmtpSettings): Promise<SupportMailer> {
  const { createSmtpTransport } = await import('../mail/smtp-transport.js');
  const transport = createSmtpTransport(settings);
  return {
    async sendReply(mail) {
      const { subject, text } = supportReplyText(mail.reply);
      await transport.send({ to: mail.to, subject, text });
    },
    close: () => transport.close(),
  };
}
