/**
 * Content packages published by the server: the package table, source
 * validation, building and publishing the archives, seeding the sample
 * content, and the full-size Bible generator used by benchmarks.
 */
export {
  CHAPTER_AUDIO_FOLDER,
  DEFAULT_BIBLE_PACKAGE_PATH,
  PACKAGES,
  PACKAGE_NAMES,
  PackageSourceError,
  SAMPLE_CONTENT_DIR,
  SAMPLE_MEDIA_FOLDERS,
  buildPackage,
  buildPackageFromSources,
  checkBiblePackagePath,
  checkPackage,
  dataPath,
  guessPackage,
  packageDefinition,
  packagePath,
  parsePackageRef,
  publishPackage,
  readPackageSource,
  sampleSourceFolder,
  seedSamplePackages,
  validatePackageSource,
} from './packages.ts';
export type {
  PackageDefinition,
  PackageName,
  PackagePathOptions,
  PackageRef,
  PackageType,
  SeedOptions,
  SeedReport,
} from './packages.ts';
export { CANON_BOOKS, chapterAudioId } from './canon.ts';
export type { CanonBook, SectionId } from './canon.ts';
export {
  DEFAULT_SEED,
  generateFullBible,
  writeFullBiblePackage,
  writeFullBibleSource,
} from './generate-full-bible.ts';
export type { GeneratedBible, GeneratedChapter, GeneratedVerse } from './generate-full-bible.ts';
