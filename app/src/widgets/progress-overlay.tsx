import './progress-overlay.css';
import { IonSpinner } from '@ionic/react';

/** Covers the page while its content loads. */
export function ProgressOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="progress-overlay" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}
