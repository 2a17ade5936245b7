/*
 * Offers recipes in a ritual sheet until one is accepted. Opening the sheet requests a random
 * recipe, and the chips and the button for another one go through the same `load`, which moves the
 * body between loading, error and recipe. The accepted recipe travels through the sheet's `close`
 * to the promise the adventure sequence awaits. A request counter and a mounted flag decide
 * whether an answer may still change the state.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import type { MealSuggestion } from '../../logic/mealdb';
import type { AdventureServices } from './adventure-services';
import { MealCard } from './meal-card';
import { showRitualSheet } from './ritual-sheet';
import './adventure-dialogs.css';

/** The ingredient chips: the recipe service is asked in these English words in every language. */
export const cookIngredients = [
  'chicken',
  'rice',
  'egg',
  'cheese',
  'tomato',
  'potato',
  'beef',
  'pasta',
] as const;

export type CookIngredient = (typeof cookIngredients)[number];

/** The chip's label in the current language; the query stays the English word. */
export function ingredientLabel(strings: AppStrings, ingredient: CookIngredient): string {
  // The key is built from the query word, so 'rice' looks up `modals.ingredient.rice`; a new entry
  // in `cookIngredients` needs a matching text under that prefix.
  return strings.t(`modals.ingredient.${ingredient}`);
}

/** Suggests a recipe to cook together; completes with the accepted one, or none. */
export function showCookTogetherModal(
  strings: AppStrings,
  services: AdventureServices,
): Promise<MealSuggestion | undefined> {
  // `close` is handed over as `onAccept`, so the accepted meal becomes the promise's result; with
  // no meal, the adventure sequence stops before the photo proof.
  return showRitualSheet<MealSuggestion>(
    strings.t('modals.cookTogether'),
    strings.t('modals.cookTogetherSubtitle'),
    (close) => <CookTogetherBody services={services} onAccept={close} />,
  );
}

export interface CookTogetherBodyProps {
  services: AdventureServices;
  /** Closes the sheet with the recipe the couple will cook. */
  onAccept: (meal: MealSuggestion) => void;
}

export function CookTogetherBody({ services, onAccept }: CookTogetherBodyProps) {
  const strings = useStrings();
  const [meal, setMeal] = useState<MealSuggestion | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Loading from the first frame: the first recipe is asked for as the dialog opens.
  const [loading, setLoading] = useState(true);
  // The last request's ingredient, where `undefined` means a random recipe. It marks the pressed
  // chip and is what the button for another recipe asks for again.
  const [ingredient, setIngredient] = useState<string | undefined>(undefined);
  const mounted = useRef(false);
  // Number of the newest request, kept in a ref so that an older `load` still waiting reads the
  // current value and not the one from its own render.
  const latestLoad = useRef(0);
  const opened = useRef(false);

  const load = async (wanted: string | undefined) => {
    const mine = ++latestLoad.current;
    setLoading(true);
    setError(undefined);
    setIngredient(wanted);
    let found: MealSuggestion | undefined;
    try {
      found =
        wanted !== undefined && wanted !== ''
          ? await services.recipes.fetchMealByIngredient(wanted)
          : await services.recipes.fetchRandomMeal();
    } catch {
      // A failed request and an answer without a meal both leave `found` undefined, so they share
      // the error branch below.
      found = undefined;
    }
    // An answer is dropped once the sheet is gone or a newer request has started: if request 1
    // returns after request 2 began, 1 !== 2 and it leaves the loading state to request 2.
    if (!mounted.current || mine !== latestLoad.current) return;
    if (!found) {
      setLoading(false);
      setError(strings.t('modals.cookFailed'));
      return;
    }
    services.analytics.track('cook_suggestion', {
      section: 'ritual',
      ingredient: wanted ?? 'random',
      meal_id: found.id,
    });
    setMeal(found);
    setLoading(false);
  };

  useEffect(() => {
    mounted.current = true;
    // React's Strict Mode runs effects twice on mount in development. The ref survives that, so
    // the opening is tracked and the first recipe requested once, while `mounted` is set back to
    // true on each run.
    if (!opened.current) {
      opened.current = true;
      services.analytics.track('cook_open', { section: 'ritual' });
      void load(undefined);
    }
    return () => {
      mounted.current = false;
    };
    // Runs once per opening; `load` reads the services it was given then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="cook-together">
      <div
        className="cook-together__chips"
        role="group"
        aria-label={strings.t('modals.cookTogetherSubtitle')}
      >
        <Chip
          label={strings.t('modals.cookSurprise')}
          selected={ingredient === undefined && !loading}
          disabled={loading}
          onTap={() => void load(undefined)}
        />
        {cookIngredients.map((name) => (
          <Chip
            key={name}
            label={ingredientLabel(strings, name)}
            selected={ingredient === name}
            disabled={loading}
            onTap={() => void load(name)}
          />
        ))}
      </div>
      <div className="cook-together__recipe" aria-live="polite" aria-busy={loading}>
        {loading ? (
          <div className="cook-together__center">
            <span className="adventure-spinner" aria-hidden="true" />
          </div>
        ) : error !== undefined ? (
          <p className="cook-together__center cook-together__error">{error}</p>
        ) : meal ? (
          <MealCard meal={meal} />
        ) : null}
      </div>
      <button
        type="button"
        className="ritual-button"
        disabled={meal === undefined || loading}
        onClick={() => meal && onAccept(meal)}
      >
        {strings.t('modals.cookLetsCook')}
      </button>
      <button
        type="button"
        className="adventure-text-button"
        disabled={loading}
        onClick={() => void load(ingredient)}
      >
        {strings.t('modals.cookAnother')}
      </button>
    </div>
  );
}

function Chip({
  label,
  selected,
  disabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="adventure-chip"
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
