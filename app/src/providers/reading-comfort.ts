import { useSyncExternalStore } from 'react';
import { BehaviorSubject } from 'rxjs';
import {
  isDarkTheme,
  readingSettings,
  type ReadingSettings,
  type ThemeChoice,
} from '../helpers/reading-settings.ts';

/**
 * Text size and palette as the document shows them. Pages read the size from
 * the CSS variable `--reading-font-size` (set on the root element), and the
 * palette from Ionic's `ion-palette-dark` class with the app's own colour
 * variables in the theme; nothing here needs a page to take part.
 */

const DARK_QUERY = '(prefers-color-scheme: dark)';
export const DARK_CLASS = 'ion-palette-dark';
export const READING_FONT_SIZE = '--reading-font-size';
/** The browser's bar colour: the app bar of each palette. */
const THEME_COLORS = { light: '#008080', dark: '#00403f' } as const;

const systemDark = new BehaviorSubject(false);

/** Puts the settings on the document: the text size variable, the palette class and the browser's colours. */
export function applyReadingSettings(
  settings: ReadingSettings,
  prefersDark: boolean,
  root = document.documentElement,
): void {
  root.style.setProperty(READING_FONT_SIZE, `${settings.textSize}px`);
  const dark = isDarkTheme(settings.theme, prefersDark);
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', dark ? THEME_COLORS.dark : THEME_COLORS.light);
}

let started = false;

/**
 * Loads the stored settings and keeps the document in step with them and with
 * the system's preference from then on. Start-up waits for it before the
 * first render, so a dark palette never starts as a white page.
 */
export async function startReadingComfort(): Promise<void> {
  if (started) return;
  started = true;
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
  systemDark.next(query?.matches ?? false);
  query?.addEventListener('change', (event) => systemDark.next(event.matches));
  await readingSettings.load();
  const apply = () => applyReadingSettings(readingSettings.current, systemDark.value);
  readingSettings.changes$.subscribe(apply);
  systemDark.subscribe(apply);
}

/** Something on screen that keeps its place while the text changes size. */
export interface TextResizeAnchor {
  /** Called before the new size applies; the function it returns runs right after it applied. */
  capture(): () => void;
}

const anchors = new Set<TextResizeAnchor>();

/** Registers an anchor for text size changes; returns its removal. */
export function keepInPlaceOnTextResize(anchor: TextResizeAnchor): () => void {
  anchors.add(anchor);
  return () => anchors.delete(anchor);
}

/**
 * Changes the text size. The document takes the new size at once, between the
 * anchors' capture and their restore, so the lists on screen put their top row
 * back before anything is painted.
 */
export function changeTextSize(size: number): Promise<void> {
  const restores = [...anchors].map((anchor) => anchor.capture());
  const stored = readingSettings.setTextSize(size);
  for (const restore of restores) restore();
  return stored.catch(notStored);
}

/** Changes the palette choice; shown at once, stored after. */
export function changeTheme(theme: ThemeChoice): Promise<void> {
  return readingSettings.setTheme(theme).catch(notStored);
}

/** The choice still applies until the app closes; only its storing failed. */
function notStored(error: unknown): void {
  console.warn('The reading settings were not stored', error);
}

const subscribeSettings = (listener: () => void) => {
  const subscription = readingSettings.changes$.subscribe(listener);
  return () => subscription.unsubscribe();
};

/** The reading settings, redrawn on every change. */
export function useReadingSettings(): ReadingSettings {
  return useSyncExternalStore(subscribeSettings, () => readingSettings.current);
}

const subscribeSystem = (listener: () => void) => {
  const subscription = systemDark.subscribe(listener);
  return () => subscription.unsubscribe();
};

/** Whether the dark palette is showing, from the choice and the system's preference. */
export function useDarkTheme(): boolean {
  const { theme } = useReadingSettings();
  const prefersDark = useSyncExternalStore(subscribeSystem, () => systemDark.value);
  return isDarkTheme(theme, prefersDark);
}
