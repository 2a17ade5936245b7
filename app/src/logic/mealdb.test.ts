/*
 * Runs the recipe client against a real HTTP server on the loopback address, so address building,
 * status checks, JSON decoding and the time limit are exercised through an actual fetch. A test
 * assigns `handler` to decide what the server replies, then calls the client and compares the
 * result, and often the recorded `requests`, with what it expects. The request log is emptied
 * after each test, but `handler` keeps its last value, so a test that depends on a reply must set
 * its own before calling.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fetchMealByIngredient,
  fetchRandomMeal,
  fromLookup,
  MealSuggestion,
  recipeCallTimeoutMs,
} from './mealdb';

/**
 * Without a status the reply goes out as 200; 'hang' accepts the request and never answers it.
 */
type Reply = { status?: number; body: string } | 'hang';
/**
 * The path arrives without the prefix and key, as in 'random.php', and the query already decoded.
 */
type Handler = (path: string, query: URLSearchParams) => Reply;

/** A full meal as the service writes it: 20 slots, empty ones as "" or null, escaped slashes. */
function mealJson(id: string, name: string, extra: Record<string, unknown> = {}): string {
  const slots: Record<string, unknown> = {};
  for (let n = 1; n <= 20; n++) {
    // Odd slots are null and even ones empty, so both forms of an unused slot pass through the
    // reader.
    slots[`strIngredient${n}`] = n % 2 === 0 ? '' : null;
    slots[`strMeasure${n}`] = n % 3 === 0 ? ' ' : null;
  }
  // Order matters here: the numbered slots come first so the named ones below replace them, and
  // `extra` comes last so a test can override any field. Slot 4 has a measure but a blank
  // ingredient, and slot 13 lies just past the twelve that are read.
  const meal = {
    idMeal: id,
    strMeal: name,
    strDrinkAlternate: null,
    strCategory: 'Vegetarian',
    strArea: 'Italian',
    strInstructions: 'Boil water.\r\nAdd pasta.',
    strMealThumb: `https://img.test/images/media/meals/${id}.jpg`,
    strTags: 'Pasta,Cheap',
    strYoutube: '',
    ...slots,
    strIngredient1: 'Penne Rigate',
    strMeasure1: '1 pound ',
    strIngredient2: 'olive oil',
    strMeasure2: ' 1/4 cup',
    strIngredient3: 'Garlic',
    strMeasure3: '',
    strIngredient4: '  ',
    strMeasure4: '2 tbsp',
    strIngredient5: 'Rice',
    strMeasure5: '1 cup',
    strIngredient13: 'Never read',
    strMeasure13: '13 g',
    strSource: null,
    strImageSource: null,
    strCreativeCommonsConfirmed: null,
    dateModified: null,
    ...extra,
  };
  // The service escapes every slash in its JSON.
  return JSON.stringify(meal).replace(/\//g, '\\/');
}

/**
 * Takes meals that are already JSON text, so their escaped slashes reach the client unchanged.
 */
const mealsBody = (...meals: string[]) => `{"meals":[${meals.join(',')}]}`;

let handler: Handler = () => ({ status: 404, body: '' });
const requests: string[] = [];
/**
 * Responses left open on purpose, kept so that the shutdown can end them.
 */
const hanging = new Set<ServerResponse>();
let host = '';

/**
 * A request outside the prefix and test key gets 404 without reaching `handler`, so a wrongly
 * built address cannot produce a meal.
 */
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  requests.push(`${url.pathname}${url.search}`);
  const prefix = '/api/json/v1/test-key/';
  const reply: Reply = url.pathname.startsWith(prefix)
    ? handler(url.pathname.slice(prefix.length), url.searchParams)
    : { status: 404, body: '' };
  if (reply === 'hang') {
    hanging.add(res);
    return;
  }
  res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
  res.end(reply.body);
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // `host` is therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of `close` waits for open connections to end, so unanswered responses are
  // destroyed first.
  for (const res of hanging) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // Emptied in place, because the server callback pushes into this same array. Restoring the
  // timers here also covers a test that failed while the clock was faked.
  requests.length = 0;
  vi.useRealTimers();
});

/**
 * A function, since `host` is still empty when the module loads. With two candidates 0.99 picks
 * the last one: floor(0.99 * 2) = 1.
 */
const options = () => ({ host, apiKey: 'test-key', random: () => 0.99 });

describe('reading a meal', () => {
  it('builds the suggestion from a full answer with empty, null and padded slots', async () => {
    handler = (path) =>
      path === 'random.php' ? { body: mealsBody(mealJson('52771', ' Penne ')) } : 'hang';
    const meal = await fetchRandomMeal(options());
    expect(meal).toBeInstanceOf(MealSuggestion);
    // Slot 3 has no measure and shows its name alone, slot 4 is dropped despite its '2 tbsp', and
    // reading goes on to slot 5 instead of stopping at the gap.
    expect(meal).toMatchObject({
      id: '52771',
      name: 'Penne',
      thumbnailUrl: 'https://img.test/images/media/meals/52771.jpg',
      category: 'Vegetarian',
      area: 'Italian',
      instructions: 'Boil water.\r\nAdd pasta.',
      ingredients: ['1 pound Penne Rigate', '1/4 cup olive oil', 'Garlic', '1 cup Rice'],
    });
    expect(requests).toEqual(['/api/json/v1/test-key/random.php']);
  });

  // In these rows undefined means the key is removed and null means it is sent as null, so both
  // kinds of missing value are covered.
  it.each([
    ['absent name', { strMeal: undefined }, { name: 'Mystery meal' }],
    [
      'null name and picture',
      { strMeal: null, strMealThumb: null },
      { name: 'Mystery meal', thumbnailUrl: '' },
    ],
    ['no id', { idMeal: undefined }, { id: '' }],
    ['numeric id', { idMeal: 52772 }, { id: '52772' }],
    [
      'null area and category',
      { strArea: null, strCategory: null },
      { area: undefined, category: undefined },
    ],
  ])('%s', (_label, fields, expected) => {
    const meal = JSON.parse(mealJson('1', 'Soup')) as Record<string, unknown>;
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete meal[key];
      else meal[key] = value;
    }
    expect(fromLookup(meal)).toMatchObject(expected);
  });

  // Only absent or null counts as missing text; other types throw. Ids are more lenient, as the
  // numeric id above shows.
  it.each([
    ['a number as name', { strMeal: 12 }],
    ['an object as measure', { strMeasure2: { cup: 1 } }],
    ['a list as ingredient', { strIngredient1: ['rice'] }],
  ])('fails on %s', (_label, fields) => {
    const meal = { ...(JSON.parse(mealJson('1', 'Soup')) as object), ...fields };
    expect(() => fromLookup(meal)).toThrow();
  });

  it('shows at most twelve slots', () => {
    const meal: Record<string, unknown> = { idMeal: '9', strMeal: 'Stew' };
    // All twenty slots are filled, so items 13 to 20 can be missing only because of the limit.
    for (let n = 1; n <= 20; n++) meal[`strIngredient${n}`] = `item ${n}`;
    expect(fromLookup(meal).ingredients).toEqual(
      Array.from({ length: 12 }, (_, i) => `item ${i + 1}`),
    );
  });

  // The limit applies after trimming, so 284 raw characters with 4 of padding stay whole. At 281
  // the text becomes 277 characters plus a single ellipsis character, 278 in all.
  it.each([
    ['empty', undefined, ''],
    ['blank', '  \n ', ''],
    ['280 characters', 'a'.repeat(280), 'a'.repeat(280)],
    ['281 characters', 'b'.repeat(281), `${'b'.repeat(277)}…`],
    ['padded 280 characters', `  ${'c'.repeat(280)}  `, 'c'.repeat(280)],
  ])('short instructions of %s', (_label, instructions, expected) => {
    const meal = new MealSuggestion('1', 'x', '', undefined, undefined, instructions, []);
    expect(meal.shortInstructions).toBe(expected);
  });
});

describe('fetchRandomMeal', () => {
  // The 500 reply carries a valid meal, which shows that the status decides before the body is
  // considered.
  it.each<[string, Reply]>([
    ['"meals": null', { body: '{"meals":null}' }],
    ['an empty list', { body: '{"meals":[]}' }],
    ['status 500', { status: 500, body: mealsBody(mealJson('1', 'Soup')) }],
    ['status 404', { status: 404, body: '' }],
  ])('gives none for %s', async (_label, reply) => {
    handler = () => reply;
    await expect(fetchRandomMeal(options())).resolves.toBeUndefined();
  });

  // The first two fail while the answer is decoded; the third is a proper object with a list and
  // fails only when its element is read as a meal.
  it.each<[string, Reply]>([
    ['a body that is not JSON', { body: '<html>Oops</html>' }],
    ['a JSON list', { body: '[]' }],
    ['a meal that is not an object', { body: '{"meals":["52771"]}' }],
  ])('fails on %s', async (_label, reply) => {
    handler = () => reply;
    await expect(fetchRandomMeal(options())).rejects.toThrow();
  });

  it('fails when nothing answers', async () => {
    // The client lets a rejected fetch through, so a network failure stays distinct from the
    // undefined given for a bad status.
    await expect(fetchRandomMeal({ host: 'http://127.0.0.1:1', apiKey: '1' })).rejects.toThrow();
  });

  it('gives up after twelve seconds without an answer', async () => {
    // Must come before the call, so that the client's timer is created on the fake clock. Other
    // timing functions stay real, because the request still travels over a real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = () => 'hang';
    const settled = vi.fn();
    // Both outcomes are handled at once, so the rejection is never left unhandled while the clock
    // is moved by hand.
    const call = fetchRandomMeal(options()).then(
      () => settled('resolved'),
      (error: unknown) => settled((error as Error).name),
    );
    // The request must have reached the server before the clock moves; setImmediate is not faked.
    while (requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Stops at 11,999 ms, where the call must still be open; the single millisecond after it
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(recipeCallTimeoutMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    // The name comes from the DOMException given to `abort`, which fetch passes on as its
    // rejection.
    expect(settled).toHaveBeenCalledWith('TimeoutError');
  });
});

describe('fetchMealByIngredient', () => {
  const byId: Record<string, string> = {
    '101': mealJson('101', 'Chicken Pie'),
    '102': mealJson('102', 'Chicken Curry'),
  };
  // Builds a handler with a fixed filter reply. Without a `lookup` reply, the id in the query
  // selects the meal and an unknown id gives null; a random request gives meal 777, whose name
  // reveals a fallback.
  const service =
    (filter: Reply, lookup?: Reply): Handler =>
    (path, query) => {
      if (path === 'random.php') return { body: mealsBody(mealJson('777', 'Random Stew')) };
      if (path === 'filter.php') return filter;
      if (path === 'lookup.php') {
        return (
          lookup ?? {
            body: byId[query.get('i') ?? ''] ? mealsBody(byId[query.get('i')!]!) : '{"meals":null}',
          }
        );
      }
      return { status: 404, body: '' };
    };
  // Filter entries hold just a name, picture and id, so the full recipe has to come from the
  // lookup.
  const filterBody =
    '{"meals":[{"strMeal":"Chicken Pie","strMealThumb":"x","idMeal":"101"},{"strMeal":"Chicken Curry","strMealThumb":"y","idMeal":"102"}]}';

  it('sends the ingredient trimmed and in lower case, then looks the picked recipe up', async () => {
    handler = service({ body: filterBody });
    const meal = await fetchMealByIngredient(' Chicken ', options());
    expect(meal?.name).toBe('Chicken Curry');
    expect(requests).toEqual([
      '/api/json/v1/test-key/filter.php?i=chicken',
      '/api/json/v1/test-key/lookup.php?i=102',
    ]);
  });

  it('picks among the recipes with the ingredient by the random source', async () => {
    handler = service({ body: filterBody });
    // floor(0 * 2) = 0 picks the first entry, 101, where the default options pick 102.
    const meal = await fetchMealByIngredient('chicken', { ...options(), random: () => 0 });
    expect(meal?.id).toBe('101');
  });

  it('query-encodes the ingredient', async () => {
    handler = service({ body: '{"meals":null}' });
    await fetchMealByIngredient('Sweet & Sour', options());
    // Unencoded, the ampersand would end the value at "sweet " and start another parameter.
    expect(requests[0]).toBe('/api/json/v1/test-key/filter.php?i=sweet%20%26%20sour');
  });

  // The last two rows do have a candidate, but with no usable id there is nothing to look up.
  it.each<[string, Reply]>([
    ['"meals": null', { body: '{"meals":null}' }],
    ['an empty list', { body: '{"meals":[]}' }],
    ['a recipe without an id', { body: '{"meals":[{"strMeal":"Nameless"}]}' }],
    ['a recipe with an empty id', { body: '{"meals":[{"idMeal":""}]}' }],
  ])('falls back to a random recipe on %s', async (_label, filter) => {
    handler = service(filter);
    const meal = await fetchMealByIngredient('durian', options());
    expect(meal?.name).toBe('Random Stew');
    expect(requests.at(-1)).toBe('/api/json/v1/test-key/random.php');
  });

  it('gives none, not a random recipe, when the filter answers 500', async () => {
    // The body is the one that leads to a random recipe under status 200, so only the status makes
    // the difference.
    handler = service({ status: 500, body: '{"meals":null}' });
    await expect(fetchMealByIngredient('cheese', options())).resolves.toBeUndefined();
    expect(requests).toEqual(['/api/json/v1/test-key/filter.php?i=cheese']);
  });

  // Null has a different effect at this stage: an empty filter leads to a random recipe, an empty
  // lookup to none.
  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: '' }],
    ['"meals": null', { body: '{"meals":null}' }],
  ])('gives none when the lookup answers %s', async (_label, lookup) => {
    handler = service({ body: filterBody }, lookup);
    await expect(fetchMealByIngredient('chicken', options())).resolves.toBeUndefined();
  });

  // The second row needs a working filter reply, or the lookup would never be requested.
  it.each<[string, Reply, Reply | undefined]>([
    ['a filter body that is not JSON', { body: 'Service Unavailable' }, undefined],
    ['a lookup body that is not JSON', { body: filterBody }, { body: '{"meals":' }],
  ])('fails on %s', async (_label, filter, lookup) => {
    handler = service(filter, lookup);
    await expect(fetchMealByIngredient('chicken', options())).rejects.toThrow();
  });

  it('asks for a random recipe for a blank ingredient', async () => {
    // If the filter were asked, its 500 would give undefined, so getting the stew proves it was
    // skipped.
    handler = service({ status: 500, body: '' });
    const meal = await fetchMealByIngredient('   ', options());
    expect(meal?.name).toBe('Random Stew');
    expect(requests).toEqual(['/api/json/v1/test-key/random.php']);
  });

  it('puts the host setting with the prefix already on it in front of the key', async () => {
    handler = service({ body: '{"meals":null}' });
    // The trailing slash is removed before the prefix is checked; otherwise the prefix would be
    // added twice and the server would answer 404.
    await fetchRandomMeal({ host: `${host}/api/json/v1/`, apiKey: 'test-key' });
    expect(requests).toEqual(['/api/json/v1/test-key/random.php']);
  });
});
