import { StaticPath } from '@zelqora/protocol';
import { PointsHelper } from '../helpers/points.ts';
import { isCardOpen, ScratchCardHelper } from '../helpers/scratch-card.ts';
import { UtilHelper } from '../helpers/util.ts';
import { RowFormatError } from '../models/parse.ts';
import { ScratchCardModel } from '../models/scratch_card.ts';
import { staticUrl } from '../services/api.ts';

export const OPEN_CARD_TITLE = 'Open Card';
export const OPEN_CARD_MESSAGE = 'இப்போதே கார்டு ஐ Scratch செய்ய இந்த விளம்பரத்தை முழுவதும் பார்க்கவும்';

/** The scratch surface: its side, its brush and the share that opens the card. */
export const SCRATCH_BOX = 250;
export const SCRATCH_BRUSH = 50;
export const SCRATCH_THRESHOLD = 0.8;

/** What the page says while it has no card, and how one is won. */
export const NO_CARDS = {
  tamil:
    'ஸ்கிராட்ச் கார்டுகள் இன்னும் இல்லை. Daily Task பக்கத்தில் 7 Task களை முடித்து தினசரி போனஸை Claim செய்தால் ஒரு கார்டு கிடைக்கும்.',
  english:
    'No scratch cards yet. Complete 7 tasks on the Daily Task page and claim the daily bonus to win a card.',
  action: 'Daily Task',
} as const;

export const creditedText = (points: number) => `${points} Points credited to your account`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A card's date in the pattern "MMM dd H:m": "Jun 02 7:5". */
export function formatCardDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${day} ${date.getHours()}:${date.getMinutes()}`;
}

/** The label of a closed card's tile; an open card has none. */
export function openOnLabel(card: ScratchCardModel, now: Date): string | null {
  return isCardOpen(card.date, now) ? null : ` Open on ${formatCardDate(card.date)} `;
}

export function cardPictureUrl(cardType: string): string {
  return staticUrl(StaticPath.scratchCard(cardType));
}

/** The unscratched cards, oldest first; a row that is not a card is left out. */
export async function getCards(): Promise<ScratchCardModel[]> {
  const cards: ScratchCardModel[] = [];
  for (const row of await ScratchCardHelper.fetchCards()) {
    try {
      cards.push(ScratchCardModel.fromMap(row));
    } catch (error) {
      if (!(error instanceof RowFormatError)) throw error;
      console.debug('Not a scratch card', row, error);
    }
  }
  return cards.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/**
 * Credits a scratched card: the card row goes and its points enter the ledger
 * in one transaction, then the toast confirms it. A card credits once: a
 * second call for the same card, or a failed credit, shows nothing, and a
 * failed credit keeps the card. Runs to its end also when the dialog or the
 * page has closed meanwhile.
 */
export async function creditScratchedCard(card: ScratchCardModel): Promise<boolean> {
  let credited: boolean;
  try {
    credited = await PointsHelper.creditCard(card);
  } catch (error) {
    console.debug('Unable to insert', error);
    return false;
  }
  if (credited) UtilHelper.showToast(creditedText(card.points), true);
  return credited;
}
