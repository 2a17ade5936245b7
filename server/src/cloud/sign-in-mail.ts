import type { SmtpSettings } from '../config.js';

/** The languages the service writes its e-mails in: the app's. */
export type MailLanguage = 'en' | 'ru';

export interface SignInMail {
  to: string;
  link: string;
  /** The app's language when the link was asked for; English when it did not say. */
  language?: MailLanguage;
}

/** Delivers sign-in links: by e-mail where SMTP is set up, else to the development mailbox. */
export interface SignInMailer {
  sendSignInLink(mail: SignInMail): Promise<void>;
  close(): void;
}

const signInWords: Record<MailLanguage, { subject: string; lead: string; note: string }> = {
  en: {
    subject: 'Sign in to Kelo',
    lead: 'Hi! Open this link on your phone to sign in to Kelo:',
    note: 'The link works once, within one hour. If you did not ask for it, ignore this e-mail.',
  },
  ru: {
    subject: 'Вход в Kelo',
    lead: 'Здравствуйте! Откройте эту ссылку на телефоне, чтобы войти в Kelo:',
    note: 'Ссылка сработает один раз в течение часа. Если вы не запрашивали вход, просто не обращайте внимания на это письмо.',
  },
};

export function signInSubject(language: MailLanguage = 'en'): string {
  return signInWords[language].subject;
}

/** The e-mail's text, in the language the app asked in. */
export function signInText(link: string, language: MailLanguage = 'en'): string {
  const words = signInWords[language];
  return [words.lead, '', link, '', words.note].join('\n');
}

export async function createSmtpSignInMailer(settings: SmtpSettings): Promise<SignInMailer> {
  // The mail library loads only where mail is set up.
  const { createSmtpTransport } = await import('../mail/smtp-transport.js');
  const transport = createSmtpTransport(settings);
  return {
    sendSignInLink: (mail) =>
      transport.send({
        to: mail.to,
        subject: signInSubject(mail.language),
        text: signInText(mail.link, mail.language),
      }),
    close: () => transport.close(),
  };
}
