import './widgets.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';

/**
 * A picture from the content server that fills its box: a spinner while it
 * loads, an error icon when it cannot be loaded. The browser's HTTP cache
 * keeps it for the next showing.
 */
export function NetworkImage({ src, alt }: { src: string; alt: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className="network-image" data-state={state}>
      {state !== 'failed' && (
        <img src={src} alt={alt} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      )}
      {state === 'loading' && <IonSpinner className="network-image-progress" />}
      {state === 'failed' && (
        <IonIcon icon={alertCircleOutline} className="network-image-error" aria-label="Picture not loaded" />
      )}
    </div>
  );
}
