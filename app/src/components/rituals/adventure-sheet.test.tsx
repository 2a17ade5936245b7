/*
 * Plays the adventure sequence through its rendered sheets and a real store: the idea list, the
 * cook dialog for the cooking idea, then the photo proof. `setup` hydrates the store, mounts the
 * `SheetHost` and returns `open`, whose promise settles when the sequence ends, so tests await it
 * before reading what was recorded. A `World` takes the place of camera, upload, local save,
 * recipes and analytics; tests change its fields before the step that reads them. Each `setup`
 * also leaves a hook in `endOfTest`, which `afterEach` runs before it unmounts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { buildEn } from '../../l10n/en';
import { LocaleController } from '../../l10n/locale-controller';
import { buildRu } from '../../l10n/ru';
import { LocaleProvider } from '../../l10n/use-strings';
import { KeloAnalytics } from '../../logic/analytics';
import { MealSuggestion } from '../../logic/mealdb';
import { MomentPhotoUploadException } from '../../logic/moment-photo-upload';
import { todayKey } from '../../models/local-time';
import { DailyActions, KeloState } from '../../models/kelo-models';
import { MemoryCamera } from '../../platform/camera';
import { MemoryPreferenceStore } from '../../test/memory-preferences';
import { KeloStore, STATE_KEY } from '../../store/kelo-store';
import { KeloStoreProvider } from '../../store/use-kelo-store';
import { showAdventureModal } from './adventure-sheet';
import { cookIngredients, ingredientLabel } from './cook-together-sheet';
import { uploadFailureText } from './adventure-photo-upload';
import type { AdventureServices, RecipeSource } from './adventure-services';
import { SheetHost } from '../sheet-host';

/**
 * A promise the test settles by hand, so it can look at a dialog while its load or upload is still
 * pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The id comes back as `meal_id` in the events, the name as the recipe heading and the proof's
 * caption.
 */
const meal = (id: string, name: string, ingredients: string[] = ['1 cup Rice']) =>
  new MealSuggestion(id, name, '', 'Vegetarian', 'Italian', 'Stir well.', ingredients);

/**
 * The recording test compares the uploaded bytes with these, so the dialog has to pass a photo on
 * unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** What the dialogs did with the world outside the store, in order. */
class World {
  /**
   * Holds only 'upload' and 'save', which is enough to prove their order and that one happened
   * without the other.
   */
  readonly log: string[] = [];
  readonly events: { name: string; params: Record<string, unknown> }[] = [];
  readonly camera = new MemoryCamera();
  readonly uploads: { adventureId: string; bytes: Uint8Array; keloKey: string }[] = [];
  /**
   * Called at the moment of the upload, so a test can replace it after `setup`: with a `deferred`
   * promise to hold the upload open, or with a throwing function to fail it.
   */
  nextUpload: () => Promise<string> = async () => 'https://photos.test/m/1.jpg';
  saveFails = false;
  recipes: RecipeSource = {
    fetchRandomMeal: async () => meal('1', 'Random Risotto'),
    fetchMealByIngredient: async (i) => meal('2', `${i} bake`),
  };

  /**
   * Built once per `World`, but its functions read the fields above on each call, so later
   * assignments still take effect.
   */
  readonly services: AdventureServices = {
    analytics: { track: (name, params) => this.events.push({ name, params }) },
    recipes: {
      // Goes through `this.recipes` on each call. Handing over the object itself would pin the
      // default recipes, because `openCook` replaces the field after this one is initialised.
      fetchRandomMeal: () => this.recipes.fetchRandomMeal(),
      fetchMealByIngredient: (i) => this.recipes.fetchMealByIngredient(i),
    },
    // The same instance the test holds, so what is pushed to `world.camera` answers the dialog's
    // buttons.
    camera: async () => this.camera,
    uploadMomentPhoto: async (adventureId, bytes, keloKey) => {
      // Logged before the outcome is known: a failed upload still leaves 'upload' in the log.
      this.log.push('upload');
      this.uploads.push({ adventureId, bytes, keloKey });
      return this.nextUpload();
    },
    saveMomentPhoto: async (_bytes, name) => {
      this.log.push('save');
      if (this.saveFails) throw new Error('disk full');
      return `/documents/moments/${name}.jpg`;
    },
    uploadFailureText,
    // A fixed name makes the saved path predictable, so the recording test can compare `photoPath`
    // as a whole.
    newPhotoName: () => 'b3c1e0a4-5d6f-4a7b-8c9d-0e1f2a3b4c5d',
  };

  eventNames(): string[] {
    return this.events.map((e) => e.name);
  }
}

/**
 * Builds a hatched pet's state with a chosen number of adventures done today. `dayOfRecord` moves
 * that count to another date; left out, the record is today's.
 */
async function setup(
  opts: { adventuresToday?: number; dayOfRecord?: string; inviteCode?: string } = {},
) {
  const state = new KeloState({
    onboardingComplete: true,
    inviteCode: opts.inviteCode ?? 'MOCHI-4821',
    userName: 'Anna',
    partnerName: 'Ben',
    petName: 'Mochi',
    personality: 'playful',
    stage: 'baby',
    xp: 5,
    lastActiveDate: todayKey(),
    createdAt: '2025-03-01T09:00:00.000',
    hatchedAt: '2025-03-01T09:00:03.500',
    dailyActions: new DailyActions({ date: todayKey(), adventure: opts.adventuresToday ?? 0 }),
  });
  // The state goes in as stored JSON, so `hydrate` reads it as it would a saved one. It has to be
  // there before the store hydrates.
  const prefs = new MemoryPreferenceStore({
    [STATE_KEY]: JSON.stringify(state.toPersistedJson()),
  });
  // The store gets its own analytics object; only what the dialogs send through `world.services`
  // reaches `world.events`, which is why tests can compare that list exactly.
  const store = new KeloStore({
    preferences: prefs,
    analytics: new KeloAnalytics(),
    push: { notifyPartner: async () => undefined },
    photos: { clearAll: async () => undefined },
  });
  // Awaited before anything renders, so the sheets open on the state built above and not on the
  // store's initial one.
  await store.hydrate();
  if (opts.dayOfRecord !== undefined) {
    // As when the app stayed open past midnight: the record in memory is an earlier day's.
    store.applyCloudState(
      store.state.copyWith({
        dailyActions: new DailyActions({
          date: opts.dayOfRecord,
          adventure: opts.adventuresToday ?? 0,
        }),
      }),
    );
  }
  const locale = new LocaleController({ english: buildEn(), preferences: prefs });
  render(
    <KeloStoreProvider store={store}>
      <LocaleProvider controller={locale}>
        <SheetHost />
      </LocaleProvider>
    </KeloStoreProvider>,
  );
  const world = new World();
  let shown = true;
  let finished!: Promise<void>;
  // Starts the sequence and hands back its promise without waiting, since it settles only after
  // the test's own clicks.
  const open = () => {
    // `act` flushes the update that shows the first sheet. The callback returns nothing on
    // purpose: returning the promise would turn this into an async `act` that lasts as long as the
    // sequence.
    act(() => {
      finished = showAdventureModal(store, locale.strings, {
        services: world.services,
        // A function rather than a value, so a running sequence sees the flag change when
        // `leaveScreen` or `endOfTest` flips it.
        isShown: () => shown,
      });
    });
    return finished;
  };
  // A test that ends mid-sequence leaves its screen, so nothing of it opens in the next test;
  // unmounting the host then dismisses what is still open.
  endOfTest = () => (shown = false);
  return { store, world, open, leaveScreen: () => (shown = false) };
}

/**
 * Set by `setup` and cleared after use, so a test without a `setup` does not run the hook of an
 * earlier one.
 */
let endOfTest: (() => void) | undefined;
afterEach(async () => {
  // Before `cleanup`, because unmounting dismisses open sheets and lets a waiting sequence run on;
  // by then it must already see its screen as gone.
  endOfTest?.();
  endOfTest = undefined;
  cleanup();
  // The host lets its sheets go on the next turn, once no other host has taken its place.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/** Sheets slide away before they leave the page. */
async function expectNoSheet() {
  // Allows three seconds instead of the library's default of one, to leave room for the slide.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 3000 });
}

/**
 * Waits for the dialog with this title and limits later queries to it, so a sheet still sliding
 * away cannot answer them.
 */
async function sheet(title: string) {
  return within(await screen.findByRole('dialog', { name: title }));
}

/**
 * The title is used as a pattern, so part of it is enough: 'Sunset walk' finds 'Sunset walk + ice
 * cream'. The full title would not match, because its `+` would be read as a repeat sign.
 */
async function chooseIdea(title: string) {
  const ideas = await sheet('Adventure');
  await userEvent.click(ideas.getByRole('button', { name: new RegExp(title) }));
}

/**
 * For ideas that lead straight to the proof; the cooking idea opens its own dialog in between.
 */
async function openProof(ideaTitle = 'Sunset walk') {
  await chooseIdea(ideaTitle);
  return sheet('Capture the moment');
}

describe('adventure ideas', () => {
  // The limit is two a day, so the subtitle counts 2 − `done`. In the last row two are done, but
  // on an earlier date, so they do not count and both are free again.
  it.each([
    { done: 0, day: 'today', subtitle: '2 remaining today', choosable: true },
    { done: 1, day: 'today', subtitle: '1 remaining today', choosable: true },
    { done: 2, day: 'today', subtitle: "You've explored enough for today", choosable: false },
    { done: 2, day: '2020-01-01', subtitle: '2 remaining today', choosable: true },
  ])(
    '$done done on $day: "$subtitle", rows choosable: $choosable',
    async ({ done, day, subtitle, choosable }) => {
      const { open, world } = await setup({
        adventuresToday: done,
        dayOfRecord: day === 'today' ? undefined : day,
      });
      // Not awaited: the promise stays pending while a sheet is open, and the test would hang
      // here.
      void open();
      const ideas = await sheet('Adventure');
      ideas.getByText(subtitle);
      // The full list shows in every row of the table, the used-up day included.
      expect(ideas.getAllByRole('listitem')).toHaveLength(22);
      await userEvent.click(ideas.getByRole('button', { name: /Sunset walk/ }));
      if (choosable) {
        await sheet('Capture the moment');
      } else {
        // On a used-up day the click has no effect: the list stays, no proof opens and no event is
        // sent.
        expect(screen.getByRole('dialog', { name: 'Adventure' })).toBeTruthy();
        expect(screen.queryByRole('dialog', { name: 'Capture the moment' })).toBeNull();
        expect(world.events).toEqual([]);
      }
    },
  );

  it('dismissing the list ends the sequence with nothing else opened', async () => {
    const { open, world } = await setup();
    // Kept to be awaited after Escape; a dismissed list must end the sequence by resolving, not by
    // rejecting.
    const finished = open();
    await sheet('Adventure');
    await userEvent.keyboard('{Escape}');
    await expect(finished).resolves.toBeUndefined();
    await expectNoSheet();
    expect(world.events).toEqual([]);
  });

  it('opens nothing further when the opening screen went away meanwhile', async () => {
    const { open, leaveScreen } = await setup();
    const finished = open();
    const ideas = await sheet('Adventure');
    // The list is still open and its row still takes the click; what must not happen is the next
    // step opening over a screen that is gone.
    leaveScreen();
    await userEvent.click(ideas.getByRole('button', { name: /Sunset walk/ }));
    await finished;
    await expectNoSheet();
  });
});

describe('cooking idea', () => {
  it('goes on to the proof with the recipe name as heading line and caption', async () => {
    const { open, world } = await setup();
    void open();
    await chooseIdea('Cook a new recipe together');
    const cook = await sheet('Cook together');
    await userEvent.click(await cook.findByRole('button', { name: "We'll cook this" }));
    const proof = await sheet('Capture the moment');
    // Limited to `p` so that the same words in the caption field cannot satisfy the query.
    proof.getByText('Random Risotto', { selector: 'p' });
    expect(proof.getByRole('textbox', { name: 'What made this special?' })).toHaveProperty(
      'value',
      'Random Risotto',
    );
    // Pins the order across both dialogs. The camera event belongs to the proof opening: it is
    // there before 'Take photo' is pressed.
    await waitFor(() =>
      expect(world.eventNames()).toEqual(['cook_open', 'cook_suggestion', 'adventure_camera_open']),
    );
    // One photo is enough: the caption is already there.
    world.camera.push({ kind: 'photo', bytes: JPEG });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    await waitFor(() =>
      expect(proof.getByRole('button', { name: 'Save to moments wall' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
  });

  it('closing the cook dialog without a recipe opens no proof', async () => {
    const { open } = await setup();
    const finished = open();
    await chooseIdea('Cook a new recipe together');
    await sheet('Cook together');
    await userEvent.keyboard('{Escape}');
    // Resolves without another click, so closing the cook dialog ends the whole sequence instead
    // of going back to the list.
    await finished;
    await expectNoSheet();
  });
});

describe('cook together', () => {
  // `world` changes the recipes between `setup` and `open`, because the dialog asks for its first
  // recipe as soon as it appears.
  async function openCook(world?: (w: World) => void) {
    const setupResult = await setup();
    world?.(setupResult.world);
    void setupResult.open();
    await chooseIdea('Cook a new recipe together');
    return { ...setupResult, cook: await sheet('Cook together') };
  }

  it('loads a random recipe at once, then selects "Surprise me"', async () => {
    // Held open so that the loading state can be checked: all the controls below wait, and
    // 'Surprise me' is not yet marked as chosen.
    const first = deferred<MealSuggestion | undefined>();
    const { cook, world } = await openCook((w) => {
      w.recipes = { ...w.recipes, fetchRandomMeal: () => first.promise };
    });
    const surprise = cook.getByRole('button', { name: 'Surprise me' });
    expect(surprise.getAttribute('aria-pressed')).toBe('false');
    expect(surprise).toHaveProperty('disabled', true);
    expect(cook.getByRole('button', { name: 'cheese' })).toHaveProperty('disabled', true);
    expect(cook.getByRole('button', { name: "We'll cook this" })).toHaveProperty('disabled', true);
    expect(cook.getByRole('button', { name: 'Another recipe' })).toHaveProperty('disabled', true);
    await act(async () => first.resolve(meal('52771', 'Spicy Arrabiata Penne')));
    await cook.findByRole('heading', { name: 'Spicy Arrabiata Penne' });
    expect(surprise.getAttribute('aria-pressed')).toBe('true');
    // A load without an ingredient is reported as 'random'.
    expect(world.events).toEqual([
      { name: 'cook_open', params: { section: 'ritual' } },
      {
        name: 'cook_suggestion',
        params: { section: 'ritual', ingredient: 'random', meal_id: '52771' },
      },
    ]);
  });

  it('an ingredient chip loads with it, stays selected, and "Another recipe" asks again', async () => {
    const asked: string[] = [];
    const { cook, world } = await openCook((w) => {
      w.recipes = {
        ...w.recipes,
        fetchMealByIngredient: async (i) => {
          asked.push(i);
          // Numbers each answer so that two loads can be told apart: the first pasta dish gets id
          // 11, the second id 12, which the last event must carry.
          return meal(String(asked.length + 10), `${i} dish ${asked.length}`);
        },
      };
    });
    // The chips are disabled during the first load, so a click before this heading appears would
    // be lost.
    await cook.findByRole('heading', { name: 'Random Risotto' });
    await userEvent.click(cook.getByRole('button', { name: 'pasta' }));
    await cook.findByRole('heading', { name: 'pasta dish 1' });
    await userEvent.click(cook.getByRole('button', { name: 'Another recipe' }));
    await cook.findByRole('heading', { name: 'pasta dish 2' });
    expect(asked).toEqual(['pasta', 'pasta']);
    // Collects every pressed button, which also proves that 'Surprise me' was released.
    const pressed = cook.getAllByRole('button', { pressed: true }).map((chip) => chip.textContent);
    expect(pressed).toEqual(['pasta']);
    expect(world.events.at(-1)).toEqual({
      name: 'cook_suggestion',
      params: { section: 'ritual', ingredient: 'pasta', meal_id: '12' },
    });
  });

  it('a failed load shows the error and keeps the earlier recipe acceptable', async () => {
    const { cook, world } = await openCook((w) => {
      w.recipes = {
        ...w.recipes,
        fetchMealByIngredient: async () => {
          throw new TypeError('Failed to fetch');
        },
      };
    });
    await cook.findByRole('heading', { name: 'Random Risotto' });
    await userEvent.click(cook.getByRole('button', { name: 'beef' }));
    await cook.findByText("Couldn't load a recipe. Try again.");
    // The error takes the earlier recipe's place on screen only; the dialog still holds it, and
    // accepting it below leads to its proof.
    expect(cook.queryByRole('heading', { name: 'Random Risotto' })).toBeNull();
    expect(cook.getByRole('button', { name: 'beef' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(cook.getByRole('button', { name: "We'll cook this" }));
    (await sheet('Capture the moment')).getByText('Random Risotto', { selector: 'p' });
    // The one event is from the first random recipe; the failed load sent none.
    expect(world.eventNames().filter((n) => n === 'cook_suggestion')).toHaveLength(1);
  });

  // An answer without a recipe and a rejected call have to end in the same state: the error shown,
  // nothing to accept, and a retry possible.
  it.each([
    ['no recipe', async () => undefined],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('with %s at first, "We\'ll cook this" stays disabled', async (_label, fetchRandomMeal) => {
    const { cook } = await openCook((w) => {
      w.recipes = { ...w.recipes, fetchRandomMeal };
    });
    await cook.findByText("Couldn't load a recipe. Try again.");
    expect(cook.getByRole('button', { name: "We'll cook this" })).toHaveProperty('disabled', true);
    expect(cook.getByRole('button', { name: 'Another recipe' })).toHaveProperty('disabled', false);
  });

  it('shows the first 8 ingredients, the origin, and the chef when the photo fails', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `item${i + 1}`);
    const { cook } = await openCook((w) => {
      w.recipes = {
        ...w.recipes,
        fetchRandomMeal: async () =>
          new MealSuggestion('7', 'Big Stew', 'https://img.test/x.jpg', 'Beef', '', '', twelve),
      };
    });
    const card = within(await cook.findByRole('article', { name: 'Big Stew' }));
    // Items 1 to 8 joined in order; items 9 to 12 are left out.
    card.getByText(twelve.slice(0, 8).join(' · '));
    card.getByText('Beef');
    const photo = cook.getByRole('article').querySelector('img')!;
    // Fired by hand, so the test does not depend on a real image request failing.
    fireEvent.error(photo);
    // The escapes keep the invisible joiner between the two emoji visible in the source; with it
    // they draw as one chef.
    card.getByText('\u{1F468}\u200D\u{1F373}');
    expect(cook.getByRole('article').querySelector('img')).toBeNull();
  });
});

describe('adventure proof', () => {
  it('records the adventure after upload, then local copy, with trimmed caption and kelo key', async () => {
    const { open, world, store } = await setup({ inviteCode: '' });
    const finished = open();
    const proof = await openProof();
    proof.getByText("Photo from your camera only — gallery upload isn't allowed.");
    const save = proof.getByRole('button', { name: 'Save to moments wall' });
    const caption = proof.getByRole('textbox', { name: 'What made this special?' });
    await userEvent.type(caption, '  Golden hour  ');
    // A caption alone is not enough: saving needs a photo too.
    expect(save).toHaveProperty('disabled', true);

    world.camera.push({ kind: 'photo', bytes: JPEG });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    await proof.findByRole('button', { name: 'Retake' });
    expect(proof.getByRole('img', { name: 'Sunset walk + ice cream' })).toBeTruthy();
    await userEvent.click(save);
    // The sequence ends only after the upload, the local copy and the recording, so everything
    // below can be read without waiting.
    await finished;

    expect(world.log).toEqual(['upload', 'save']);
    // With this setup the key is the user's name; the next test, with the default setup, expects
    // the invite code.
    expect(world.uploads).toEqual([{ adventureId: 'sunset', bytes: JPEG, keloKey: 'Anna' }]);
    const memory = store.state.memories[0];
    expect(memory).toMatchObject({
      kind: 'adventure',
      adventureId: 'sunset',
      text: 'Golden hour',
      photoUrl: 'https://photos.test/m/1.jpg',
      photoPath: '/documents/moments/b3c1e0a4-5d6f-4a7b-8c9d-0e1f2a3b4c5d.jpg',
    });
    expect(store.state.dailyActions.adventure).toBe(1);
    expect(world.eventNames()).toEqual(['adventure_camera_open']);
    expect(world.events[0]?.params).toEqual({ section: 'ritual', adventure_id: 'sunset' });
    await expectNoSheet();
    // The dialog let go of the photo it no longer shows.
    expect(world.camera.heldPhotos).toEqual([]);
  });

  it('while uploading both buttons wait, the caption stays editable, and the pressed caption is saved', async () => {
    const { open, world, store } = await setup();
    // Keeps the upload pending while the test checks the buttons and goes on typing.
    const upload = deferred<string>();
    world.nextUpload = () => upload.promise;
    const finished = open();
    const proof = await openProof();
    world.camera.push({ kind: 'photo', bytes: JPEG });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    const caption = proof.getByRole('textbox', { name: 'What made this special?' });
    await userEvent.type(caption, 'First');
    await userEvent.click(proof.getByRole('button', { name: 'Save to moments wall' }));
    proof.getByText('Uploading photo…');
    expect(proof.getByRole('button', { name: 'Retake' })).toHaveProperty('disabled', true);
    expect(proof.getByRole('button', { name: 'Save to moments wall' })).toHaveProperty(
      'disabled',
      true,
    );
    await userEvent.type(caption, ' edited');
    expect(caption).toHaveProperty('value', 'First edited');
    expect(world.uploads[0]?.keloKey).toBe('MOCHI-4821');
    await act(async () => upload.resolve('https://photos.test/m/2.jpg'));
    await finished;
    // The caption is taken when the button is pressed; ' edited' was typed during the upload and
    // is not part of the memory.
    expect(store.state.memories[0]?.text).toBe('First');
  });

  // The first failure names its kind and gets that kind's text. The second names none, and its raw
  // message must not reach the screen. The third is not an upload exception, so
  // `uploadFailureText` answers `undefined` and the dialog uses its own text.
  it.each([
    [
      'what to do when signed out',
      () => new MomentPhotoUploadException('Sign in to upload photos', 'signedOut'),
      'Sign in to upload photos',
    ],
    [
      'its own words for a refusal, not the service’s',
      () => new MomentPhotoUploadException('Internal error'),
      "The service didn't take the photo. Try again in a moment.",
    ],
    [
      'the fallback for a network failure',
      () => new TypeError('Failed to fetch'),
      "Couldn't upload the photo. Check your connection and try again.",
    ],
  ])('a failed upload shows %s and keeps photo and caption', async (_label, failure, message) => {
    const { open, world, store } = await setup();
    world.nextUpload = async () => {
      throw failure();
    };
    void open();
    const proof = await openProof();
    world.camera.push({ kind: 'photo', bytes: JPEG });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    await userEvent.type(proof.getByRole('textbox'), 'Ice cream');
    await userEvent.click(proof.getByRole('button', { name: 'Save to moments wall' }));
    expect((await proof.findByRole('alert')).textContent).toBe(message);
    // No 'save' follows: the local copy is made only after an upload has succeeded.
    expect(world.log).toEqual(['upload']);
    expect(store.state.memories).toEqual([]);
    // A failed attempt does not use up one of the day's adventures.
    expect(store.state.dailyActions.adventure).toBe(0);
    expect(proof.getByRole('textbox')).toHaveProperty('value', 'Ice cream');
    expect(proof.getByRole('button', { name: 'Save to moments wall' })).toHaveProperty(
      'disabled',
      false,
    );
    proof.getByRole('button', { name: 'Retake' });
  });

  it('a failed local copy after the upload records nothing and says so', async () => {
    const { open, world, store } = await setup();
    // The upload succeeds here and only the step after it fails. A plain `Error` is not an upload
    // exception, so the dialog's general text is expected.
    world.saveFails = true;
    void open();
    const proof = await openProof();
    world.camera.push({ kind: 'photo', bytes: JPEG });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    await userEvent.type(proof.getByRole('textbox'), 'Ice cream');
    await userEvent.click(proof.getByRole('button', { name: 'Save to moments wall' }));
    await proof.findByText("Couldn't upload the photo. Check your connection and try again.");
    expect(store.state.memories).toEqual([]);
  });

  it('closing the sheet during the upload records nothing and keeps no local copy', async () => {
    const { open, world, store } = await setup();
    const upload = deferred<string>();
    world.nextUpload = () => upload.promise;
    const finished = open();
    const proof = await openProof();
    world.camera.push({ kind: 'photo', bytes: JPEG });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    await userEvent.type(proof.getByRole('textbox'), 'Ice cream');
    await userEvent.click(proof.getByRole('button', { name: 'Save to moments wall' }));
    await userEvent.keyboard('{Escape}');
    // Resolves while the upload is still pending, so closing the sheet does not wait for it.
    await finished;
    // The late answer arrives at a closed dialog, which must drop it: no 'save' in the log, no
    // memory and no adventure counted.
    await act(async () => upload.resolve('https://photos.test/m/3.jpg'));
    expect(world.log).toEqual(['upload']);
    expect(store.state.memories).toEqual([]);
    expect(store.state.dailyActions.adventure).toBe(0);
  });

  it('cancelling keeps the earlier photo quietly; a refused camera says so and allows another try', async () => {
    const { open, world } = await setup();
    void open();
    const proof = await openProof();
    const first = new Uint8Array([0xff, 0xd8, 1]);
    world.camera.push({ kind: 'photo', bytes: first });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    const retake = await proof.findByRole('button', { name: 'Retake' });

    // Nothing is queued this time, so the camera stays open and the disabled button can be seen
    // before the cancel arrives.
    await userEvent.click(retake);
    expect(retake).toHaveProperty('disabled', true);
    await act(async () => world.camera.push({ kind: 'cancel' }));
    expect(retake).toHaveProperty('disabled', false);
    expect(proof.queryByRole('alert')).toBeNull();
    // The camera numbers only the photos it takes: the cancel and the refusal use no number, so
    // the next shot is photo-2.
    expect(proof.getByRole('img').getAttribute('src')).toBe('memory://camera/photo-1.jpg');

    world.camera.push({ kind: 'unavailable' });
    await userEvent.click(retake);
    expect((await proof.findByRole('alert')).textContent).toBe(
      "Camera isn't available. Allow camera access and try again.",
    );
    expect(retake).toHaveProperty('disabled', false);
    expect(proof.getByRole('img').getAttribute('src')).toBe('memory://camera/photo-1.jpg');

    // The next try clears the message; the last photo taken is the one kept.
    world.camera.push({ kind: 'photo', bytes: JPEG });
    await userEvent.click(retake);
    await waitFor(() =>
      expect(proof.getByRole('img').getAttribute('src')).toBe('memory://camera/photo-2.jpg'),
    );
    expect(proof.queryByRole('alert')).toBeNull();
    // The photo it replaced is let go once the new one is drawn.
    await waitFor(() => expect(world.camera.heldPhotos).toEqual(['memory://camera/photo-2.jpg']));
    // Four presses of the camera button, one event: it is sent per proof sheet, not per shot.
    expect(world.eventNames()).toEqual(['adventure_camera_open']);
  });

  it('a refused camera without any photo re-enables "Take photo"', async () => {
    const { open, world } = await setup();
    void open();
    const proof = await openProof();
    world.camera.push({ kind: 'unavailable' });
    await userEvent.click(proof.getByRole('button', { name: 'Take photo' }));
    await proof.findByRole('alert');
    expect(proof.getByRole('button', { name: 'Take photo' })).toHaveProperty('disabled', false);
    // Shows that the missing photo, not an empty caption, keeps the save button disabled.
    await userEvent.type(proof.getByRole('textbox'), 'No photo');
    expect(proof.getByRole('button', { name: 'Save to moments wall' })).toHaveProperty(
      'disabled',
      true,
    );
  });
});

describe('ingredient chips', () => {
  it('show the words of the current language and keep the English query', () => {
    const ru = buildRu();
    for (const ingredient of cookIngredients) {
      // In English the label is the query word itself, so a changed English label would show up
      // here.
      expect(ingredientLabel(buildEn(), ingredient)).toBe(ingredient);
      // Only lower-case Cyrillic letters and spaces pass, so an ingredient left untranslated
      // fails. `ё` is listed separately because it lies outside the range `а-я`.
      expect(ingredientLabel(ru, ingredient)).toMatch(/^[а-яё ]+$/);
    }
  });
});
