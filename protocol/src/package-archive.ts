/**
 * Reading a content package archive as the app reads it: its directory, the
 * files it must hold and nothing else, at its root, each a JSON list whose
 * entries keep the package rules. The app imports packages through this, and
 * the server's `package check` and publisher refuse what it refuses, with
 * the same reasons.
 */
import { JsonListReader, JsonListSyntaxError, NotAJsonList } from './json-list-reader.ts';
import { PACKAGE_FILES, PackageChecker, type ContentPackageType } from './package-rules.ts';
import {
  ArchiveError,
  entryChunks,
  isDirectoryEntry,
  readDirectory,
  UNPACK_LIMITS,
  verifyEntry,
  type InflateBudget,
  type UnpackLimits,
  type ZipEntry,
} from './zip-reader.ts';

/**
 * Why a package is refused: the archive cannot be read ("archive"), it does
 * not hold exactly the package's files ("count"), or a file is missing,
 * unreadable or breaks a rule ("content"). The app tells the three apart.
 */
export type PackageFailure = 'archive' | 'count' | 'content';

/** A package the app would refuse, with what it would say. */
export class PackageRefusal extends Error {
  override readonly name = 'PackageRefusal';
  readonly failure: PackageFailure;
  /** The files the archive holds, when it was opened. */
  readonly files: number | undefined;

  constructor(failure: PackageFailure, message: string, files?: number) {
    super(message);
    this.failure = failure;
    this.files = files;
  }
}

const list = (names: readonly string[]) => names.join(', ');

/** Why the archive's files are not those of the package, told as the maker of the archive can mend it. */
function filesProblem(expected: readonly string[], found: readonly string[]): string {
  const folders = new Set(found.map((name) => name.slice(0, name.lastIndexOf('/') + 1)));
  const [folder] = folders;
  const baseNames = found.map((name) => name.slice(name.lastIndexOf('/') + 1));
  if (
    folders.size === 1 &&
    folder !== undefined &&
    folder !== '' &&
    expected.every((name) => baseNames.includes(name))
  ) {
    return `the files are inside the folder "${folder}", but the app reads ${list(expected)} at the archive's root: zip the files themselves, not the folder`;
  }
  const missing = expected.filter((name) => !found.includes(name));
  const extra = found.filter((name) => !expected.includes(name));
  const parts = [`expected ${expected.length} files (${list(expected)}), found ${found.length}`];
  for (const name of missing) {
    const near = extra.find((other) => other.toLowerCase() === name.toLowerCase());
    parts.push(
      near === undefined
        ? `${name} is missing`
        : `${name} is missing (${near} is there: names are case-sensitive)`,
    );
  }
  const others = extra.filter((name) => !missing.some((gone) => gone.toLowerCase() === name.toLowerCase()));
  if (others.length > 0) parts.push(`not of this package: ${list(others)}`);
  return parts.join('; ');
}

/**
 * Opens a package archive: its directory, read without trust, and its files,
 * which must be exactly the package's, at the root. Answers those entries in
 * the package's order. Throws `ArchiveError` for an archive that cannot be
 * read (when the files are wrong too, each is first inflated, so a damaged
 * archive is told as such) and `PackageRefusal` for the wrong files.
 */
export async function openPackageArchive(
  type: ContentPackageType,
  archive: Uint8Array,
  budget: InflateBudget,
  limits: UnpackLimits = UNPACK_LIMITS,
): Promise<ZipEntry[]> {
  const expected = PACKAGE_FILES[type];
  const files = readDirectory(archive, limits).filter((entry) => !isDirectoryEntry(entry));
  const found = files.map((entry) => entry.name);
  const entries = expected.map((name) => files.find((entry) => entry.name === name));
  if (files.length === expected.length && entries.every((entry) => entry !== undefined)) return entries;
  for (const entry of files) await verifyEntry(archive, entry, budget);
  throw new PackageRefusal(
    files.length === expected.length ? 'content' : 'count',
    filesProblem(expected, found),
    files.length,
  );
}

/**
 * Reads the package's files in order, each as a JSON list, and checks every
 * entry against the package rules as it arrives; each entry that keeps them
 * is handed to `onEntry`. Throws `PackageRefusal` ("content") with the first
 * problem when `allProblems` is false (the app stops there); otherwise reads
 * every file and throws with all of them (up to 50). Throws `ArchiveError`
 * for data that cannot be inflated or is damaged.
 */
export async function readPackageFiles(
  type: ContentPackageType,
  archive: Uint8Array,
  entries: readonly ZipEntry[],
  budget: InflateBudget,
  onEntry: (file: string, item: unknown) => void,
  allProblems = false,
): Promise<void> {
  const checker = new PackageChecker(PACKAGE_FILES[type], allProblems ? 50 : 1);
  const refuse = (): never => {
    const problems = checker.report();
    throw new PackageRefusal(
      'content',
      allProblems ? problems.join('\n') : (problems[0] ?? 'the package breaks its rules'),
    );
  };
  for (const entry of entries) {
    const name = entry.name;
    const reader = new JsonListReader((item, index) => {
      const before = checker.problemCount;
      checker.entry(name, index, item);
      if (checker.problemCount === before) onEntry(name, item);
      else if (!allProblems) refuse();
    });
    try {
      for await (const chunk of entryChunks(archive, entry, budget)) reader.push(chunk);
      checker.endFile(name, reader.end());
    } catch (error) {
      if (error instanceof NotAJsonList) checker.notAList(name, error.value);
      else if (error instanceof JsonListSyntaxError)
        throw new PackageRefusal('content', `${name} is not readable JSON: ${error.message}`);
      else throw error;
    }
    if (checker.problemCount > 0 && !allProblems) refuse();
  }
  checker.finish();
  if (checker.problemCount > 0) refuse();
}

/** What the app would make of an archive. */
export type PackageCheck =
  { ok: true; files: number } | { ok: false; failure: PackageFailure; problems: string[] };

/**
 * Checks an archive as the app checks a package it downloaded, storing
 * nothing: every reason it would refuse the archive for, as the app's own
 * import would state the first of them.
 */
export async function checkPackageArchive(
  type: ContentPackageType,
  archive: Uint8Array,
  limits: UnpackLimits = UNPACK_LIMITS,
): Promise<PackageCheck> {
  const budget = { left: limits.maxInflatedBytes };
  try {
    const entries = await openPackageArchive(type, archive, budget, limits);
    await readPackageFiles(type, archive, entries, budget, () => undefined, true);
    return { ok: true, files: entries.length };
  } catch (error) {
    if (error instanceof PackageRefusal)
      return { ok: false, failure: error.failure, problems: error.message.split('\n') };
    if (error instanceof ArchiveError) return { ok: false, failure: 'archive', problems: [error.message] };
    throw error;
  }
}
