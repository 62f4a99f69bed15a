/*
 * Checks that englishOnly gives 'en' for texts with Latin letters and no Tamil, and undefined for
 * mixed, digit-only or empty ones.
 */
import { describe, expect, it } from 'vitest';
import { englishOnly } from './text-language.ts';

describe('the language of a text', () => {
  it.each([
    ['Downloads', 'en'],
    ['Top 100 Ranking', 'en'],
    ['Score: 160', 'en'],
    ['பாடல்கள்', undefined],
    ['ஆடியோ\nபைபிள்\n(Audio Bible)', undefined],
    ['புதிய ஏற்பாடு(NT)', undefined],
    ['1000', undefined],
    ['', undefined],
  ])('marks %j as %s', (text, lang) => {
    expect(englishOnly(text)).toBe(lang);
  });
});
