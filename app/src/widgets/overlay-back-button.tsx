import './widgets.css';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigation } from '../navigation.ts';

/**
 * The way back on a page shown without an app bar (a picture or a video full
 * screen): a round button at the top left, clear of the system's bars, over
 * whatever the page shows.
 */
export function OverlayBackButton() {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className="overlay-back-button"
      aria-label="Back"
      onClick={(event) => {
        // Not a tap on what lies below (a tap on the picture closes the page too).
        event.stopPropagation();
        navigation.pop();
      }}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
