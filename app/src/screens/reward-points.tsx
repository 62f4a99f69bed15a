/*
 * Shows the points balance and spends it on days without advertising. The balance is read from the
 * ledger when the page opens; a tap on a card passes that card and the shown balance to one
 * AdRemoval, which does the checks, the spending and the toasts. Only a completed redemption comes
 * back with a new balance to display.
 */
import './rewards.css';
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { PointsHelper } from '../helpers/points.ts';
import type { RechargeCard } from '../models/reward_points.ts';
import { useNavigation } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { SUBSCRIPTION_NOTE } from './contact-us.rules.ts';
import { AdRemoval, adPoints, BALANCE_MEANING, cardLabel, RECHARGE_CARDS } from './reward-points.rules.ts';

/** Spends points of the ledger on days without advertising. */
export function RewardPointsPage() {
  // Stands at 0 until the ledger answers, and stays there if it cannot be read.
  const [balance, setBalance] = useState(0);
  // The same instance must last across renders, because its running flag is what makes a second
  // tap during a redemption be ignored.
  const removal = useMemo(() => new AdRemoval(), []);
  const navigation = useNavigation();

  useEffect(() => {
    // Cleared on unmount, so a balance that arrives after the page has gone is dropped.
    let open = true;
    PointsHelper.getTotalRewards()
      .then((total) => open && setBalance(total))
      .catch((error: unknown) => console.debug('Balance unreadable', error));
    return () => {
      open = false;
    };
  }, []);

  const stopAdRequest = (card: RechargeCard) => {
    removal
      .stopAdRequest(card, balance)
      .then((outcome) => {
        // The other outcomes carry no balance and leave the shown one alone; where they need a
        // message, AdRemoval has already shown it.
        if (outcome.kind === 'redeemed') setBalance(outcome.balance);
      })
      .catch((error: unknown) => console.debug('Redemption failed', error));
  };

  // Prices come from adPoints: the 1-day full-ad card costs 1 × 2 × 120 = 240 points, the 30-day
  // card 7200.
  return (
    <ScreenPage className="reward-points-page">
      <AppBar
        title="Remove Ads."
        actions={
          <span className="app-bar-end" data-testid="points-balance">
            P: {balance}
          </span>
        }
      />
      <IonContent>
        <div className="reward-points-body">
          <p className="reward-points-note">{SUBSCRIPTION_NOTE}</p>
          <div className="reward-points-meaning" data-testid="balance-meaning">
            <p lang="ta">{BALANCE_MEANING.tamil}</p>
            <p lang="en">{BALANCE_MEANING.english}</p>
            <IonButton fill="outline" size="small" onClick={() => navigation.pushNamed('scratch-card')}>
              {BALANCE_MEANING.action}
            </IonButton>
          </div>
          <div className="recharge-grid">
            {RECHARGE_CARDS.map((card, index) => (
              <button
                key={`${card.type}-${card.day}`}
                type="button"
                className={`recharge-card ${index % 2 === 0 ? 'recharge-card-blue-grey' : 'recharge-card-amber'}`}
                data-days={card.day}
                onClick={() => stopAdRequest(card)}
              >
                <span className="recharge-card-price">{adPoints(card)} Points</span>
                <span className="recharge-card-days">{card.day} Day</span>
                <span className="recharge-card-kind">{cardLabel(card.type)}</span>
              </button>
            ))}
          </div>
          <AdSlot height={50} marginTop={10} />
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default RewardPointsPage;
