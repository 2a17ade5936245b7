/*
 * Serves the privacy policy as a complete page in English or Russian. The language is settled once
 * per request, from the query or the browser's header, and then decides the title, the page's lang
 * attribute and which body is built. Both bodies take their contact wording from one helper, which
 * adapts to whether a contact address is configured. The finished markup goes to sendPage, which
 * adds the document shell and the security headers and sends the reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { markup, sendPage, type SafeHtml } from './html.js';

/**
 * Adding a language takes more than a new member here: the choices below test for 'ru' and treat
 * everything else as English, so each of them would need its own branch.
 */
export type PageLanguage = 'en' | 'ru';

/** `?lang=` first, then the browser's preferred language. */
export function pageLanguage(request: FastifyRequest): PageLanguage {
  // The query is outside input, so lang is typed unknown and trusted to be a language only after
  // the comparison on the next line.
  const asked = (request.query as { lang?: unknown } | undefined)?.lang;
  // Only these two exact strings count. Anything else, such as "RU", "de" or a list made from a
  // repeated parameter, is ignored rather than refused, and the header decides instead.
  if (asked === 'ru' || asked === 'en') return asked;
  // Takes the first entry of the header and does not compare q weights. For
  // "ru-RU,ru;q=0.9,en;q=0.8" that is "ru-RU"; for "en-US,ru;q=0.9" it is "en-US", so the Russian
  // further down the list has no effect. A missing header ends up as an empty string, which leads
  // to English.
  const preferred = (request.headers['accept-language'] ?? '').split(',')[0]?.trim() ?? '';
  // The word boundary lets "ru" and "ru-RU" match in any letter case but not a longer code that
  // merely begins with those letters. Every other language gets English.
  return /^ru\b/i.test(preferred) ? 'ru' : 'en';
}

/**
 * Returns a clause, not a sentence: it starts in lower case and has no full stop, because both
 * bodies place it in the middle of a sentence in their section on keeping data. The result is
 * SafeHtml so that its link survives being inserted into the body; a plain string would be escaped
 * there and show its tags as text.
 */
function contactLine(language: PageLanguage, contactEmail: string | undefined): SafeHtml {
  if (language === 'ru') {
    // The address is escaped in both places, inside the quoted href and as the visible text.
    // Without an address the clause names only the support chat, so the page never shows an empty
    // mail link.
    return contactEmail
      ? markup`напишите нам на <a href="mailto:${contactEmail}">${contactEmail}</a> или в чат
          поддержки в приложении (вкладка «Мы» → «Помощь и вопросы»)`
      : markup`напишите нам в чат поддержки в приложении (вкладка «Мы» → «Помощь и вопросы»)`;
  }
  // The literal parts of a template are not escaped, which is why the ampersand in the tab's name
  // is written as an entity by hand here.
  return contactEmail
    ? markup`write to <a href="mailto:${contactEmail}">${contactEmail}</a> or use the support chat in
        the app (the Us tab → Help &amp; questions)`
    : markup`write to us in the support chat in the app (the Us tab → Help &amp; questions)`;
}

/**
 * Holds the English policy as one template whose only variable part is the contact clause. The
 * Russian body has the same sections in the same order, so a change to a promise, such as the 30
 * days for deletion, has to be made in both or readers are told different things by language.
 */
function englishBody(contactEmail: string | undefined): SafeHtml {
  const contact = contactLine('en', contactEmail);
  // The language link is only a query, so the browser keeps the current path and replaces the
  // query, whatever route the page is served under. pageLanguage then puts that choice ahead of
  // the header. The link carries its own lang attribute because its text is not in the language of
  // the page around it.
  return markup`<main>
    <p><a href="?lang=ru" hreflang="ru" lang="ru">Русская версия</a></p>
    <h1>Kelo privacy policy</h1>
    <p class="muted">
      Kelo is an app for two partners who raise one virtual pet together. This page says what the
      app keeps, where, who can see it, and how to have it deleted.
    </p>

    <h2>What stays on your phone</h2>
    <p>
      Your kelo lives on your device: your name and your partner's, the pet's name, personality,
      stage, experience and streak, your gratitude notes, notes, evening moods, the answers and
      history of your rituals, and the invite code. It is kept in the app's own storage, together
      with your language, which tips you have seen, the e-mail address you asked a sign-in link for,
      and a random support device id. Adventure photos are kept as files in the app's own folder.
    </p>
    <p>
      Without an account none of this leaves the phone. "Clear local data" on the Us page deletes
      your kelo and its photos from the device.
    </p>

    <h2>What the cloud holds when you sign in</h2>
    <p>
      Signing in (by an e-mailed link or a Google account) uses Firebase Authentication, which keeps
      your e-mail address and, with Google, your display name.
    </p>
    <p>
      A signed-in couple shares one document in Cloud Firestore: a copy of the kelo's state as above
      (without photo files), and for each member the account id, role and name, plus who wrote last
      and when. Both members can read and change it. Your own profile document holds the kelo you
      belong to, your e-mail address and display name, and the push tokens of your devices with
      their platform and the time they were registered.
    </p>

    <h2>Photos</h2>
    <p>
      When you prove an adventure with a photo while signed in, the photo is uploaded to Kelo's web
      service. We store the JPEG file with your account id, your kelo, the adventure idea and the
      time. Only you and the members of your kelo can load it: every request must carry a valid
      sign-in.
    </p>

    <h2>Notifications to your partner</h2>
    <p>
      When you finish a ritual, the app asks Kelo's web service to tell your partner. The service
      reads your kelo's members and your partner's push tokens and sends a short message through
      Firebase Cloud Messaging, with your name as your kelo knows it, the kind of ritual and your
      streak. Tokens that no longer work are removed.
    </p>

    <h2>Usage analytics</h2>
    <p>
      The app sends usage events to Firebase Analytics, for example that the app was opened, the
      language it detected, onboarding and tour steps, which ritual was done with its streak,
      experience and the length of a note (never the note itself), the moments filter, recipe
      suggestions, and the result of the version check. Firebase adds device and app information as
      described in Google's own terms. We use these figures only to improve Kelo.
    </p>

    <h2>Support messages</h2>
    <p>
      If you write to us in the app, we store your messages, our replies, the random device id of
      your app and, if you give one, your e-mail address, which we use only to answer you. Your
      network address is used for a short time to stop abuse and is not stored with your messages.
    </p>

    <h2>Recipes</h2>
    <p>
      The cook-together idea asks the public TheMealDB service for a recipe; the request carries
      only the ingredient you typed, if any.
    </p>

    <h2>Who sees your data</h2>
    <p>
      Your partner sees what you share in your kelo. Our support team sees support threads. Google
      provides Firebase (sign-in, database, messaging, analytics) as our processor. We do not sell
      your data and show no ads.
    </p>

    <h2>Taking your data with you</h2>
    <p>
      "Download our kelo" on the Us page makes one ZIP file on your phone: the kelo's whole state as
      the app stores it, every moment photo (the copies on the phone and the uploaded ones), and a
      page that shows your notes, gratitudes and photos by day in any browser, offline. A photo that
      could not be read is named in the file. "Restore from a file" on the first screen of a fresh
      install reads such a file back; a file that is not one, or is damaged, changes nothing.
    </p>

    <h2>Deleting your account</h2>
    <p>
      "Delete my account" on the account card of the Us page deletes, after you confirm:
    </p>
    <ul>
      <li>your member entry in your kelo's cloud document, and your profile document with the push
        tokens of your devices;</li>
      <li>when no other member is left in the kelo, the kelo's cloud document and every photo you
        uploaded; while your partner is still in it, the kelo and the photos you shared in it stay
        theirs, as their copy of what you did together;</li>
      <li>photos you uploaded that belong to no kelo with another member;</li>
      <li>your support conversations: those written from this phone and those under your account's
        e-mail address;</li>
      <li>the account itself (in Firebase Authentication, or on Kelo's web service when it keeps the
        accounts itself, together with its sign-in sessions), after which its sign-in no longer
        works, and the app signs out.</li>
    </ul>
    <p>
      What is on your phone stays until you also use "Clear local data". Your partner's phone keeps
      its own copy of the kelo.
    </p>

    <h2>Keeping</h2>
    <p>
      We keep data while your kelo is in use. If you cannot use the app, ${contact}, naming the
      e-mail address of your account or the invite code of your kelo, and we delete the same things
      within 30 days. Deleting the app or clearing its local data removes what is on the phone.
    </p>

    <h2>Changes</h2>
    <p>
      If this policy changes, the new text appears on this page, and the app points you to it when
      the change matters.
    </p>
  </main>`;
}

/**
 * The counterpart of englishBody, with the same sections and the same single insertion. The
 * surrounding grammar differs, though: here the contact clause is followed by "и укажите", a
 * second imperative, so the Russian clause must itself stay an imperative for the sentence to read
 * correctly.
 */
function russianBody(contactEmail: string | undefined): SafeHtml {
  const contact = contactLine('ru', contactEmail);
  // The &nbsp; entities keep a dash on the same line as the word before it. They work because they
  // stand in the literal text; the same entity inside an interpolated plain string would be
  // escaped and shown as written.
  return markup`<main>
    <p><a href="?lang=en" hreflang="en" lang="en">English version</a></p>
    <h1>Политика конфиденциальности Kelo</h1>
    <p class="muted">
      Kelo&nbsp;— приложение для двоих, которые вместе растят одного виртуального питомца. Здесь сказано,
      что приложение хранит, где, кто это видит и как это удалить.
    </p>

    <h2>Что остаётся на вашем телефоне</h2>
    <p>
      Ваше кело хранится на устройстве: ваше имя и имя партнёра, имя питомца, его характер, стадия,
      опыт и серия дней, записки благодарности, заметки, вечернее настроение, ответы и история
      ритуалов и код приглашения. Всё это лежит в собственном хранилище приложения вместе с
      выбранным языком, отметками о просмотренных подсказках, адресом почты, на который вы запросили
      ссылку для входа, и случайным идентификатором устройства для поддержки. Фото приключений
      хранятся файлами в папке приложения.
    </p>
    <p>
      Без аккаунта ничего из этого не покидает телефон. Кнопка «Удалить данные на устройстве» на
      странице «Мы» удаляет ваше кело и его фото с устройства.
    </p>

    <h2>Что хранится в облаке после входа</h2>
    <p>
      Для входа (по ссылке из письма или через аккаунт Google) используется Firebase Authentication:
      там хранится ваш адрес почты, а при входе через Google&nbsp;— и отображаемое имя.
    </p>
    <p>
      Пара, которая вошла в аккаунты, делит один документ в Cloud Firestore: копию состояния кело
      (без файлов фото), а для каждого участника&nbsp;— идентификатор аккаунта, роль и имя, а также кто и
      когда изменял его последним. Оба участника могут его читать и менять. В вашем личном документе
      хранятся кело, к которому вы относитесь, адрес почты и отображаемое имя, а также push-токены
      ваших устройств с платформой и временем регистрации.
    </p>

    <h2>Фото</h2>
    <p>
      Когда вы подтверждаете приключение фотографией, будучи в аккаунте, фото загружается на
      веб-сервис Kelo. Мы храним файл JPEG вместе с идентификатором вашего аккаунта, вашим кело,
      идеей приключения и временем. Открыть его можете только вы и участники вашего кело, и только
      войдя в аккаунт.
    </p>

    <h2>Уведомления партнёру</h2>
    <p>
      Когда вы завершаете ритуал, приложение просит веб-сервис Kelo сообщить об этом партнёру.
      Сервис читает список участников вашего кело и push-токены партнёра и отправляет короткое
      сообщение через Firebase Cloud Messaging: ваше имя, как оно записано в вашем кело, вид ритуала и
      серию дней. Токены, которые больше не действуют, удаляются.
    </p>

    <h2>Статистика использования</h2>
    <p>
      Приложение отправляет события использования в Firebase Analytics: например, что приложение
      открыто, какой язык определён, шаги знакомства и подсказок, какой ритуал выполнен, с серией,
      опытом и длиной заметки (но никогда не саму заметку), фильтр стены моментов, подборки рецептов
      и результат проверки версии. Firebase добавляет сведения об устройстве и приложении по
      правилам Google. Мы используем эти цифры только для улучшения Kelo.
    </p>

    <h2>Сообщения в поддержку</h2>
    <p>
      Если вы пишете нам в приложении, мы храним ваши сообщения, наши ответы, случайный
      идентификатор устройства и, если вы его указали, адрес почты&nbsp;— только чтобы вам ответить. Ваш
      сетевой адрес используется недолго для защиты от злоупотреблений и не хранится вместе с
      сообщениями.
    </p>

    <h2>Рецепты</h2>
    <p>
      Идея «готовим вместе» запрашивает рецепт у открытого сервиса TheMealDB; в запросе есть только
      введённый вами ингредиент, если вы его ввели.
    </p>

    <h2>Кто видит ваши данные</h2>
    <p>
      Партнёр видит то, чем вы делитесь в общем кело. Команда поддержки видит переписку с
      поддержкой. Google предоставляет Firebase (вход, база данных, уведомления, статистика) как
      обработчик данных. Мы не продаём ваши данные и не показываем рекламу.
    </p>

    <h2>Как забрать свои данные</h2>
    <p>
      Кнопка «Скачать наше кело» на странице «Мы» создаёт на телефоне один ZIP-файл: всё состояние
      кело в том виде, в каком его хранит приложение, все фото моментов (копии на телефоне и
      загруженные) и страницу, которая показывает заметки, благодарности и фото по дням в любом
      браузере без интернета. Фото, которое не удалось прочитать, названо в файле. «Восстановить из
      файла» на первом экране нового приложения читает такой файл обратно; чужой или повреждённый
      файл ничего не меняет.
    </p>

    <h2>Удаление аккаунта</h2>
    <p>
      Кнопка «Удалить мой аккаунт» в карточке аккаунта на странице «Мы» после подтверждения удаляет:
    </p>
    <ul>
      <li>вашу запись участника в облачном документе кело и ваш личный документ с push-токенами
        ваших устройств;</li>
      <li>если других участников в кело не осталось, облачный документ кело и все загруженные вами
        фото; пока партнёр в кело, само кело и фото, которыми вы поделились в нём, остаются у партнёра как
        его копия того, что вы делали вместе;</li>
      <li>загруженные вами фото, которые не относятся ни к одному кело с другим участником;</li>
      <li>вашу переписку с поддержкой: написанную с этого телефона и под адресом почты аккаунта;</li>
      <li>сам аккаунт (в Firebase Authentication или на веб-сервисе Kelo, если аккаунты хранит он,
        вместе с сеансами входа), после чего вход по нему больше не работает, а приложение выходит
        из аккаунта.</li>
    </ul>
    <p>
      Данные на телефоне остаются, пока вы не нажмёте ещё и «Удалить данные на устройстве». Телефон
      партнёра хранит свою копию кело.
    </p>

    <h2>Хранение</h2>
    <p>
      Мы храним данные, пока ваше кело используется. Если вы не можете воспользоваться приложением,
      ${contact} и укажите адрес почты аккаунта или код приглашения вашего кело&nbsp;— мы удалим то же
      самое в течение 30 дней. Удаление приложения или очистка локальных данных стирает то, что
      хранится на телефоне.
    </p>

    <h2>Изменения</h2>
    <p>
      Если политика изменится, новый текст появится на этой странице, а о важных изменениях сообщит
      приложение.
    </p>
  </main>`;
}

/**
 * Answers the request in full: the reply it returns has already been sent by sendPage, so a caller
 * can only pass it on, and any header of its own has to be set beforehand.
 */
export function sendPrivacyPage(
  request: FastifyRequest,
  reply: FastifyReply,
  contactEmail: string | undefined,
): FastifyReply {
  // Read once and reused below, so that the title, the lang attribute and the body cannot
  // disagree.
  const language = pageLanguage(request);
  // Caches may keep the page for an hour, and one address can yield either language when the query
  // names none. Vary makes a cache store a separate copy per Accept-Language value; without it, a
  // page first fetched by a Russian reader could be handed to an English one. These headers come
  // before sendPage because that call sends the reply.
  reply.header('Cache-Control', 'public, max-age=3600').header('Vary', 'Accept-Language');
  // No script is passed, so the policy sendPage builds forbids scripts altogether, and with
  // noFrames left out, pages of the same origin may still frame this one. The status stays at its
  // default of 200. The lang value also matters to the shared style: automatic hyphenation of the
  // headings depends on the browser knowing the language.
  return sendPage(reply, {
    title: language === 'ru' ? 'Политика конфиденциальности Kelo' : 'Kelo privacy policy',
    lang: language,
    body: language === 'ru' ? russianBody(contactEmail) : englishBody(contactEmail),
  });
}
