const TAMIL = /[\u0B80-\u0BFF]/;
const LATIN = /[A-Za-z]/;

/**
 * The language of a short text of the app, for its `lang`: the document is
 * Tamil, so a text with Tamil letters needs nothing, and one written only in
 * Latin letters ("Downloads", "Save") is English, so that a screen reader
 * reads it with an English voice. Undefined when nothing needs marking.
 */
export function englishOnly(text: string): 'en' | undefined {
  return LATIN.test(text) && !TAMIL.test(text) ? 'en' : undefined;
}
