/*
 * Carries toast requests from callers outside React to the mounted host through a module-level
 * subject. The subject stores nothing, so a request made while no host is subscribed is not shown.
 */
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Subject } from 'rxjs';
import type { ToastPort, ToastRequest } from './toast.ts';

const requests = new Subject<ToastRequest>();

/** Ionic toasts; `ToastHost` in the app root presents them. */
export const ionicToasts = {
  show: (request: ToastRequest) => requests.next(request),
} satisfies ToastPort;

interface Shown extends ToastRequest {
  /**
   * Grows with each request, so the same message twice still mounts a new toast, and a late
   * dismissal of toast 1 leaves toast 2 showing.
   */
  key: number;
}

export function ToastHost() {
  const [current, setCurrent] = useState<Shown | null>(null);
  useEffect(() => {
    let key = 0;
    const subscription = requests.subscribe((request) => setCurrent({ ...request, key: ++key }));
    return () => subscription.unsubscribe();
  }, []);
  if (!current) return null;
  return (
    <IonToast
      key={current.key}
      isOpen
      message={current.message}
      position="bottom"
      duration={current.seconds * 1000}
      className={current.success ? 'toast-success' : 'toast-failure'}
      onDidDismiss={() => setCurrent((shown) => (shown?.key === current.key ? null : shown))}
    />
  );
}
