import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import type { RouteArgs, RouteName } from '../navigation.ts';

/** Where a tile leads: a route with its argument, or the last chapter read. */
export type TileDestination = { route: RouteName; args?: RouteArgs } | 'continue-reading';

/** One tile of the home grid. */
export interface HomeItem {
  id: number;
  labels: readonly string[];
  /** CSS colour with opacity. */
  color: string;
}

interface TileSpec {
  id: number;
  labels: readonly string[];
  destination: TileDestination;
}

/** The tiles in grid order: two per row, left to right, top to bottom. */
export const HOME_TILES: readonly TileSpec[] = [
  { id: 4, labels: ['இன்றைய', 'இறைவார்த்தை'], destination: { route: 'daily-versus' } },
  { id: 21, labels: ['இன்றைய', 'நாட்காட்டி'], destination: { route: 'calendar' } },
  { id: 22, labels: ['இன்றைய', 'புனிதர்'], destination: { route: 'daily-saint' } },
  {
    id: 5,
    labels: ['ஆடியோ', 'பைபிள்', '(Audio Bible)'],
    destination: { route: 'audio-bible', args: { section_id: 5 } },
  },
  { id: 1, labels: ['பழைய', 'ஏற்பாடு(OT)'], destination: { route: 'authors', args: { section_id: 1 } } },
  { id: 2, labels: ['புதிய', 'ஏற்பாடு(NT)'], destination: { route: 'authors', args: { section_id: 2 } } },
  { id: 3, labels: ['தொடர்க ...', 'Continue...'], destination: 'continue-reading' },
  { id: 6, labels: ['பாடல்கள்'], destination: { route: 'songs', args: { songType: 'songs' } } },
  { id: 7, labels: ['பிடித்த', 'பாடல்கள்'], destination: { route: 'songs', args: { songType: 'favSongs' } } },
  { id: 24, labels: ['Downloads'], destination: { route: 'downloads' } },
  { id: 16, labels: ['வானொலி'], destination: { route: 'radio' } },
  { id: 18, labels: ['சிலுவைப்பாதை'], destination: { route: 'siluvai-pathai' } },
  { id: 13, labels: ['செபமாலை'], destination: { route: 'rosary' } },
  { id: 9, labels: ['வினா', 'விடை'], destination: { route: 'quiz' } },
  { id: 15, labels: ['Gallery'], destination: { route: 'contest', args: { screenType: 3 } } },
  { id: 11, labels: ['Daily', 'Task'], destination: { route: 'daily-task' } },
  { id: 8, labels: ['பாடல்', 'வரிகள்'], destination: { route: 'song-lyrics' } },
  { id: 10, labels: ['தேடல்'], destination: { route: 'search' } },
  { id: 17, labels: ['Bookmarks'], destination: { route: 'bookmarks' } },
  {
    id: 19,
    labels: ['துதி மாலை', '1000'],
    destination: { route: 'praises', args: { screenType: 'thuthimaalai' } },
  },
  {
    id: 20,
    labels: ['ஸ்தோத்திர பலிகள்', '1000'],
    destination: { route: 'praises', args: { screenType: 'sthothirangal' } },
  },
  { id: 23, labels: ['உதவுங்கள்'], destination: { route: 'donation' } },
];

/** The app bar above the grid and the tab bar below it, each this tall. */
const BAR_HEIGHT = 56;
/** The verse of the day and the day's reading above the grid, as tall as their styles make them. */
export const TODAY_HEIGHT = 198;
/** The grid's padding, and a tile's least height with the gap below it, as the home grid's styles set them. */
const GRID_PADDING = 10;
const TILE_PITCH = 104 + 12;

/**
 * How many tiles, in whole rows of two, the first screen of a window this
 * tall can show; at least one row, at most every tile. A tile is never shorter
 * than its least height, so no row beyond these can be on the first screen.
 */
export function firstScreenTileCount(windowHeight: number, total: number = HOME_TILES.length): number {
  const visible = Math.max(0, windowHeight - 2 * BAR_HEIGHT - TODAY_HEIGHT - GRID_PADDING);
  const rows = Math.max(1, Math.ceil(visible / TILE_PITCH));
  return Math.min(total, rows * 2);
}

/** Each channel is a uniform whole number from 0 to 221; the opacity is 0.6. */
export function randomTileColor(random: (bound: number) => number = UtilHelper.getRandomNumber): string {
  const [r, g, b] = [random(222), random(222), random(222)];
  return `rgba(${r}, ${g}, ${b}, 0.6)`;
}

/** The tiles with fresh colours, as each creation of the home page builds them. */
export function buildHomeItems(random?: (bound: number) => number): HomeItem[] {
  return HOME_TILES.map(({ id, labels }) => ({ id, labels, color: randomTileColor(random) }));
}

/**
 * The route a tile id opens, or null for an id not in the table and for
 * "Continue..." before any chapter was read.
 */
export async function navigationFor(id: number): Promise<{ route: RouteName; args?: RouteArgs } | null> {
  const tile = HOME_TILES.find((t) => t.id === id);
  if (!tile) return null;
  if (tile.destination !== 'continue-reading') return tile.destination;
  const history = await readRecord(SettingKeys.bibleHistory);
  if (history === null) return null;
  const { title, authorId, authorName, sectionId } = history;
  return { route: 'chapters', args: { title, authorId, authorName, sectionId } };
}

/** What a tile's translucent colour lies on: the page background of each palette. */
const PAGE_BACKGROUND = { light: [255, 255, 255], dark: [18, 18, 18] } as const;
/** The contrast white label text needs on its background (normal-size text). */
export const LABEL_CONTRAST = 4.5;

function relativeLuminance([r, g, b]: readonly number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
}

/** The contrast of white text on a colour. */
export function whiteContrast(rgb: readonly number[]): number {
  return 1.05 / (relativeLuminance(rgb) + 0.05);
}

/**
 * How dark a black scrim under a tile's white label must be (its opacity,
 * in steps of 0.05) for the label to read well on the tile's colour as it
 * shows on the page; 0 when the colour alone is dark enough.
 */
export function tileLabelScrim(color: string, dark: boolean): number {
  const parts = /rgba?\(([^)]*)\)/
    .exec(color)?.[1]
    ?.split(',')
    .map((p) => Number(p.trim()));
  if (!parts || parts.length < 3 || parts.some((p) => !Number.isFinite(p))) return 0;
  const [r, g, b, alpha = 1] = parts as [number, number, number, number?];
  const page = dark ? PAGE_BACKGROUND.dark : PAGE_BACKGROUND.light;
  const shown = [r, g, b].map((channel, i) => alpha * channel + (1 - alpha) * (page[i] ?? 0));
  for (let step = 0; step <= 20; step += 1) {
    const scrim = step / 20;
    if (whiteContrast(shown.map((channel) => channel * (1 - scrim))) >= LABEL_CONTRAST) return scrim;
  }
  return 1;
}
