/** The events a partner's ritual can announce. */
export const partnerEvents = [
  'ritual_feed',
  'ritual_play',
  'ritual_sleep',
  'ritual_adventure',
  'streak',
] as const;
export type PartnerEvent = (typeof partnerEvents)[number];

export type NotificationLanguage = 'en' | 'ru';

export interface NotificationInput {
  event: PartnerEvent;
  /** The actor's name as their member entry gives it; empty when it has none. */
  actorName: string;
  petName?: string;
  streak: number;
}

/** Russian picks one of three noun forms by the number: 1 день, 2 дня, 5 дней. */
function russianDays(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return 'дней';
  if (last === 1) return 'день';
  if (last >= 2 && last <= 4) return 'дня';
  return 'дней';
}

/** A device locale such as "ru", "ru-RU" or "ru_RU" gets Russian; everything else English. */
export function notificationLanguage(locale: string | undefined): NotificationLanguage {
  return locale && /^ru(?:[-_]|$)/i.test(locale.trim()) ? 'ru' : 'en';
}

/**
 * The title and body of one partner notification. Like the app, the Russian texts address the
 * user with the polite plural and write gendered endings once, the feminine one in brackets.
 * Names are never declined, so they stand where Russian keeps them in the nominative.
 */
export function partnerNotification(
  input: NotificationInput,
  language: NotificationLanguage,
): { title: string; body: string } {
  const name = input.actorName.trim();
  const pet = input.petName?.trim();
  if (language === 'ru') {
    const actor = name || 'Партнёр';
    switch (input.event) {
      case 'ritual_feed':
        return {
          title: 'Записка благодарности 💛',
          body: `${actor} поделился(ась) благодарностью. Загляните в Kelo.`,
        };
      case 'ritual_play':
        return {
          title: 'Время поиграть 🎈',
          body: `${actor} ответил(а) на вопрос дня. Ваша очередь!`,
        };
      case 'ritual_sleep':
        return {
          title: 'Спокойной ночи 🌙',
          body: `${actor} завершил(а) вечерний ритуал. Загляните перед сном.`,
        };
      case 'ritual_adventure':
        return {
          title: 'Новое приключение 📸',
          body: `${actor} добавил(а) фото с вашего свидания.`,
        };
      case 'streak':
        return {
          title: `${input.streak} ${russianDays(input.streak)} подряд 🔥`,
          body: `Вы и ${actor} не даёте огоньку погаснуть. Так держать!`,
        };
    }
  }
  const actor = name || 'Your partner';
  const petText = pet || 'your pet';
  switch (input.event) {
    case 'ritual_feed':
      return {
        title: 'A note of thanks 💛',
        body: `${actor} fed ${petText} with a gratitude note.`,
      };
    case 'ritual_play':
      return {
        title: 'Time to play 🎈',
        body: `${actor} answered today's question. Your turn!`,
      };
    case 'ritual_sleep':
      return {
        title: 'Good night 🌙',
        body: `${actor} tucked ${petText} in for the night.`,
      };
    case 'ritual_adventure':
      return {
        title: 'A new adventure 📸',
        body: `${actor} added a photo from your date.`,
      };
    case 'streak':
      return {
        title: `${input.streak}-day streak 🔥`,
        body: `You and ${actor} keep the flame lit. Keep going!`,
      };
  }
}
