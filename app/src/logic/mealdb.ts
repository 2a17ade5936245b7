import { recipeApiKey, recipeHost } from '../config';

/** How long one call to the recipe service may take, answer body included. */
export const recipeCallTimeoutMs = 12_000;

/** The service's ingredient slots we read; its later slots are mostly empty and never shown. */
const INGREDIENT_SLOTS = 12;
const SHORT_INSTRUCTIONS_MAX = 280;
const API_PREFIX = '/api/json/v1';

/** A recipe suggested for cooking together. */
export class MealSuggestion {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly thumbnailUrl: string,
    readonly category: string | undefined,
    readonly area: string | undefined,
    readonly instructions: string | undefined,
    readonly ingredients: readonly string[],
  ) {}

  /** The instructions cut to a card-sized text, with an ellipsis when cut. */
  get shortInstructions(): string {
    const text = (this.instructions ?? '').trim();
    if (text.length <= SHORT_INSTRUCTIONS_MAX) return text;
    return `${text.slice(0, SHORT_INSTRUCTIONS_MAX - 3)}…`;
  }
}

/** The answer was not the JSON the service is known to send. */
export class MealDbFormatError extends Error {
  override readonly name = 'MealDbFormatError';
}

/** Where and how to reach the service; the defaults are the build's settings. */
export interface MealDbOptions {
  /** The service's origin, optionally already followed by its "/api/json/v1" prefix. */
  readonly host?: string;
  readonly apiKey?: string;
  /** Uniform numbers in [0, 1) for choosing among the recipes with an ingredient. */
  readonly random?: () => number;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: trimmed text, `undefined` when absent or null, a failure for any other type. */
function optionalText(meal: JsonObject, key: string): string | undefined {
  const value = meal[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MealDbFormatError(`${key} is not a text`);
  return value.trim();
}

/** The service sends ids as texts, but a number is the same id. */
function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new MealDbFormatError('idMeal is not a text');
}

/** Reads one full meal object of the service (a random or lookup answer's element). */
export function fromLookup(meal: unknown): MealSuggestion {
  if (!isObject(meal)) throw new MealDbFormatError('A meal is not an object');
  const ingredients: string[] = [];
  for (let n = 1; n <= INGREDIENT_SLOTS; n++) {
    const ingredient = optionalText(meal, `strIngredient${n}`) ?? '';
    const measure = optionalText(meal, `strMeasure${n}`) ?? '';
    if (ingredient === '') continue;
    ingredients.push(measure === '' ? ingredient : `${measure} ${ingredient}`);
  }
  return new MealSuggestion(
    idText(meal.idMeal),
    optionalText(meal, 'strMeal') ?? 'Mystery meal',
    optionalText(meal, 'strMealThumb') ?? '',
    optionalText(meal, 'strCategory'),
    optionalText(meal, 'strArea'),
    optionalText(meal, 'strInstructions'),
    ingredients,
  );
}

function apiBase(options: MealDbOptions): string {
  const host = (options.host ?? recipeHost).replace(/\/+$/, '');
  const prefixed = host.endsWith(API_PREFIX) ? host : `${host}${API_PREFIX}`;
  return `${prefixed}/${encodeURIComponent(options.apiKey ?? recipeApiKey)}`;
}

/**
 * GETs one path and decodes its JSON object. `undefined` for a status other than 200; a failure
 * for a time-out, a network error or a body that is not a JSON object.
 */
async function getJson(url: string): Promise<JsonObject | undefined> {
  // A timer of our own rather than AbortSignal.timeout, so the limit also holds under test clocks.
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The recipe service did not answer', 'TimeoutError')),
    recipeCallTimeoutMs,
  );
  try {
    const response = await fetch(url, {
      signal: controller.signal,
      headers: { Accept: 'application/json' },
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const body: unknown = JSON.parse(await response.text());
    if (!isObject(body)) throw new MealDbFormatError('The answer is not a JSON object');
    return body;
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's "meals" list; an empty list for null. */
function mealsOf(body: JsonObject): unknown[] {
  const meals = body.meals;
  if (meals === null || meals === undefined) return [];
  if (!Array.isArray(meals)) throw new MealDbFormatError('"meals" is not a list');
  return meals;
}

/** A random recipe, or `undefined` when the service has none to give. */
export async function fetchRandomMeal(
  options: MealDbOptions = {},
): Promise<MealSuggestion | undefined> {
  const body = await getJson(`${apiBase(options)}/random.php`);
  if (body === undefined) return undefined;
  const meals = body.meals;
  if (!Array.isArray(meals) || meals.length === 0) return undefined;
  return fromLookup(meals[0]);
}

/**
 * A random recipe that uses the ingredient; a random recipe of any kind when the service knows
 * none with it, so the couple always gets a suggestion.
 */
export async function fetchMealByIngredient(
  ingredient: string,
  options: MealDbOptions = {},
): Promise<MealSuggestion | undefined> {
  const wanted = ingredient.trim().toLowerCase();
  if (wanted === '') return fetchRandomMeal(options);
  const base = apiBase(options);
  const filtered = await getJson(`${base}/filter.php?i=${encodeURIComponent(wanted)}`);
  if (filtered === undefined) return undefined;
  const candidates = mealsOf(filtered);
  if (candidates.length === 0) return fetchRandomMeal(options);

  const random = options.random ?? Math.random;
  const index = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
  const picked = candidates[index];
  const id = isObject(picked) ? idText(picked.idMeal) : '';
  if (id === '') return fetchRandomMeal(options);

  // Encoded although ids are digits: the id comes from outside and must not reshape the query.
  const looked = await getJson(`${base}/lookup.php?i=${encodeURIComponent(id)}`);
  if (looked === undefined) return undefined;
  const meals = mealsOf(looked);
  if (meals.length === 0) return undefined;
  return fromLookup(meals[0]);
}
