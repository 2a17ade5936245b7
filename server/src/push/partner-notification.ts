import {
  pluralForm,
  type NotificationLanguage,
  type PartnerEvent,
  type PluralForms,
} from '@kelo/contract';

export interface NotificationInput {
  event: PartnerEvent;
  /** The actor's name as their member entry gives it; empty when it has none. */
  actorName: string;
  petName?: string;
  streak: number;
}

const russianDays: PluralForms = { one: 'день', few: 'дня', many: 'дней', other: 'дня' };

/**
 * The title and body of one partner notification: the partner's name and what they did, warmly,
 * never as a reproach. The Russian texts keep names in the nominative and use verbs in the
 * present tense, which have no gender, so they read right for every name.
 */
export function partnerNotification(
  input: NotificationInput,
  language: NotificationLanguage,
): { title: string; body: string } {
  const name = input.actorName.trim();
  const pet = input.petName?.trim();
  if (language === 'ru') {
    const actor = name || 'Ваш партнёр';
    const petName = pet || 'Питомец';
    switch (input.event) {
      case 'ritual_feed':
        return {
          title: `${actor} благодарит вас 💛`,
          body: `${petName} получает угощение, а вас в Kelo ждёт тёплая записка.`,
        };
      case 'ritual_play':
        return {
          title: `${actor} отвечает на вопрос дня 🎈`,
          body: 'Загляните в Kelo, когда будет минутка: там интересный ответ.',
        };
      case 'ritual_sleep':
        return {
          title: `${actor} желает спокойной ночи 🌙`,
          body: `Вечерний ритуал завершён, ${petName} сладко спит.`,
        };
      case 'ritual_adventure':
        return {
          title: 'Новое приключение 📸',
          body: `${actor} добавляет фото с вашего свидания на стену моментов.`,
        };
      case 'streak':
        return {
          title: `${input.streak} ${pluralForm('ru', input.streak, russianDays)} подряд 🔥`,
          body: `Огонёк горит! Вы и ${actor} — отличная команда.`,
        };
    }
  }
  const actor = name || 'Your partner';
  const petText = pet || 'your pet';
  switch (input.event) {
    case 'ritual_feed':
      return {
        title: `A note of thanks from ${actor} 💛`,
        body: `${actor} fed ${petText} with a gratitude note. It is waiting for you in Kelo.`,
      };
    case 'ritual_play':
      return {
        title: `${actor} played with ${petText} 🎈`,
        body: `${actor} answered today's question. Come and see what they said.`,
      };
    case 'ritual_sleep':
      return {
        title: `${actor} tucked ${petText} in 🌙`,
        body: `${actor} shared their evening mood. Sweet dreams!`,
      };
    case 'ritual_adventure':
      return {
        title: 'A new adventure 📸',
        body: `${actor} added a photo from your date to the moments wall.`,
      };
    case 'streak':
      return {
        title: `${input.streak}-day streak 🔥`,
        body: `You and ${actor} keep the flame lit. What a team!`,
      };
  }
}
