import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config.js';

/** One plain-text e-mail to one address. */
export interface PlainMail {
  to: string;
  subject: string;
  text: string;
}

/** The service's one way of sending e-mail: sign-in links and support replies alike. */
export interface MailTransport {
  send(mail: PlainMail): Promise<void>;
  close(): void;
}

export function createSmtpTransport(settings: SmtpSettings): MailTransport {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(mail) {
      // An address object is taken as one recipient; a text would be parsed as a list.
      await transport.sendMail({
        from: settings.from,
        to: { name: '', address: mail.to },
        subject: mail.subject,
        text: mail.text,
      });
    },
    close: () => transport.close(),
  };
}
