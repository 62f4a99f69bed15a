import { AuthorsHelper } from '../helpers/authors.ts';
import { ChaptersHelper } from '../helpers/chapters.ts';
import { VersusHelper } from '../helpers/versus.ts';

/**
 * A small Bible for reading tests: Genesis with three chapters (the first
 * stored with its verses out of numeric order), Obadiah with one chapter,
 * and Matthew whose two chapters share one recording.
 */
export async function seedReadingSample(): Promise<void> {
  await AuthorsHelper.insert([
    { section_id: 1, id: 1, title: 'தொடக்க நூல்' },
    { section_id: 1, id: 31, title: 'ஒபதியா' },
    { section_id: 2, id: 47, title: 'மத்தேயு' },
  ]);
  await ChaptersHelper.insert([
    { id: 'g1', authorId: 1, audioId: '1001', title: '1' },
    { id: 'g2', authorId: 1, audioId: '1002', title: '2' },
    { id: 'g3', authorId: 1, audioId: '1003', title: '3' },
    { id: 'o1', authorId: 31, audioId: '31001', title: '1' },
    { id: 'm1', authorId: 47, audioId: '47001', title: '1' },
    { id: 'm2', authorId: 47, audioId: '47001', title: '2' },
  ]);
  await VersusHelper.insert([
    { chapterId: 'g1', title: '10', verse: 'பத்தாம் வசனம்' },
    { chapterId: 'g1', title: '2', verse: "It's the second" },
    { chapterId: 'g1', title: '9', verse: 'ஒன்பதாம் வசனம்' },
    { chapterId: 'g1', title: '1', verse: 'தொடக்கத்தில் கடவுள் விண்ணுலகையும் மண்ணுலகையும் படைத்தார்' },
    { chapterId: 'g2', title: '1', verse: 'இரண்டாம் அதிகாரம்\nஇரண்டாம் வரி' },
    { chapterId: 'g3', title: '1', verse: 'மூன்றாம் அதிகாரம்' },
    { chapterId: 'o1', title: '1', verse: 'ஒபதியாவின் காட்சி' },
    { chapterId: 'm1', title: '1', verse: 'மத்தேயு ஒன்று' },
    { chapterId: 'm2', title: '1', verse: 'மத்தேயு இரண்டு' },
  ]);
}
