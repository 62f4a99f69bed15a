import './shell-pages.css';
import { IonContent } from '@ionic/react';
import { StaticPath } from '@zelqora/protocol';
import { appSettings } from '../app-settings.ts';
import { staticUrl } from '../services/api.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { DONATION_APPEAL, DONATION_HEADING, paymentDetails } from './donation.rules.ts';

/** The donation appeal with the payment details and the QR code. */
export function DonationPage() {
  return (
    <ScreenPage className="donation-page-root">
      <AppBar title="உதவுங்கள்" />
      <IonContent>
        <div className="donation-page">
          <p>
            <strong>{DONATION_HEADING}</strong>
          </p>
          <p>{DONATION_APPEAL}</p>
          {/* Reached by the keyboard too, to select and copy; the page has nothing else to focus. */}
          <pre
            className="donation-details"
            data-testid="payment-details"
            tabIndex={0}
            role="region"
            aria-label="Payment details"
          >
            {paymentDetails(appSettings.donation)}
          </pre>
          <img
            className="donation-qr"
            src={staticUrl(StaticPath.donationQrCode)}
            alt="QR code"
            width={200}
            height={200}
          />
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default DonationPage;
