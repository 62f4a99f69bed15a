/*
 * Draws the app's menu: two groups of entries that open pages, the user's score and rank between
 * them, and the theme chooser at the end. The list is a component of its own, so it can be the
 * body of the menu page here and the content of a side drawer elsewhere. It is drawn at once with
 * placeholders; the stored user record and the server's rank then arrive independently and each
 * fills in its own part.
 */
import './shell-pages.css';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import {
  alarm,
  ban,
  book,
  cash,
  cloudUpload,
  colorPalette,
  gift,
  gitNetwork,
  helpCircle,
  mail,
  person,
  personAdd,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { englishOnly } from '../helpers/text-language.ts';
import { BACKUP_TITLE, STUDY_TITLE } from '../models/study.ts';
import type { UserInfo } from '../models/user_info.ts';
import { type RouteName, useNavigation } from '../navigation.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { ThemeChooser } from '../widgets/reading-comfort-panel.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { PLANS_TITLE } from '../models/reading-plan.ts';
import { REMINDER_TITLE } from './reminder.rules.ts';
import { getUserRank, rankText, SCORE_MEANING, scoreText } from './settings-details.rules.ts';

/**
 * The route doubles as the React key of the entry, so it may occur once within a list. The text
 * also decides the language its label is tagged with.
 */
interface MenuEntry {
  text: string;
  icon: string;
  route: RouteName;
}

/**
 * Shown above the score in this order. Titles taken from constants are shared with other code;
 * changing one there changes the entry here.
 */
const BEFORE_RANK: readonly MenuEntry[] = [
  { text: PLANS_TITLE, icon: book, route: 'reading-plans' },
  { text: REMINDER_TITLE, icon: alarm, route: 'reminder' },
  { text: STUDY_TITLE, icon: colorPalette, route: 'highlights-notes' },
  { text: BACKUP_TITLE, icon: cloudUpload, route: 'backup' },
  { text: 'உதவுங்கள்', icon: helpCircle, route: 'donation' },
  { text: 'நன்கொடையாளர்கள்', icon: cash, route: 'donators' },
];

/**
 * Shown below the score, so the ranking list follows directly on the user's own rank.
 */
const AFTER_RANK: readonly MenuEntry[] = [
  { text: 'Top 100 Ranking', icon: gitNetwork, route: 'top-rankers' },
  { text: 'Scratch Cards', icon: gift, route: 'scratch-card' },
  { text: 'Remove Ads', icon: ban, route: 'reward-points' },
  { text: 'Refer & Earn Reward Points', icon: personAdd, route: 'refer' },
  { text: 'தொடர்பு கொள்ள', icon: mail, route: 'contact-us' },
  { text: 'Profile', icon: person, route: 'profile' },
];

/**
 * The entries of the menu with the user's score and global rank; the body of
 * the menu page, and the side drawer of pages that carry one.
 */
export function AppDrawerMenu() {
  const navigation = useNavigation();
  // Null until the record is read, and still null when the read fails; the score then says "NA".
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  // Zero stands for no rank and is shown as "NA", so nothing has to tell a rank not yet loaded
  // from one the user does not have.
  const [rank, setRank] = useState(0);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the menu is gone sets no state. The
    // drawer can be closed well before the server replies.
    let open = true;
    readRecord(SettingKeys.userInfo)
      .then((user) => open && setUserInfo(user))
      .catch((error: unknown) => console.debug('User record unreadable', error));
    // No catch is needed, as `getUserRank` turns its failures into undefined. That value leaves
    // the rank alone, while a reply of 0 does replace it.
    void getUserRank().then((value) => {
      if (open && value !== undefined) setRank(value);
    });
    return () => {
      open = false;
    };
  }, []);

  // A plain function called while rendering, not a component, so both lists share the markup and
  // the `navigation` of this render.
  const entry = ({ text, icon, route }: MenuEntry) => (
    <IonItem key={route} button detail={false} lines="full" onClick={() => navigation.pushNamed(route)}>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonLabel lang={englishOnly(text)}>{text}</IonLabel>
    </IonItem>
  );

  return (
    <IonList className="menu-list">
      {BEFORE_RANK.map((e) => entry(e))}
      <IonItem lines="full" className="menu-rank-entry">
        <IonLabel>
          <h2 lang="en">Your Global Rank is</h2>
          <p data-testid="menu-score" lang="en">
            {scoreText(userInfo)}
          </p>
          <p className="menu-score-meaning" data-testid="menu-score-meaning">
            <span lang="ta">{SCORE_MEANING.tamil}</span> <span lang="en">{SCORE_MEANING.english}</span>
          </p>
        </IonLabel>
        <IonNote slot="end" className="menu-rank" data-testid="menu-rank">
          {rankText(rank)}
        </IonNote>
      </IonItem>
      {AFTER_RANK.map((e) => entry(e))}
      <IonItem lines="none" className="menu-theme-entry">
        <IonLabel>
          <h2>Theme</h2>
          <ThemeChooser />
        </IonLabel>
      </IonItem>
    </IonList>
  );
}

/** The menu of the secondary features, with the user's score and global rank. */
export function AppDrawer() {
  // The title is empty, so the bar adds no heading of its own above the entries.
  return (
    <ScreenPage className="menu-page">
      <AppBar title="" />
      <IonContent>
        <AppDrawerMenu />
      </IonContent>
    </ScreenPage>
  );
}

export default AppDrawer;
