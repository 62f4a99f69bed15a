/**
 * The books of the Catholic canon in canonical order, with the Tamil names that
 * Tamil Catholic Bibles use and each book's number of chapters (Esther and
 * Daniel counted with their Greek parts, Baruch with the Letter of Jeremiah),
 * which add up to 1,334 chapters.
 */

/** 1 = Old Testament, 2 = New Testament, as the app's `section_id`. */
export type SectionId = 1 | 2;

export interface CanonBook {
  /** Book id as the app stores it (`authors.id`), 1..73 in canonical order. */
  id: number;
  section_id: SectionId;
  /** Tamil name shown in the book list. */
  title: string;
  /** Number of chapters the book has in a complete Bible. */
  chapters: number;
}

const OLD_TESTAMENT: ReadonlyArray<readonly [string, number]> = [
  ['தொடக்க நூல்', 50],
  ['விடுதலைப் பயணம்', 40],
  ['லேவியர்', 27],
  ['எண்ணிக்கை', 36],
  ['இணைச் சட்டம்', 34],
  ['யோசுவா', 24],
  ['நீதித் தலைவர்கள்', 21],
  ['ரூத்து', 4],
  ['1 சாமுவேல்', 31],
  ['2 சாமுவேல்', 24],
  ['1 அரசர்கள்', 22],
  ['2 அரசர்கள்', 25],
  ['1 குறிப்பேடு', 29],
  ['2 குறிப்பேடு', 36],
  ['எஸ்ரா', 10],
  ['நெகேமியா', 13],
  ['தோபித்து', 14],
  ['யூதித்து', 16],
  ['எஸ்தர்', 16],
  ['1 மக்கபேயர்', 16],
  ['2 மக்கபேயர்', 15],
  ['யோபு', 42],
  ['திருப்பாடல்கள்', 150],
  ['நீதிமொழிகள்', 31],
  ['சபை உரையாளர்', 12],
  ['இனிமைமிகு பாடல்', 8],
  ['சாலமோனின் ஞானம்', 19],
  ['சீராக்கின் ஞானம்', 51],
  ['எசாயா', 66],
  ['எரேமியா', 52],
  ['புலம்பல்', 5],
  ['பாரூக்கு', 6],
  ['எசேக்கியேல்', 48],
  ['தானியேல்', 14],
  ['ஓசேயா', 14],
  ['யோவேல்', 3],
  ['ஆமோஸ்', 9],
  ['ஒபதியா', 1],
  ['யோனா', 4],
  ['மீக்கா', 7],
  ['நாகூம்', 3],
  ['அபக்கூக்கு', 3],
  ['செப்பனியா', 3],
  ['ஆகாய்', 2],
  ['செக்கரியா', 14],
  ['மலாக்கி', 4],
];

const NEW_TESTAMENT: ReadonlyArray<readonly [string, number]> = [
  ['மத்தேயு நற்செய்தி', 28],
  ['மாற்கு நற்செய்தி', 16],
  ['லூக்கா நற்செய்தி', 24],
  ['யோவான் நற்செய்தி', 21],
  ['திருத்தூதர் பணிகள்', 28],
  ['உரோமையர்', 16],
  ['1 கொரிந்தியர்', 16],
  ['2 கொரிந்தியர்', 13],
  ['கலாத்தியர்', 6],
  ['எபேசியர்', 6],
  ['பிலிப்பியர்', 4],
  ['கொலோசையர்', 4],
  ['1 தெசலோனிக்கர்', 5],
  ['2 தெசலோனிக்கர்', 3],
  ['1 திமொத்தேயு', 6],
  ['2 திமொத்தேயு', 4],
  ['தீத்து', 3],
  ['பிலமோன்', 1],
  ['எபிரேயர்', 13],
  ['யாக்கோபு', 5],
  ['1 பேதுரு', 5],
  ['2 பேதுரு', 3],
  ['1 யோவான்', 5],
  ['2 யோவான்', 1],
  ['3 யோவான்', 1],
  ['யூதா', 1],
  ['திருவெளிப்பாடு', 22],
];

export const CANON_BOOKS: readonly CanonBook[] = [
  ...OLD_TESTAMENT.map(([title, chapters]) => ({ section_id: 1 as const, title, chapters })),
  ...NEW_TESTAMENT.map(([title, chapters]) => ({ section_id: 2 as const, title, chapters })),
].map((book, index) => ({ id: index + 1, ...book }));

/** Book ids of the books the sample and the generator treat specially. */
export const BookId = {
  genesis: 1,
  psalms: 23,
  obadiah: 38,
  matthew: 47,
  john: 50,
  philemon: 64,
} as const;

/** Audio id of a chapter: book id * 1000 + chapter number, as text. */
export function chapterAudioId(bookId: number, chapter: number): string {
  return String(bookId * 1000 + chapter);
}
