/*
 * Checks that one tab at a time holds the database, that an interrupted import leaves no partial
 * data, and that a damaged archive is refused. usePhone supplies a fresh handle with a page and
 * its browser context; the first test opens a second page in that same context to compete for the
 * database. Database state is read through the page's test hooks, while the notice for a second
 * tab is looked up in the page itself.
 */
import { describe, expect, it } from 'vitest';
import { bibleArchive, withWrongCrc } from '../src/testing/package-fixtures.ts';
import { AppPage, usePhone, type Phone } from './support/browser.ts';

let phone: Phone;

usePhone((given) => (phone = given));

const IN_USE = 'The app is open in another tab';

/** The full page that says another tab holds the database. */
const inUse = (app: AppPage) => app.page.locator('.database-in-use');

/** Whether the page's database answers. */
const databaseAnswers = (app: AppPage) => app.hooks(async (h) => (await h.userVersion()) === 9);

describe('one database, several tabs', () => {
  it('a second tab says the app is open elsewhere, and takes the database over when asked, and back', async () => {
    const first = phone.app;
    await first.open('/');
    expect(await databaseAnswers(first)).toBe(true);

    // A page from the same context shares the first one's storage, which is what makes the two
    // compete. A new context would have a database of its own.
    const second = new AppPage(await phone.context.newPage());
    await second.open('/');
    await inUse(second).waitFor({ timeout: 15_000 });
    expect(await inUse(second).innerText()).toContain(IN_USE);
    expect(await inUse(second).innerText()).toContain('செயலி மற்றொரு தாவலில் திறந்துள்ளது');
    expect(await inUse(first).count()).toBe(0);

    await second.page.getByRole('button', { name: /Use here/ }).click();
    // The first tab shows its notice before the second is expected to answer: the holder has to
    // let go before the other can open the database.
    await inUse(first).waitFor();
    await second.ready();
    await expect.poll(() => databaseAnswers(second), { timeout: 15_000 }).toBe(true);
    expect(await inUse(second).count()).toBe(0);

    // The first tab takes it back the same way.
    await first.page.getByRole('button', { name: /Use here/ }).click();
    await inUse(second).waitFor();
    await first.ready();
    await expect.poll(() => databaseAnswers(first), { timeout: 15_000 }).toBe(true);
    expect(await inUse(first).count()).toBe(0);
  });

  it('a reload in the middle of an import waits for the old page to let go, and keeps all or nothing', async () => {
    const app = phone.app;
    await app.open('/');
    expect(await databaseAnswers(app)).toBe(true);
    // The import's promise is dropped with void. If it were returned, evaluate would wait for it,
    // and the reload below would come after the import instead of during it.
    await app.page.evaluate(() => {
      const hooks = (
        globalThis as unknown as { __zelqoraTest: { importArchive(t: number, a: string): Promise<unknown> } }
      ).__zelqoraTest;
      void hooks.importArchive(0, new URL('public/bible/bible.zip', location.href).href);
    });
    await app.reload();
    expect(await databaseAnswers(app)).toBe(true);
    expect(await inUse(app).count()).toBe(0);
    const sizes = await app.hooks(async (h) => {
      const n = async (table: string) => Number((await h.query(`select count(*) as n from ${table}`))[0]?.n);
      return [await n('authors'), (await n('chapters')) > 0, (await n('versus')) > 0];
    });
    // Either outcome is right, depending on how far the import got: nothing stored, or all 73
    // authors with chapters and verses. A mixture such as [73, true, false] fails.
    expect([
      [0, false, false],
      [73, true, true],
    ]).toContainEqual(sizes);
  });

  it('refuses an archive whose CRC-32 does not match, in the browser too', async () => {
    const app = phone.app;
    await app.open('/');
    const result = await app.page.evaluate(
      async (bytes) => {
        const hooks = (
          globalThis as unknown as {
            __zelqoraTest: { importArchive(t: number, a: string): Promise<{ result: unknown }> };
          }
        ).__zelqoraTest;
        // Arguments to evaluate are serialised, so the bytes travel as a plain number array and
        // become a Uint8Array again here. The object URL gives the importer an address to load
        // them from.
        const address = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        return (await hooks.importArchive(0, address)).result;
      },
      [...withWrongCrc(bibleArchive(), 'chapters.json')],
    );
    expect(result).toMatchObject({ ok: false, failure: 'archive', detail: expect.stringMatching(/damaged/) });
  });
});
