import { useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { afterSoundStarts, soundStarting } from './use-page-manager.ts';

/** A page's logic without its screen: it opens with the page and closes with it. */
export interface PageController<S> {
  readonly state$: Observable<S>;
  readonly state: S;
  open(): unknown;
  close(): void;
}

/**
 * Creates the page's controller once, opens it when the page is mounted and
 * closes it when the page goes away: popped by the back action, or removed.
 * Answers the controller and its latest state.
 */
export function usePageController<C extends PageController<C['state']>>(create: () => C): [C, C['state']] {
  const [controller] = useState(create);
  const [state, setState] = useState<C['state']>(() => controller.state);
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    // A change made while a recording starts is drawn once it plays: the highlight of a chapter
    // tapped must not hold up its sound. Otherwise at once.
    let latest = controller.state;
    let held = false;
    const subscription = controller.state$.subscribe((next) => {
      latest = next;
      if (held) return;
      if (!soundStarting()) {
        setState(next);
        return;
      }
      held = true;
      afterSoundStarts(() => {
        held = false;
        setState(latest);
      });
    });
    const opening = controller.open();
    if (opening instanceof Promise)
      opening.catch((error: unknown) => console.debug('The page could not open', error));
    return () => {
      subscription.unsubscribe();
      controller.close();
    };
  }, [controller]);

  useIonViewDidLeave(() => {
    if (routerRef.current.routeInfo.routeAction === 'pop') controller.close();
  });

  return [controller, state];
}
