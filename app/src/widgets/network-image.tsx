import './network-image.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';

export interface NetworkImageProps {
  src: string;
  alt: string;
  /** Width over height, kept by the placeholder so the page does not jump when the picture arrives. */
  aspectRatio: number;
  className?: string;
}

/**
 * A picture from the server, fetched only when it comes near the screen and
 * kept by the browser's HTTP cache. A placeholder stands in until it has
 * arrived, and an icon when it cannot be had.
 */
export function NetworkImage({ src, alt, aspectRatio, className }: NetworkImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div
      className={`network-image ${className ?? ''}`}
      style={{ aspectRatio: String(aspectRatio) }}
      data-state={state}
    >
      {state === 'loading' && (
        <IonSpinner name="dots" className="network-image-placeholder" aria-label="Loading the picture" />
      )}
      {state === 'failed' && (
        <IonIcon
          icon={imageOutline}
          className="network-image-error"
          aria-label="The picture could not be loaded"
        />
      )}
      {state !== 'failed' && (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          className={state === 'loaded' ? 'network-image-img loaded' : 'network-image-img'}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
