/*
 * Renders one recipe as a card and leaves out each part the recipe has no data for. The only state
 * is the address of a photo that failed to load, which swaps the image for a placeholder.
 */
import { useState } from 'react';
import type { MealSuggestion } from '../../logic/mealdb';
import './adventure-dialogs.css';

/** Ingredients shown on the card; the rest of a long list waits for the recipe itself. */
export const MEAL_CARD_INGREDIENTS = 8;

const CHEF = '\u{1F468}\u200D\u{1F373}';

/** A suggested recipe: its photo, name, origin, main ingredients and a taste of the method. */
export function MealCard({ meal }: { meal: MealSuggestion }) {
  // Holds the failed address instead of a flag, so a later meal with a different photo gets its
  // own attempt without any reset.
  const [failedPhoto, setFailedPhoto] = useState<string | undefined>(undefined);
  // Empty parts are removed before joining, so a meal with an area but no category shows the area
  // alone, without a stray separator.
  const origin = [meal.area, meal.category].filter((part) => part !== undefined && part !== '');
  const ingredients = meal.ingredients.slice(0, MEAL_CARD_INGREDIENTS);
  const instructions = meal.shortInstructions;
  return (
    <article className="meal-card" aria-label={meal.name}>
      {meal.thumbnailUrl !== '' ? (
        failedPhoto === meal.thumbnailUrl ? (
          <div className="meal-card__photo meal-card__photo--missing" aria-hidden="true">
            <span className="meal-card__chef">{CHEF}</span>
          </div>
        ) : (
          <img
            key={meal.thumbnailUrl}
            className="meal-card__photo"
            src={meal.thumbnailUrl}
            alt=""
            onError={() => setFailedPhoto(meal.thumbnailUrl)}
          />
        )
      ) : null}
      <h3 className="meal-card__name">{meal.name}</h3>
      {origin.length > 0 ? <p className="meal-card__origin">{origin.join(' · ')}</p> : null}
      {ingredients.length > 0 ? (
        <p className="meal-card__ingredients">{ingredients.join(' · ')}</p>
      ) : null}
      {instructions !== '' ? <p className="meal-card__instructions">{instructions}</p> : null}
    </article>
  );
}
