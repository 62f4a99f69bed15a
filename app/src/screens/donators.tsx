/*
 * Shows a fixed introduction and one card per donator, in the order received. The list comes from
 * getDonators through the shared loading hook, which also supplies the status and the retry used
 * for the failure message.
 */
import './shell-pages.css';
import { IonCard, IonContent, IonItem, IonLabel } from '@ionic/react';
import type { DonatorsModel } from '../models/donators.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ReadingRegion } from '../widgets/reading-region.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ServerUnreachable, useServerLoad } from '../widgets/server-load.tsx';
import { getDonators } from './donators.rules.ts';

export const DONATORS_INTRO =
  'மாதாவின் பிள்ளைகளாகிய நல்ல உள்ளம் படைத்த சகோதர உறவுகள் மாதம் தோறும் தங்களின் காணிக்கை மற்றும் பங்களிப்பினைத் தவறாமல் தருகிறார்கள். அவர்களுக்கு நமது நெஞ்சார்ந்த நன்றிகள். நீங்களும்  உங்களால் முடிந்த தொகையைக்  கொடுத்து இந்த நற்செய்திப்பணியில் பங்குபெற வேண்டி  உங்கள் ஒவ்வொருவரையும் பணிவுடன் அழைக்கிறோம்.';

/** The recent donators, as the server lists them. */
export function DonatorsPage() {
  const loaded = useServerLoad(getDonators);
  // A missing value, while loading or after a failure, is treated as an empty list, so the code
  // below can map and count without checking for null.
  const donators: readonly DonatorsModel[] = loaded.value ?? [];

  // The Retry message needs both a failed status and an empty list, so cards already loaded are
  // not replaced by it. The ad slot follows the last card only when there are at least two: with
  // three donators it comes after index 2, with one there is none.
  return (
    <ScreenPage className="donators-page">
      <AppBar title="நன்கொடையாளர்கள்" />
      <IonContent>
        <ReadingRegion label="நன்கொடையாளர்கள்" className="list-page">
          <p className="list-intro">{DONATORS_INTRO}</p>
          <p className="list-heading">நன்கொடை அளித்தவர்கள்(last 30 days)</p>
          {loaded.status === 'failed' && donators.length === 0 && (
            <ServerUnreachable onRetry={loaded.retry} />
          )}
          {donators.map((donator, index) => (
            <div key={index}>
              <IonCard className="list-card" data-testid="donator-card">
                <IonItem lines="none">
                  <IonLabel>
                    <h2>{donator.name}</h2>
                    <p>{donator.address}</p>
                  </IonLabel>
                </IonItem>
              </IonCard>
              {index === donators.length - 1 && donators.length > 1 && <AdSlot />}
            </div>
          ))}
        </ReadingRegion>
      </IonContent>
    </ScreenPage>
  );
}

export default DonatorsPage;
