import './community.css';
import { IonContent } from '@ionic/react';
import { useNavigation, useRouteArgs } from '../navigation.ts';
import { FeedImage } from '../widgets/feed-image.tsx';
import { OverlayBackButton } from '../widgets/overlay-back-button.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';

/** What the feed hands the full-screen picture. */
export interface FullScreenArguments {
  imageUrl: string;
  tagName: string;
  isHorizontal: boolean;
}

/** A feed's picture alone, turned upright when it is horizontal; a tap, or the back button over it, closes it. */
export function FullScreenContest() {
  const args = useRouteArgs<Record<keyof FullScreenArguments, unknown>>();
  const navigation = useNavigation();
  const imageUrl = typeof args?.imageUrl === 'string' ? args.imageUrl : '';
  const horizontal = args?.isHorizontal === true;
  return (
    <ScreenPage className="full-screen-hero-page" miniPlayer={false}>
      <IonContent className="full-screen-hero" scrollY={false}>
        <OverlayBackButton />
        <button
          type="button"
          className={`full-screen-frame${horizontal ? ' horizontal' : ''}`}
          data-hero={typeof args?.tagName === 'string' ? args.tagName : undefined}
          onClick={() => navigation.pop()}
          aria-label="Close"
        >
          <FeedImage src={imageUrl} alt="" lazy={false} />
        </button>
      </IonContent>
    </ScreenPage>
  );
}

export default FullScreenContest;
