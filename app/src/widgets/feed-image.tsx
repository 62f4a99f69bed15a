import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';

export interface FeedImageProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /** Pictures further down a feed load only as they come near the screen. */
  lazy?: boolean;
}

/** A network picture, kept in the browser's cache, with an error icon when it cannot be loaded. */
export function FeedImage({ src, alt, className, style, lazy = true }: FeedImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) {
    return (
      <div className={`feed-image-error ${className ?? ''}`} style={style} role="img" aria-label={alt}>
        <IonIcon icon={alertCircle} aria-hidden="true" />
      </div>
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      className={className}
      style={style}
      loading={lazy ? 'lazy' : 'eager'}
      decoding="async"
      onError={() => setFailedSrc(src)}
    />
  );
}
