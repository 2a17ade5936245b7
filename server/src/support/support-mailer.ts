import type { SmtpSettings } from '../config.js';
import type { MailLanguage } from '../cloud/sign-in-mail.js';

export interface SupportReplyMail {
  to: string;
  reply: string;
  /** The language the user last wrote in from the app; English when it did not say. */
  language?: MailLanguage;
}

/** Tells a user by e-mail that the team has answered. */
export interface SupportMailer {
  sendReply(mail: SupportReplyMail): Promise<void>;
  close(): void;
}

const replyWords: Record<MailLanguage, { subject: string; lead: string; after: string }> = {
  en: {
    subject: 'Kelo support replied',
    lead: 'Hi! The Kelo team answered your question:',
    after: 'To write back, open Kelo → Us → Help & questions.',
  },
  ru: {
    subject: 'Ответ поддержки Kelo',
    lead: 'Здравствуйте! Команда Kelo ответила на ваш вопрос:',
    after: 'Чтобы ответить, откройте Kelo → «Мы» → «Помощь и вопросы».',
  },
};

/** The reply itself, with a word on where to answer, in the language the user wrote in. */
export function supportReplyText(
  reply: string,
  language: MailLanguage = 'en',
): { subject: string; text: string } {
  const words = replyWords[language];
  return { subject: words.subject, text: [words.lead, '', reply, '', words.after].join('\n') };
}

/** The SMTP mailer, whose mail library loads only where mail is set up. */
export async function createSmtpMailer(settings: SmtpSettings): Promise<SupportMailer> {
  const { createSmtpTransport } = await import('../mail/smtp-transport.js');
  const transport = createSmtpTransport(settings);
  return {
    async sendReply(mail) {
      const { subject, text } = supportReplyText(mail.reply, mail.language);
      await transport.send({ to: mail.to, subject, text });
    },
    close: () => transport.close(),
  };
}
