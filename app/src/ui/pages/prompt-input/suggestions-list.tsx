import type { Suggestion } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import styles from './prompt-input.module.css';

export const suggestionsTitle = 'Suggestions';

/**
 * The ready-made prompts: one row each over a dark panel exactly as long as the list. Thumbnails load when
 * they come near the screen and come from the browser's cache after the first time.
 */
export function SuggestionsList({
  suggestions,
  onTap,
}: {
  suggestions: readonly Suggestion[];
  onTap: (suggestion: Suggestion) => void;
}) {
  return (
    <section className={styles.suggestions} aria-label={suggestionsTitle}>
      <h2 className={styles.suggestionsTitle}>{suggestionsTitle}</h2>
      <ul className={styles.suggestionsList}>
        {suggestions.map((suggestion) => (
          <li key={suggestion.id}>
            <button type="button" className={styles.suggestion} onClick={() => onTap(suggestion)}>
              <span className={styles.suggestionName}>{suggestion.name}</span>
              {suggestion.photoUrl && (
                <img
                  className={styles.suggestionThumb}
                  src={suggestion.photoUrl}
                  alt=""
                  loading="lazy"
                  decoding="async"
                  width={48}
                  height={48}
                />
              )}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
