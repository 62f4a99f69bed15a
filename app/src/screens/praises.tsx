/*
 * Shows one praise collection, picked by the route arguments, in a virtual list with sharing and
 * advertising slots between rows. The entries come from the rules module, which first makes sure
 * the package is present and then reads the table. The user record loads on its own and is passed
 * to the slots, so neither load waits for the other. A reward timer is attached for as long as the
 * page uses its hook.
 */
import './daily.css';
import { IonCard, IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import type { PraisesModel } from '../models/praises.ts';
import type { UserInfo } from '../models/user_info.ts';
import { useRouteArgs } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { ShareButton, useShareSheet } from '../widgets/use-share-sheet.tsx';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { useDownloadContent } from './download-content.tsx';
import {
  adSlotAfter,
  getPraises,
  isHeading,
  offersShare,
  praiseLine,
  PRAISES_TITLES,
  praisesTimer,
  readScreenType,
} from './praises.rules.ts';

/** One of the two praise collections, one line per entry. */
export function PraisesPage() {
  // Null for an unknown collection: the title is then empty, no list is drawn and nothing is
  // loaded.
  const collection = readScreenType(useRouteArgs());
  const downloadContent = useDownloadContent();
  const [praises, setPraises] = useState<PraisesModel[]>([]);
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  const { share, sheet } = useShareSheet();
  const started = useRef(false);
  // The function itself is passed, so React calls it for the first state and later redraws reuse
  // that one timer object.
  const [timer] = useState(praisesTimer);
  useRewardTimer(timer);

  useEffect(() => {
    readRecord(SettingKeys.userInfo)
      .then(setUserInfo)
      .catch((error: unknown) => console.debug('User record unreadable', error));
  }, []);

  useEffect(() => {
    if (started.current || collection === null) return;
    // Set before the load begins, so a rerun caused by a new `downloadContent` returns early even
    // while the first load is pending. A ref is used because changing it causes no redraw.
    started.current = true;
    // An unavailable package and a failed table read both arrive here as an empty array.
    void getPraises(collection, downloadContent).then(setPraises);
  }, [collection, downloadContent]);

  // Row indexes start at 0: index 0 of `thuthimaalai` reads "1. …", and the first slot follows
  // index 100, the 101st row. The index can serve as key because the entries are set once and not
  // reordered.
  return (
    <ScreenPage className="praises-page">
      <AppBar title={collection === null ? '' : PRAISES_TITLES[collection]} />
      <IonContent scrollY={false}>
        {collection !== null && (
          <VirtualList
            label="Praises"
            items={praises}
            estimateSize={56}
            itemKey={(_praise, index) => index}
            renderItem={(praise, index) => (
              <>
                <IonCard className="praise-card" data-index={index}>
                  <div className="praise-card-line">
                    <span className={isHeading(praise) ? 'praise-text heading' : 'praise-text'}>
                      {praiseLine(collection, praise, index)}
                    </span>
                    {offersShare(praise) && <ShareButton onClick={() => share(praise.title)} />}
                  </div>
                  {praise.author !== '' && <div className="praise-author">{praise.author}</div>}
                </IonCard>
                {adSlotAfter(index) && <AdSlot userInfo={userInfo} />}
              </>
            )}
          />
        )}
      </IonContent>
      {sheet}
    </ScreenPage>
  );
}

export default PraisesPage;
