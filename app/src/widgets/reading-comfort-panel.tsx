/*
 * Lets the reader choose text size and theme, both taken from the shared reading settings. Neither
 * component keeps a choice of its own: a tap goes to the provider's change function, and the
 * marked option follows from what `useReadingSettings` returns next. The theme chooser is exported
 * too, so it can stand without the rest of the panel.
 */
import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from './ionic-segment.ts';
import { TEXT_SIZES, THEME_CHOICES, type ThemeChoice } from '../helpers/reading-settings.ts';
import { changeTextSize, changeTheme, useReadingSettings } from '../providers/reading-comfort.ts';
import './reading-comfort-panel.css';

/** The first verse of the Bible, in the reading size, so the choice can be judged before reading on. */
export const PREVIEW_LINE = '1. தொடக்கத்தில் கடவுள் விண்ணுலகையும் மண்ணுலகையும் படைத்தார்.';

/** "System / Light / Dark". */
export function ThemeChooser() {
  const { theme } = useReadingSettings();
  return (
    <IonSegment
      className="theme-chooser"
      aria-label="Theme"
      value={theme}
      onIonChange={(event) => {
        // The event's value is looked up among the known choices, so an undefined or unknown value
        // finds nothing and changes nothing.
        const chosen = THEME_CHOICES.find((c) => c.value === event.detail.value);
        // A change event that names the theme already in use is ignored.
        if (chosen && chosen.value !== theme) void changeTheme(chosen.value as ThemeChoice);
      }}
    >
      {THEME_CHOICES.map((choice) => (
        <IonSegmentButton key={choice.value} value={choice.value}>
          <IonLabel>{choice.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/** The reader's "Aa" panel: five text sizes with a preview line, and the theme. */
export function ReadingComfortPanel() {
  const { textSize } = useReadingSettings();
  // The letter on each button grows with its position, not with the size it selects: 13 px for
  // step 0, 16 px for step 1, 19 px for step 2.
  return (
    <div className="comfort-panel">
      <div className="comfort-heading" id="comfort-size-heading">
        Text size
      </div>
      <div className="comfort-sizes" role="radiogroup" aria-labelledby="comfort-size-heading">
        {TEXT_SIZES.map((size, step) => (
          <button
            key={size}
            type="button"
            role="radio"
            aria-checked={size === textSize}
            aria-label={`${size} px`}
            className={`comfort-size ${size === textSize ? 'is-chosen' : ''}`}
            style={{ fontSize: `${13 + step * 3}px` }}
            onClick={() => void changeTextSize(size)}
          >
            அ
          </button>
        ))}
      </div>
      <p className="comfort-preview">{PREVIEW_LINE}</p>
      <div className="comfort-heading">Theme</div>
      <ThemeChooser />
    </div>
  );
}
