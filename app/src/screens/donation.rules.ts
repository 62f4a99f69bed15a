/*
 * Holds the fixed Tamil texts of the donation page and builds its payment block by placing the
 * values from the settings between fixed labels.
 */
import type { AppSettings } from '../app-settings.ts';

export const DONATION_HEADING = 'இணையதளம் நிலைக்கவும், வளரவும் உதவுங்கள்!';

export const DONATION_APPEAL =
  'சகோதர உள்ளங்களே, அப்ளிகேஷனை நடத்துவதற்கும், சர்வர்கள் மற்றும் பிற இயங்குதளங்களை பராமரிப்பதற்கும் ஒவ்வொரு மாதமும் சுமார் 5 ஆயிரம் வரை செலுத்துகிறோம். இந்த ஆன்ம இரட்சணியப் பணியில் நீங்களும் உங்களை இணைத்துக் கொள்ள அன்போடு அழைக்கிறோம். மாதாவின் பிள்ளைகளாகிய நல்ல உள்ளம் படைத்த சகோதர உறவுகள் மாதம் தோறும் தங்களின் காணிக்கை மற்றும் பங்களிப்பினைத் தவறாமல் தருகிறார்கள். அவர்களுக்கு நமது நெஞ்சார்ந்த நன்றிகள். நீங்களும்  உங்களால் முடிந்த தொகையைக்  கொடுத்து இந்த நற்செய்திப்பணியில் பங்குபெற வேண்டி  உங்கள் ஒவ்வொருவரையும் பணிவுடன் அழைக்கிறோம்.';

/** The payment details as one selectable block, line by line. */
export function paymentDetails(donation: AppSettings['donation']): string {
  // The result is one string with line breaks, so it needs an element that keeps them, such as the
  // page's pre. The "" entries become blank lines that separate the UPI, bank and PayPal parts.
  return [
    'நன்கொடை அளிக்க: ',
    'UPI Id: ',
    `${donation.upiId} `,
    '',
    'வங்கிப் பரிவர்த்தனைக்கு: ',
    `Name : ${donation.payee} `,
    `Account Number: ${donation.accountNumber} `,
    `IFSC: ${donation.ifsc} `,
    `Bank: ${donation.bankName} `,
    '',
    'Paypal Link:',
    `${donation.paypalLink} `,
    ' ',
    'GPay / Paytm / PhonePe / Amazon Pay பரிவர்த்தனைக்கு:',
  ].join('\n');
}
