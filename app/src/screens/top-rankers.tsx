/*
 * Shows the ranking as one card per user, with the name and the points. useServerLoad runs
 * getRanks and gives back the value, the status and a retry, and the rules file turns each
 * record's name and points into text.
 */
import './shell-pages.css';
import { IonCard, IonContent, IonItem, IonLabel, IonNote } from '@ionic/react';
import type { TopRankersModel } from '../models/top_rankers.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ReadingRegion } from '../widgets/reading-region.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ServerUnreachable, useServerLoad } from '../widgets/server-load.tsx';
import { getRanks, pointsText, rankerName } from './top-rankers.rules.ts';

/** The hundred users with the most reward points, in the server's order. */
export function TopRankersPage() {
  // getRanks is a module function, so the hook gets the same reference on every render.
  const loaded = useServerLoad(getRanks);
  // A null from getRanks becomes an empty list, so the code below can map without a check.
  const ranks: readonly TopRankersModel[] = loaded.value ?? [];

  // The failure notice needs an empty list as well, so it never stands above rows. The ad follows
  // the last card, index 99 of 100, and is left out for a single user.
  return (
    <ScreenPage className="top-rankers-page">
      <AppBar title="Top 100 Ranking" />
      <IonContent>
        {loaded.status === 'failed' && ranks.length === 0 && <ServerUnreachable onRetry={loaded.retry} />}
        <ReadingRegion label="Top 100 Ranking">
          {ranks.map((user, index) => (
            <div key={index}>
              <IonCard className="list-card" data-testid="ranker-card">
                <IonItem lines="none">
                  <IonLabel>
                    <h2 className={user.name === '' ? 'ranker-unnamed' : undefined}>
                      {rankerName(user.name)}
                    </h2>
                  </IonLabel>
                  <IonNote slot="end" className="points-label">
                    {pointsText(user.rewardPoints)}
                  </IonNote>
                </IonItem>
              </IonCard>
              {index === ranks.length - 1 && ranks.length > 1 && <AdSlot />}
            </div>
          ))}
        </ReadingRegion>
      </IonContent>
    </ScreenPage>
  );
}

export default TopRankersPage;
