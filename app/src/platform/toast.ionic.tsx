import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Subject } from 'rxjs';
import { englishOnly } from '../helpers/text-language.ts';
import type { ToastPort, ToastRequest } from './toast.ts';

const requests = new Subject<ToastRequest>();

/** Ionic toasts; `ToastHost` in the app root presents them. */
export const ionicToasts = {
  show: (request: ToastRequest) => requests.next(request),
} satisfies ToastPort;

interface Shown extends ToastRequest {
  key: number;
  position: 'top' | 'bottom';
}

/**
 * Toasts sit at the bottom, unless a sheet fills the bottom of the screen: the
 * toast goes to the top then, so it never covers the sheet's buttons.
 */
function toastPosition(): 'top' | 'bottom' {
  return document.querySelector('ion-action-sheet:not(.overlay-hidden)') === null ? 'bottom' : 'top';
}

export function ToastHost() {
  const [current, setCurrent] = useState<Shown | null>(null);
  useEffect(() => {
    let key = 0;
    const subscription = requests.subscribe((request) =>
      setCurrent({ ...request, key: ++key, position: toastPosition() }),
    );
    return () => subscription.unsubscribe();
  }, []);
  if (!current) return null;
  return (
    <IonToast
      key={current.key}
      isOpen
      message={current.message}
      position={current.position}
      duration={current.seconds * 1000}
      className={current.success ? 'toast-success' : 'toast-failure'}
      htmlAttributes={{ lang: englishOnly(current.message) ?? 'ta' }}
      onDidDismiss={() => setCurrent((shown) => (shown?.key === current.key ? null : shown))}
    />
  );
}
