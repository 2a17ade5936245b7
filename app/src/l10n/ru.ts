/*
 * Supplies the Russian wording of the app and assembles it into one AppStrings table. The module
 * constants hold the raw wording. When buildRu is called, typesetAll puts the non-breaking spaces
 * into that wording, AppStrings takes the result, and withExtras adds the lists and the city
 * names. The records keyed by StringKey, PetPersonality, PetStage, PetMood and CountedUnit turn a
 * missing or misspelt key into a type error. Their values are plain strings, so a misspelt
 * placeholder such as {partner} still compiles and has to be checked by eye against the code that
 * fills it.
 */
import {
  AppStrings,
  deepFreeze,
  type CountedUnit,
  type MoodOption,
  type PersonalityCopy,
  type StringKey,
} from './app-strings';
import type { PetMood, PetPersonality, PetStage } from '../models/kelo-models';
import type { PluralForms } from '@kelo/contract';
import { typesetAll } from './typography';
import { withExtras } from './language-extras';
import { ruLists } from './ru-lists';
import { zoneCities as ruZoneCities } from './zone-cities-ru';

// The app speaks to the user as «вы»; notes one partner writes to the other use «ты»; prompts
// speak to both partners at once («вы», «друг друга»). Names come in through placeholders and are
// never declined, so a name stands only as the subject, after «:» or «·», or as a form of
// address; a word that would depend on the partner's gender is avoided by a present or future
// tense, a «·» status or an impersonal phrase. Numbers that count something go through the
// plural forms below, never through an abbreviation.
const ruTexts: Readonly<Record<StringKey, string>> = {
  // The only yes/no question of the app is the one that deletes the local data.
  'common.yes': 'Удалить',
  'common.no': 'Отмена',
  'common.you': 'Вы',
  'common.done': 'Готово',
  'common.waiting': 'Ждёт',
  'common.prompt': 'Подсказка',
  'common.add': 'Добавить',
  'common.back': 'Назад',
  'common.close': 'Закрыть',

  'rituals.gratitude': 'Благодарность',
  'rituals.connect': 'Общение',
  'rituals.adventure': 'Приключение',
  'rituals.rest': 'Отдых',

  'onboarding.growCloser': 'Ближе',
  'onboarding.together': 'с каждым днём',
  'onboarding.intro':
    'Растите общего питомца маленькими ежедневными ритуалами: благодарностью, разговорами и приключениями.',
  'onboarding.stepFeed': 'Кормите благодарностью',
  'onboarding.stepConnect': 'Говорите по душам',
  'onboarding.stepExplore': 'Открывайте мир вместе',
  'onboarding.begin': 'Начать',
  'onboarding.yourName': 'Ваше имя',
  'onboarding.yourNameHint': 'Как к вам обращаться?',
  'onboarding.partner': 'Как зовут вашу половинку?',
  'onboarding.partnerHint': 'Присоединиться можно будет по коду приглашения',
  'onboarding.partnerPlaceholder': 'Имя',
  'onboarding.personality': 'Характер',
  'onboarding.personalityHint': 'Какой нрав вам ближе?',
  'onboarding.nameCompanion': 'Дайте имя питомцу',
  'onboarding.nameCompanionHint': 'Такое, чтобы понравилось обоим',
  'onboarding.petPlaceholder': 'Моти, Пико, Луми…',
  'onboarding.awaken': 'Разбудить',
  'onboarding.continue': 'Продолжить',
  'onboarding.inviteTitle': '{partner} ждёт приглашения',
  'onboarding.inviteSubtitle': '{pet} будет расти у вас двоих',
  'onboarding.demoNote':
    'Войдите в аккаунт на вкладке «Мы» — и {partner} увидит ваше кело и моменты. А пока можно осмотреться самостоятельно.',
  'onboarding.enterKelo': '{pet} ждёт вас',
  'onboarding.meetPet': 'Знакомьтесь: {pet}',
  'onboarding.awakening': 'Ваш общий питомец просыпается',
  'onboarding.joinLink': 'Есть код приглашения?',

  'invite.eyebrow': 'Кело на двоих',
  'invite.subtitle': 'Отправьте этот код — он всегда будет здесь, на вкладке «Мы»',
  'invite.subtitleNamed': 'Отправьте код — и {partner} присоединится к вашему кело',
  'invite.copyCode': 'Скопировать код',
  'invite.share': 'Поделиться',
  'invite.copied': 'Скопировано!',
  // The invitation one partner sends the other, who is «ты» to them.
  'invite.shareNamed': 'Привет, {partner}! Присоединяйся к нашему кело — код {code}',
  'invite.shareUnnamed': 'Присоединяйся к нашему общему кело — код {code}',
  'invite.alwaysHere': 'Код всегда можно найти на вкладке «Мы».',

  'storage.cannotSaveTitle': 'На этом устройстве не получается ничего сохранить',
  'storage.cannotSaveBody':
    'Память этого браузера или телефона заполнена. Пока приложение открыто, ничего не пропадёт, а при следующем изменении оно снова попробует всё сохранить. Освободите немного места, чтобы ничего не потерять.',
  'storage.recoveredTitle': 'Часть сохранённых данных повреждена',
  'storage.recoveredKept':
    'Ваше кело, где живёт {pet}, на месте вместе со всем, что удалось прочитать.',
  'storage.recoveredKeptNoPet': 'Ваше кело на месте вместе со всем, что удалось прочитать.',
  'storage.recoveredDropped': 'Не удалось прочитать, поэтому пропущено: {items}.',
  'storage.recoveredReset': 'Несколько нечитаемых значений вернулись к начальным.',
  'storage.understood': 'Понятно',
  'partnerMessage.dismiss': 'Скрыть',
  'invite.copiedInvite': 'Приглашение скопировано — вставьте его в сообщение.',
  'invite.copyFailed': 'Не получилось скопировать. Выделите код выше и скопируйте его вручную.',

  'join.title': 'Присоединиться к кело',
  'join.subtitle': 'Введите код приглашения, который вам прислали.',
  'join.invalidCode': 'Латинские буквы, дефис и 4 цифры — например, MOCHI-4821',
  'join.keloFull':
    'В этом кело уже двое, поэтому присоединиться нельзя. Ваше кело остаётся на этом телефоне.',
  'join.foundKelo': 'Вы присоединяетесь к кело, где уже есть {creator}, а питомца зовут {pet}.',
  'join.foundKeloCreator': 'Вы присоединяетесь к кело, где уже есть {creator}.',
  'join.foundKeloPet': 'Вы присоединяетесь к кело, где питомца зовут {pet}.',
  'join.notYourPartners':
    'Это не те имена, что вы ввели. Если это не кело вашей половинки, код занял кто-то другой: попросите у половинки код с её карточки приглашения.',
  'join.keloAbsent':
    'Кело с таким кодом пока нет. Сверьте код с половинкой: прежде чем вы присоединитесь, она должна войти в аккаунт на своём телефоне.',
  'join.signInExpired':
    'Срок входа истёк, поэтому код не удалось проверить. Нажмите «Войти в кело» ещё раз, чтобы присоединиться на этом телефоне, а затем снова войдите в аккаунт во вкладке «Мы», чтобы связаться с половинкой.',
  'join.tooManyTries':
    'С этого аккаунта или из этой сети проверено слишком много кодов. Подождите немного и попробуйте снова.',
  'cloud.noticeTitle': 'Ваше кело не связано',
  'cloud.newCodeTitle': 'У вашего кело новый код',
  'cloud.keloFull':
    'В кело {code} уже двое, поэтому этот телефон к нему не подключён. Всё, что вы делаете здесь, остаётся на этом телефоне.',
  'cloud.keloAbsent':
    'Кело {code} вашей половинки ещё нет в облаке. Попросите её войти в аккаунт на своём телефоне — вы свяжетесь при следующем запуске.',
  'cloud.signInExpired':
    'Срок входа истёк, поэтому ваше кело не синхронизируется с половинкой. Войдите снова во вкладке «Мы».',
  'cloud.removed':
    'Этот аккаунт больше не участник кело {code}, поэтому оно больше не синхронизируется. Всё, что вы делаете здесь, остаётся на этом телефоне.',
  'cloud.limited':
    'С этого аккаунта или из этой сети проверено слишком много кело, поэтому связь подождёт. Попробуем снова при следующем запуске.',
  'cloud.newCode':
    'Ваш код приглашения уже был занят, поэтому у вашего кело новый код: {code}. Отправьте половинке новый код.',
  'cloud.understood': 'Понятно',
  'join.checking': 'Проверяем…',
  'join.partnerWhoInvited': 'Кто вас пригласил?',
  'join.partnerWhoInvitedHint': 'Имя вашей половинки',
  'join.confirmTitle': 'Почти готово',
  'join.confirmSubtitle':
    'Проверьте имя питомца — если сомневаетесь, уточните у того, кто вас пригласил.',
  'join.petNameLabel': 'Имя питомца',
  'join.petNameHint': 'Такое же, как в приглашении',
  'join.enterKelo': 'Войти в кело',
  'join.alreadyInKelo': 'Вы уже в кело',
  'join.alreadyInKeloHint':
    'Откройте приложение или сбросьте данные, чтобы присоединиться к другому кело.',
  'join.openKelo': 'Открыть кело',
  'join.yourName': 'Ваше имя',

  'app.offline': 'Нет связи — ритуалы синхронизируются, когда она вернётся',
  'nav.home': 'Дом',
  'nav.kelo': 'Кело',
  'nav.us': 'Мы',

  'locale.switchFailed': 'Другой язык не загрузился. Попробуйте ещё раз.',

  'home.goodMorning': 'Доброе утро',
  'home.goodAfternoon': 'Добрый день',
  'home.goodEvening': 'Добрый вечер',
  'home.keloTitle': 'Здесь живёт {pet}',
  // {count} is a counted phrase from the plural forms: «3 дня».
  'home.streak': '{count} подряд',
  'home.streakFlameBadge': 'Новая награда за серию',
  'home.streakFlameTitle': 'Огонёк зажёгся',
  'home.streakFlameBody':
    'Вы заботитесь о кело уже {count} подряд. Берегите огонёк: пропустите день — и он погаснет.',
  'home.streakFlameTip':
    'Делайте вместе хотя бы один ритуал в день. Огонёк на вкладке «Дом» показывает, сколько дней длится серия.',
  'home.streakFlameCta': 'Так держать',
  'home.careToday': 'Забота сегодня',
  'home.careOf': '{done} из 4',
  'home.partnerSharedGratitude': ' · благодарность отправлена',
  'home.partnerCheckedIn': ' · сегодня на связи',
  'home.partnerNotCheckedIn': ' · сегодня пока тихо',
  'home.partnerInvite': '{partner} пока не с вами — пригласите по коду на вкладке «Мы»',
  'home.partnerInviteUnnamed': 'Пригласите партнёра — код на вкладке «Мы»',
  'home.partnerEveningTitle': 'Вечерняя отметка · {day}',
  'home.adventureProgress': '{done} из {total}',
  'couple.joined': '{partner} теперь с вами в кело 🎉',
  'couple.left': '{partner} больше не в вашем кело',
  'couple.dismiss': 'Понятно',
  'home.fromYou': 'Ваша благодарность',
  'home.fromPartner': '{partner} благодарит вас',
  'home.pushAsk': 'Весточка, когда {partner} проводит ритуал',
  'home.pushTurnOn': 'Включить',
  'home.pushNotNow': 'Не сейчас',

  'kelo.eyebrow': 'Дневник',
  'kelo.dayTitle': '{pet} сегодня',
  'kelo.today': 'Сегодня',
  'kelo.recentActivity': 'Последние события',
  'kelo.quietKelo': 'В кело пока тихо — начните ритуал на вкладке «Дом»',
  'kelo.dayTurns': '{pet} встречает новый день в {time} по вашему времени',
  'modals.ingredient.chicken': 'курица',
  'modals.ingredient.rice': 'рис',
  'modals.ingredient.egg': 'яйца',
  'modals.ingredient.cheese': 'сыр',
  'modals.ingredient.tomato': 'помидоры',
  'modals.ingredient.potato': 'картофель',
  'modals.ingredient.beef': 'говядина',
  'modals.ingredient.pasta': 'паста',

  'partner.reply1': 'Спасибо, {user} 💕',
  'partner.reply2': 'С тобой мой день светлее!',
  'partner.reply3': 'Чувствую, как сильно меня любят',
  'partner.reply4': 'Это тебе спасибо!',

  'kelo.logFedYou': '{pet} · ваша благодарность',
  'kelo.logFedPartner': '{pet} · благодарность: {partner}',
  'kelo.logConnect': 'Вы пообщались',
  'kelo.logConnectPartner': '{partner} · общение отмечено',
  'kelo.logConnected': 'Общение отмечено',
  'kelo.logRest': 'Вечерняя отметка',
  'kelo.logRestYou': 'Вы пожелали спокойной ночи',
  'kelo.logRestPartner': '{partner} · спокойной ночи',
  'kelo.logAdventure': 'Приключение: {idea}',
  'kelo.logAdventureYou': 'Ваше приключение: {idea}',
  'kelo.logAdventurePartner': '{partner} · приключение: {idea}',
  'kelo.logToday': 'Сегодня в {time}',
  'kelo.logYesterday': 'Вчера в {time}',
  'kelo.logOnDate': '{date} в {time}',

  'us.eyebrow': 'Ваша история',
  'us.coupleTitle': '{user} и {partner}',
  'us.raising': 'Ваш питомец:',
  'us.together': 'вместе',
  'us.notes': 'Благодарности',
  'us.memories': 'Моменты',
  'us.memoriesTitle': 'Заметки',
  'us.memoryPlaceholder': 'Запишите момент…',
  'us.noteAddHint': 'Заметки появляются на стене выше — выберите фильтр «Заметки», чтобы их найти.',
  'us.momentsWall': 'Стена моментов',
  'us.momentsWallEmpty':
    'С этим фильтром пока пусто — выберите другой или снимите его, чтобы увидеть всё.',
  'us.momentsWallEmptyNotes': 'Заметок пока нет — напишите первую в поле «Заметки» под стеной.',
  'us.addNoteCta': 'Написать заметку',
  'us.momentsWallSubtitle': 'Фото, благодарности и заметки — всё, чем вы делились, день за днём.',
  'us.momentsEyebrow': 'Моменты вдвоём',
  'us.momentsDemoNote': 'Пока здесь примеры. Скоро их сменят ваши фото и благодарности.',
  'us.demoBadge': 'Пример',
  'us.sampleMoment': 'Так будет выглядеть ваш момент',
  'us.dayToday': 'Сегодня',
  'us.dayYesterday': 'Вчера',
  'us.noteAdded': 'Заметка добавлена на стену.',
  'us.addMomentCta': 'Добавьте момент на вкладке «Дом»',
  'us.filterPhotos': 'Фото',
  'us.filterKindness': 'Благодарности',
  'us.filterNotes': 'Заметки',
  'us.filterHint': 'Нажмите ещё раз, чтобы показать всё',
  'us.mockCaptions.m1': 'Никаких планов — только золотой час и липкие от мороженого пальцы.',
  'us.mockCaptions.m2': 'Шалаш из пледов, дурацкий сериал, идеальные вкусняшки.',
  'us.mockCaptions.m3': 'Готовили это впервые — пожарная сигнализация сработала совсем чуть-чуть.',
  'us.mockCaptions.m4': 'Пикник в гостиной. Телефоны на беззвучном. В полночь всё ещё болтаем.',
  'us.mockCaptions.m5': 'Челлендж в секонд-хенде выигран: самая страшная кружка теперь наш трофей.',
  'us.mockCaptions.m6': 'Придумали своё созвездие. Оно похоже на пиццу.',
  'us.mockKindness.k1': 'Спасибо за кофе, который ждал меня с утра. Мелочь — а какой день!',
  'us.mockKindness.k2':
    'Обожаю, как ты смеёшься над моими худшими шутками. Пожалуйста, не переставай никогда.',
  'us.mockKindness.k3':
    'Два месяца вместе, а у меня всё ещё бабочки в животе, когда ты пишешь раньше меня.',
  'us.mockKindness.k4':
    'Помнишь тот дождливый вторник и зонт надо мной всю дорогу до дома? Спасибо тебе за него.',
  'us.privacy': 'Политика конфиденциальности',
  'us.clearData': 'Удалить данные на устройстве',
  'us.clearDataConfirm': 'Удалить все данные Kelo на этом устройстве?',
  'us.clearDataBody':
    'Будут удалены прогресс кело, заметки и фото приключений, сохранённые на этом устройстве. Отменить это нельзя.',
  'us.clearDataBodySignedIn':
    'Будут удалены прогресс кело, заметки и фото приключений, сохранённые на этом устройстве, а телефон выйдет из аккаунта. Здесь это не отменить; синхронизированное останется в облаке.',
  'us.inviteSection': 'Пригласить половинку',
  'us.daySection': 'День вашего кело',
  'us.timeZone': 'Часовой пояс',
  'us.timeZoneHint': 'Новый день начинается у вас обоих в полночь по этому поясу.',
  'us.timeZoneUnknown': 'Этот телефон не знает такого часового пояса. Выберите другой.',
  'us.lookSection': 'Оформление',
  'us.lookSystem': 'Как в системе',
  'us.lookLight': 'Светлое',
  'us.lookDark': 'Тёмное',
  'us.accountSection': 'Аккаунт',
  'us.notificationsSection': 'Уведомления',
  'us.partnerNotifications': 'Уведомления от партнёра',
  'us.partnerNotificationsHint':
    'Короткая весточка на этот телефон, когда {partner} проводит ритуал.',
  'us.quietHours': 'Тихие часы',
  'us.quietHoursHint': 'В это время уведомления не приходят — по часам этого телефона.',
  'us.quietFrom': 'С',
  'us.quietUntil': 'До',
  'us.notificationsSaveFailed': 'Не удалось сохранить настройку. Попробуйте ещё раз.',
  'us.quietNow': 'Тихо до {time}',
  'us.pushUnsupported':
    'Этот браузер не принимает уведомления. Откройте Kelo в Chrome, Edge или Firefox либо с экрана «Домой».',
  'us.pushDenied':
    'Уведомления для Kelo на этом устройстве запрещены. Разрешите их в настройках и включите снова.',
  'us.pushHomeScreen': 'На iPhone уведомления приходят в Kelo с экрана «Домой»:',
  'us.pushHomeScreenShare': 'Нажмите «Поделиться» в Safari.',
  'us.pushHomeScreenAdd': 'Выберите «На экран „Домой“» и откройте Kelo оттуда.',
  'us.pushFailed':
    'Не удалось подключить уведомления на этом телефоне. Проверьте соединение и попробуйте ещё раз.',
  'us.eveningReminder': 'Вечернее напоминание',
  'us.eveningReminderHint':
    'Одна мягкая весточка в день в это время — только пока у вас остался ритуал.',
  'us.eveningReminderTime': 'Напомнить в',
  'us.reminderNextToday': 'Следующее напоминание сегодня в {time}.',
  'us.reminderNextTomorrow': 'Следующее напоминание завтра в {time}.',
  'us.reminderNextOn': 'Следующее напоминание {date} в {time}.',
  'us.reminderSignIn': 'Войдите в аккаунт выше, чтобы напоминание знало, куда прийти.',
  'us.reminderQuiet':
    '{time} попадает в тихие часы ({from}–{until}), и напоминание не придёт. Выберите другое время.',
  'us.reminderHomeScreen': 'Сначала добавьте Kelo на экран «Домой», как показано выше.',
  'us.reminderSignedOut': 'Вход в аккаунт истёк. Войдите снова и попробуйте ещё раз.',
  'us.reminderForbidden':
    'Этот аккаунт не входит в это кело, поэтому напоминание не сохранить. Войдите в аккаунт вашего кело.',
  'us.reminderBusy': 'Слишком много изменений сразу. Попробуйте через минуту.',
  'us.reminderUnreachable':
    'Сервис Kelo недоступен, и напоминание не сохранилось. Проверьте соединение и попробуйте ещё раз.',
  'us.reminderRefused': 'Не удалось сохранить напоминание. Попробуйте ещё раз.',
  'us.accountEyebrow': 'Сохранение в облаке',
  'us.accountTitle': 'Войдите в аккаунт',
  'us.accountSubtitle':
    'Сохраните кело и фото приключений. Тот, кто войдёт с вашим кодом приглашения, увидит тот же прогресс.',
  'us.signInGoogle': 'Продолжить с Google',
  'us.signInEmail': 'Прислать ссылку для входа на почту',
  'us.emailPlaceholder': 'you@example.com',
  'us.sendingLink': 'Отправляем…',
  'us.linkSent': 'Проверьте почту: там ссылка для входа в Kelo.',
  'us.signedInAs': 'Вы вошли как',
  'us.signInFailed': 'Войти не получилось. Попробуйте ещё раз.',
  'us.accountTitleNotLinked': 'Этот телефон не связан с кело',
  'us.accountTitleSignedIn': 'Ваше кело сохраняется в облаке',
  'us.signOut': 'Выйти',
  'us.linkInvalid':
    'Ссылка для входа устарела, уже использована или отправлена на другой адрес. Запросите новую здесь.',
  'us.cloudUnavailable':
    'В этой версии Kelo сохранение в облаке не настроено. Всё остаётся на этом телефоне.',
  'us.linkEmailTitle': 'Завершите вход',
  'us.linkEmailHint': 'Введите адрес, на который пришла ссылка для входа.',
  'us.linkEmailConfirm': 'Войти',
  'us.signingIn': 'Входим…',
  'us.dataSection': 'Ваши данные',
  'us.exportData': 'Скачать наше кело',
  'us.exportHint':
    'Один ZIP-файл с заметками, благодарностями и фото, а ещё страница, которая покажет их без интернета.',
  'us.exportGathering': 'Собираем фото… {done} из {total}',
  'us.exportPacking': 'Упаковываем файл…',
  'us.exportSaved': 'Сохранено: {file}.',
  'us.exportMissing': 'Не удалось прочитать фото: {count}. Они перечислены в файле.',
  'us.exportFailed': 'Не удалось создать файл. {error}',
  'us.deleteAccount': 'Удалить мой аккаунт',
  'us.deleteAccountTitle': 'Удалить ваш аккаунт Kelo?',
  'us.deleteAccountBody':
    'Будут удалены аккаунт {account}, ваше место в этом кело, токены уведомлений и ваши сообщения в поддержку. Если партнёра в кело уже нет, удалятся и облачная копия кело, и загруженные вами фото. Копия партнёра останется у партнёра. Данные на этом телефоне останутся, пока вы их не удалите. Отменить это нельзя.',
  'us.deleteAccountConfirm': 'Удалить аккаунт',
  'us.deletingAccount': 'Удаляем…',
  'us.accountDeleted':
    'Ваш аккаунт удалён. Данные на этом телефоне останутся, пока вы их не удалите.',
  'us.deleteAccountFailed': 'Не удалось удалить аккаунт. {error}',
  'us.deleteNeedsRecentSignIn':
    'Для безопасности нужен недавний вход. Выйдите, войдите снова и сразу удалите аккаунт.',

  'failure.connection': 'Проверьте подключение к интернету и попробуйте ещё раз.',
  'failure.serviceDown': 'Сервис сейчас не отвечает. Попробуйте чуть позже.',
  'failure.tooManyTries':
    'Слишком много попыток подряд. Подождите несколько минут и попробуйте снова.',
  'failure.checkEmail': 'Проверьте адрес почты и попробуйте ещё раз.',
  'failure.emailNeeded': 'Сначала введите адрес почты.',
  'failure.signInAgain': 'Вход устарел. Войдите снова и повторите.',
  'failure.accountDisabled': 'Этот аккаунт отключён.',
  'failure.googleClosed': 'Вход через Google не завершился. Попробуйте ещё раз.',
  'failure.popupBlocked':
    'Браузер заблокировал окно входа через Google. Разрешите всплывающие окна для этой страницы и попробуйте снова.',
  'failure.noSpace': 'На телефоне не хватает места. Освободите немного и попробуйте снова.',
  'failure.notAllowed': 'Телефон не дал это сделать. Проверьте разрешения Kelo и попробуйте снова.',

  'archive.title': 'Кело, где живёт {pet}',
  'archive.gratitudes': 'Благодарности',
  'archive.moments': 'Моменты',
  'archive.missingPhotos': 'Фото, которые не удалось прочитать',
  'archive.missingPhoto': 'Это фото не удалось прочитать, когда создавался файл.',
  'archive.empty': 'Здесь пока пусто.',

  'restore.link': 'Восстановить из файла',
  'restore.restoring': 'Восстанавливаем…',
  'restore.damaged': 'Файл повреждён, его не прочитать. Ничего не изменилось.',
  'restore.foreign':
    'Это не файл Kelo. Выберите файл, созданный кнопкой «Скачать наше кело». Ничего не изменилось.',
  'restore.unreadable': 'Кело в этом файле не прочитать. Ничего не изменилось.',
  'restore.tooLarge': 'Файл слишком большой для файла Kelo. Ничего не изменилось.',
  'restore.failed': 'Не удалось сохранить фото на этом телефоне. {error} Ничего не изменилось.',

  'support.title': 'Напишите нам',
  'support.hint': 'Оставьте почту и вопрос — ответим здесь.',
  'support.emailOptional': 'Почта (чтобы мы могли ответить)',
  'support.messagePlaceholder': 'Чем вам помочь?',
  'support.send': 'Отправить',
  'support.sending': 'Отправляем…',
  'support.empty': 'Сообщений пока нет — поздоровайтесь!',
  'support.open': 'Помощь и вопросы',
  'support.badEmail': 'Похоже, в адресе почты опечатка. Проверьте его или оставьте поле пустым.',
  'support.emptyMessage': 'Сначала напишите сообщение, потом отправьте.',
  'support.tooLong': 'Сообщение слишком длинное. Сократите его до 4000 знаков и отправьте снова.',
  'support.tooMany': 'Слишком много сообщений подряд. Подождите несколько минут и отправьте снова.',
  'support.sendRefused':
    'Сервис сейчас не принял сообщение. Оно сохранилось — отправьте его чуть позже.',
  'support.sendOffline':
    'Не удалось связаться с Kelo. Проверьте подключение и отправьте снова — сообщение сохранилось.',
  'support.loadRefused': 'Переписку сейчас не удалось загрузить. Попробуем снова сами.',
  'support.loadOffline':
    'Не удалось загрузить переписку. Проверьте подключение — попробуем снова сами.',

  'modals.shareGratitude': 'Поделиться благодарностью',
  'modals.gratitudeSubtitle': '{partner} прочтёт вашу благодарность, а {pet} от неё подрастёт',
  'modals.youDone': 'Вы · готово',
  'modals.youPending': 'Вы · ещё нет',
  'modals.partnerDone': '{partner} · готово',
  'modals.partnerPending': '{partner} · ещё нет',
  'modals.completedToday': 'На сегодня готово',
  'modals.feedPet': '{pet}, угощайся!',
  'modals.connect': 'Общение',
  'modals.connectSubtitle': 'Минутка вдвоём: вы и {partner}',
  'modals.completeToday': 'Мы поговорили',
  'modals.pickCompare': 'Каждый выбирает свой вариант — потом сравните ответы',
  'modals.askPartner': 'Спросите, что выберет {partner}',
  'modals.partnerMarkedPick': '{partner} · момент дня отмечен. А что выберете вы?',
  'modals.partnerMarkedSay': '{partner} · момент дня отмечен. А что скажете вы?',
  'modals.adventure': 'Приключение',
  'modals.adventuresRemaining': 'Осталось сегодня: {count}',
  'modals.adventuresDone': 'На сегодня приключений достаточно',
  'modals.cookTogether': 'Готовим вместе',
  'modals.cookTogetherSubtitle': 'Выберите ингредиент — или положитесь на случай',
  'modals.cookSurprise': 'Наугад',
  'modals.cookLetsCook': 'Берём этот рецепт',
  'modals.cookAnother': 'Другой рецепт',
  'modals.cookFailed': 'Не удалось загрузить рецепт. Попробуйте ещё раз.',
  'modals.proveAdventure': 'Запечатлейте момент',
  'modals.cameraOnlyHint': 'Только снимок с камеры — из галереи загрузить нельзя.',
  'modals.cameraUnavailable': 'Камера недоступна. Разрешите доступ к камере и попробуйте снова.',
  'modals.takePhoto': 'Сделать фото',
  'modals.retakePhoto': 'Переснять',
  'modals.momentCaption': 'Чем запомнился этот момент?',
  'modals.momentCaptionPlaceholder': 'Пара слов для стены моментов…',
  'modals.saveMoment': 'Сохранить на стену моментов',
  'modals.uploadingMoment': 'Загружаем фото…',
  'modals.uploadFailed': 'Не удалось загрузить фото. Проверьте подключение и попробуйте снова.',
  'modals.uploadEmpty': 'Фото получилось пустым. Сделайте снимок ещё раз.',
  'modals.uploadTooLarge': 'Фото больше 4 МБ. Сделайте снимок ещё раз.',
  'modals.uploadSignedOut':
    'Фото хранятся в вашем аккаунте. Войдите на вкладке «Мы» и сохраните снова.',
  'modals.uploadSessionExpired': 'Вход истёк. Войдите снова на вкладке «Мы» и сохраните ещё раз.',
  'modals.uploadRefused': 'Сервис не принял фото. Попробуйте чуть позже.',
  'modals.eveningCheckIn': 'Перед сном',
  'modals.eveningSubtitle': '{partner} увидит, как вы себя чувствуете',
  'modals.yourMood': 'Ваше настроение',
  'modals.notePlaceholder': 'Пара слов о дне, если хочется',
  'modals.sentTonight': 'На сегодня отправлено',
  'modals.sendGoodnight': 'Пожелать спокойной ночи',

  'evolution.eyebrow': 'Эволюция',
  'evolution.growingTogether': 'Растём вместе',

  'coach.stepOf': '{current} из {total}',
  'coach.next': 'Далее',
  'coach.done': 'Понятно',
  'coach.skip': 'Пропустить',
  'coach.ritualsTitle': 'Заботьтесь о кело каждый день',
  'coach.ritualsBody':
    'Четыре маленьких ритуала — благодарность, общение, приключение и отдых — растят питомца и продлевают серию.',
  'coach.inviteTitle': 'Пригласите половинку',
  'coach.inviteBody':
    'Отправьте код приглашения — и кело у вас будет одно на двоих. Код всегда есть на вкладке «Мы».',
  'coach.momentsTitle': 'Собирайте моменты вместе',
  'coach.momentsBody':
    'Для приключения нужно фото с камеры — оно попадёт на стену моментов, к благодарностям и заметкам.',

  'update.title': 'Нужно обновление',
  'update.body':
    'Эта версия Kelo ({current}) устарела: нужна {minimum} или новее. Обновите приложение, чтобы продолжить.',
  'update.source': 'Источник: {source}',
  'update.cta': 'Обновить',
  'update.altHint':
    'Откройте магазин или сайт, откуда вы установили Kelo, и обновите приложение до последней версии.',
  'update.openFailed': 'Не удалось открыть магазин. Обновите Kelo вручную.',

  'xp.readyToHatch': 'Пора вылупляться!',
  'xp.toTeen': '{count}\u00a0XP до подростка',
  'xp.toAdult': '{count}\u00a0XP до взрослого',
  'xp.fullyGrown': 'Питомец вырос!',
};

/**
 * These labels are adverbs and set phrases rather than adjectives, because «спокойный» or
 * «спокойная» would force a choice of gender on the person, while «Спокойно» and «Без сил» fit
 * anyone. Keep that form when you reword one. Unlike the records below, this is a plain array: the
 * compiler checks that an entry has the shape of a MoodOption, but not how many entries there are,
 * in which order they stand, or whether an emoji appears twice. The pet's own moods are a separate
 * set, in moodLabels, so a change to «Спокойно» here does not reach «Всё спокойно» there.
 */
const moodOptions: readonly MoodOption[] = [
  { emoji: '😊', label: 'Отлично' },
  { emoji: '😌', label: 'Спокойно' },
  { emoji: '😴', label: 'Без сил' },
  { emoji: '🤔', label: 'Задумчиво' },
  { emoji: '🥰', label: 'Тепло на душе' },
  { emoji: '😤', label: 'На нервах' },
];

/**
 * The labels are masculine because they agree with «Характер», the heading in
 * 'onboarding.personality', and not with the pet, whose name may be of any gender. The
 * descriptions avoid the question by using the present tense: «Любит игры» reads the same for any
 * name, where a past tense would have to choose between «любил» and «любила». The text is stored
 * before typesetting; in the description of curious, the one-letter «и» is later tied to the next
 * word, so that it cannot be left hanging at the end of a line.
 */
const personalityCopy: Readonly<Record<PetPersonality, PersonalityCopy>> = {
  playful: { label: 'Игривый', description: 'Любит игры, подпрыгивает от радости' },
  calm: { label: 'Спокойный', description: 'Тихий нрав, любит уютные вечера' },
  curious: { label: 'Любопытный', description: 'Всё исследует и обо всём расспрашивает' },
};

/**
 * These are standalone labels in the nominative with a capital letter, so they cannot be dropped
 * into the middle of a sentence. The progress texts need the genitive, and for that reason
 * 'xp.toTeen' and 'xp.toAdult' spell out «до подростка» and «до взрослого» themselves instead of
 * reusing «Подросток» and «Взрослый». If you rename a stage here, change those texts by hand as
 * well, since no type links them. «В яйце» also shows the one-letter rule of the typesetting: its
 * space becomes non-breaking, and the preposition stays on the same line as its noun.
 */
const stageLabels: Readonly<Record<PetStage, string>> = {
  egg: 'В яйце',
  baby: 'Малыш',
  teen: 'Подросток',
  adult: 'Взрослый',
};

/**
 * These describe the pet, and none of them agrees with its gender: the verbs are in the present
 * tense («Сияет», «Хочет», «Скучает») and the other two are impersonal («Всё хорошо», «Всё
 * спокойно»). A short adjective such as «счастлив» would need a second form, «счастлива», and
 * nothing in this record can hold one, because a PetMood maps to a single string. «Скучает по вам»
 * keeps to the «вы» with which the app addresses its users.
 */
const moodLabels: Readonly<Record<PetMood, string>> = {
  ecstatic: 'Сияет от счастья',
  happy: 'Всё хорошо',
  neutral: 'Всё спокойно',
  sleepy: 'Хочет спать',
  lonely: 'Скучает по вам',
};

// «other» is the form for fractions («1,5 дня»); whole numbers take one, few or many.
const units: Readonly<Record<CountedUnit, PluralForms>> = {
  day: { one: 'день', few: 'дня', many: 'дней', other: 'дня' },
  moment: { one: 'момент', few: 'момента', many: 'моментов', other: 'момента' },
  gratitude: {
    one: 'благодарность',
    few: 'благодарности',
    many: 'благодарностей',
    other: 'благодарности',
  },
  activity: {
    one: 'запись журнала',
    few: 'записи журнала',
    many: 'записей журнала',
    other: 'записи журнала',
  },
  streakDay: { one: 'день серии', few: 'дня серии', many: 'дней серии', other: 'дня серии' },
};

/**
 * Does the work on call rather than on import, so loading this module only creates the raw
 * constants. Nothing is cached here: a second call typesets everything again and returns the
 * result of another new table. The units enter the table as sets of plural forms, not as finished
 * phrases, since Russian chooses the form by the last digits of the number: 1 and 21 take «день»,
 * 3 and 22 take «дня», 5, 11 and 25 take «дней». With 5 days, «{count} подряд» in 'home.streak'
 * therefore has to read «5 дней подряд», with the number and its noun both arriving through
 * {count}.
 */
export function buildRu(): AppStrings {
  // Typesetting runs before the table exists, while placeholders are still unfilled, so it ties
  // the fixed wording together but never sees the names or codes put in later. Leading spaces
  // matter: ' · сегодня пока тихо' follows a name, and its first space becomes non-breaking, which
  // keeps the dot on the line of that name. Trimming the text would run the two together. The
  // locale is given twice for two uses: inside the object it is part of the table's data, and as
  // the second argument it selects the Russian rules. Under the English ones, one-letter
  // prepositions and dashes would stay loose.
  const table = new AppStrings(
    typesetAll(
      {
        locale: 'ru',
        texts: ruTexts,
        moodOptions,
        personalityCopy,
        stageLabels,
        moodLabels,
        units,
      },
      'ru',
    ),
  );
  // Proper names, set as the CLDR writes them.
  return withExtras(table, {
    lists: deepFreeze(typesetAll(ruLists, 'ru')),
    zoneCities: ruZoneCities,
  });
}
