/*
 * Renders the contact page, whose mail and Telegram buttons hand over to the rules module, which
 * launches the target outside the app. A rejected launch ends in the debug log here, so the click
 * handlers leave no unhandled rejection.
 */
import './shell-pages.css';
import { IonContent } from '@ionic/react';
import { appSettings } from '../app-settings.ts';
import { AdSlot, useDelayedAdGate } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { openMail, openTelegram, SUBSCRIPTION_NOTE } from './contact-us.rules.ts';

const CONTACT_INTRO =
  'தங்களின் கருத்துக்களை தெரிவிக்க அல்லது எங்களை தொடர்பு கொள்ள\nகீழ் கண்ட முகவரியை கிளிக் செய்து ஈமெயில் அனுப்பவும்';

/** The e-mail and Telegram contacts of the maintainers. */
export function ContactUsPage() {
  // The mail button passes this gate to openMail, which calls schedule() once the launcher call
  // has resolved, even with false; a rejected launch leaves it unscheduled. The Telegram button
  // does not touch it.
  const gate = useDelayedAdGate();
  return (
    <ScreenPage className="contact-page-root">
      <AppBar title="தொடர்பு கொள்ள" />
      <IonContent>
        <div className="contact-page">
          <p>{CONTACT_INTRO}</p>
          <p>
            <button
              type="button"
              className="contact-link"
              onClick={() => void openMail(gate).catch((error: unknown) => console.debug(error))}
            >
              {`${appSettings.supportEmail} \n`}
            </button>
          </p>
          <p>
            <strong>Telegram:</strong>
          </p>
          <p>
            <button
              type="button"
              className="contact-link"
              onClick={() => void openTelegram().catch((error: unknown) => console.debug(error))}
            >
              {`${appSettings.telegramLink} \n`}
            </button>
          </p>
          <p>{SUBSCRIPTION_NOTE}</p>
        </div>
        <AdSlot />
      </IonContent>
    </ScreenPage>
  );
}

export default ContactUsPage;
