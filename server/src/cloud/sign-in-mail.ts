import type { SmtpSettings } from '../config.js';

export interface SignInMail {
  to: string;
  link: string;
}

/** Delivers sign-in links: by e-mail where SMTP is set up, else to the development mailbox. */
export interface SignInMailer {
  sendSignInLink(mail: SignInMail): Promise<void>;
  close(): void;
}

export const signInSubject = 'Sign in to Kelo / Вход в Kelo';

export function signInText(link: string): string {
  return [
    'Hi! Open this link on your phone to sign in to Kelo:',
    '',
    link,
    '',
    'The link works once, within one hour. If you did not ask for it, ignore this e-mail.',
    '',
    '—',
    '',
    'Здравствуйте! Откройте эту ссылку на телефоне, чтобы войти в Kelo (ссылка выше).',
    'Она работает один раз в течение часа. Если вы не запрашивали вход, просто проигнорируйте письмо.',
  ].join('\n');
}

export async function createSmtpSignInMailer(settings: SmtpSettings): Promise<SignInMailer> {
  // The mail library loads only where mail is set up.
  const { createSmtpTransport } = await import('../mail/smtp-transport.js');
  const transport = createSmtpTransport(settings);
  return {
    sendSignInLink: (mail) =>
      transport.send({ to: mail.to, subject: signInSubject, text: signInText(mail.link) }),
    close: () => transport.close(),
  };
}
