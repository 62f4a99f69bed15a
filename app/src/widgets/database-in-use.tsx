import './database-in-use.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

export const IN_USE_TITLE_TA = 'செயலி மற்றொரு தாவலில் திறந்துள்ளது';
export const IN_USE_TITLE_EN = 'The app is open in another tab';
export const IN_USE_MESSAGE_TA =
  'இந்த உலாவியின் மற்றொரு தாவலில் அல்லது சாளரத்தில் செயலி திறந்துள்ளது. ஒரே நேரத்தில் ஒரு இடத்தில் மட்டுமே அதைப் பயன்படுத்த முடியும்.';
export const IN_USE_MESSAGE_EN =
  'The app is open in another tab or window of this browser. It can be used in one place at a time.';
export const USE_HERE = 'இங்கே பயன்படுத்து · Use here';

/**
 * The full page shown while another tab or window holds the app's database,
 * over everything else; its button takes the database here.
 */
function DatabaseInUsePage({ onUseHere }: { onUseHere: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="database-in-use" role="alertdialog" aria-labelledby="database-in-use-title">
      <div className="database-in-use-body">
        <h1 id="database-in-use-title" className="database-in-use-title">
          <span lang="ta">{IN_USE_TITLE_TA}</span>
          <span lang="en">{IN_USE_TITLE_EN}</span>
        </h1>
        <p lang="ta">{IN_USE_MESSAGE_TA}</p>
        <p lang="en">{IN_USE_MESSAGE_EN}</p>
        <button
          type="button"
          className="database-in-use-button"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void onUseHere().finally(() => setBusy(false));
          }}
        >
          {USE_HERE}
        </button>
      </div>
    </div>
  );
}

let shown = false;

/**
 * Shows the page; showing it again while it is up changes nothing. It stays
 * until the page is reloaded, which taking the database here does.
 */
export function showDatabaseInUse(onUseHere: () => Promise<void>): void {
  if (shown) return;
  shown = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(<DatabaseInUsePage onUseHere={onUseHere} />);
}
