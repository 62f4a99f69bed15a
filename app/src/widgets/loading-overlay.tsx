import './widgets.css';
import { IonSpinner } from '@ionic/react';

/** A blocking spinner over the whole body of a page while `shown`. */
export function LoadingOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="loading-overlay" data-testid="loading-overlay">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}
