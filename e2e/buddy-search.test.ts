import { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { directoryInOrder, seedDirectory, studentRecords } from './support/directory-seed';
import { useStack } from './support/use-stack';

const LUIS = { usuario: '72145678', password: 'Docente.72' };
const STUDENTS = 10_000;
/** The one student of that name, far down the list. */
const DEEP = { at: 7_777, name: 'Ximena Quiroga Zuluaga' };

/** At a large text size many names take two lines, so rows differ in height. */
const READINGS = [
  { name: 'normal text', rootFontSize: '' },
  { name: 'a 200 % root font size', rootFontSize: '200%' },
];

describe('"Añadir contactos" with a whole university in the directory', () => {
  const stackOf = useStack();

  it.each(READINGS)(
    'a teacher scrolls to the last of 10,000 students, finds one deep in the list by name and asks him, with $name',
    async ({ rootFontSize }) => {
      const stack = stackOf();
      const { app, page } = await stack.open();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootFontSize);
      await app.signIn(LUIS.usuario, LUIS.password);
      await app.waitForScreen('page-home');
      const students = studentRecords(
        STUDENTS,
        (doc) => `${stack.simulator.url}/sgacampus/images/dynamic/foto/1/${doc}/${doc}.jpg?width=76&cut=5`,
      );
      students[DEEP.at] = { ...students[DEEP.at], displayName: DEEP.name };
      await seedDirectory(stack.cloud, students);
      const directory = await directoryInOrder(stack.cloud);
      expect(directory).toHaveLength(STUDENTS + 1);
      const luis = directory.find((record) => record.displayName === 'Luis')!;

      await app.chooseMenuEntry('Chat');
      await app.waitForScreen('page-zod');
      await app.waitForTabScreen('page-individual');
      await app.tabScreen().getByRole('button', { name: 'Añadir contactos' }).click();
      await app.waitForTabScreen('page-buddies');
      const screen = app.tabScreen();
      const scroller = screen.locator('.buddies-scroller');
      const names = () => screen.locator('.buddy-name').allTextContents();
      /** The names of the rows the user can see, top to bottom: wholly or partly inside the scroller. */
      const seen = () =>
        scroller.evaluate((box) => {
          const view = box.getBoundingClientRect();
          return [...box.querySelectorAll('.buddy-row')]
            .filter((row) => {
              const at = row.getBoundingClientRect();
              return at.bottom > view.top && at.top < view.bottom;
            })
            .map((row) => row.querySelector('.buddy-name')?.textContent);
        });
      const scrollTo = (top: number | 'end') =>
        scroller.evaluate((box, to) => (box.scrollTop = to === 'end' ? box.scrollHeight : to), top);

      // The first rows are the first users in directory order; only a screenful or so is drawn.
      await expect
        .poll(async () => (await names()).slice(0, 5))
        .toEqual(directory.slice(0, 5).map((r) => r.displayName));
      expect((await names()).length).toBeLessThan(40);

      // Scrolled to the end, the last user of the directory is the last row, wholly in view. Rows not drawn yet are
      // reckoned at the height of those drawn, so the end may move as the last ones are measured: scroll again.
      const atTheEnd = () =>
        scroller.evaluate((box) => {
          box.scrollTop = box.scrollHeight;
          const last = [...box.querySelectorAll('.buddy-row')].at(-1)!;
          const gap = Math.abs(box.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom);
          return { name: last.querySelector('.buddy-name')?.textContent, inView: gap < 2 };
        });
      await expect.poll(atTheEnd).toEqual({ name: directory.at(-1)!.displayName, inView: true });
      // Half-way down, the rows in view are users from the middle of the directory, one after the other.
      await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
      await expect.poll(async () => (await seen()).length).toBeGreaterThan(3);
      const halfWay = await seen();
      const from = directory.findIndex((record) => record.displayName === halfWay[0]);
      expect(from).toBeGreaterThan(0.4 * STUDENTS);
      expect(from).toBeLessThan(0.6 * STUDENTS);
      expect(halfWay).toEqual(directory.slice(from, from + halfWay.length).map((r) => r.displayName));
      expect(await seriousViolations(page)).toEqual([]);

      // The search finds the student deep in the list, and his row's button asks him, not somebody else.
      await screen.locator('ion-searchbar input').fill('QUIROGA');
      await expect.poll(names).toEqual([DEEP.name]);
      await slideOpen(screen.locator('ion-item-sliding').first());
      await screen.locator('ion-item-option', { hasText: 'Añadir' }).click();
      expect(await app.alertTexts()).toEqual({
        header: 'Solicitud enviada',
        subHeader: `Su solicitud fue enviada a ${DEEP.name}`,
        buttons: ['ok'],
      });
      await app.pressAlertButton('ok');
      expect(await names()).toEqual([]);
      const requests = await fetch(`http://${new URL(stack.cloud.databaseUrl).host}/__data/requests`);
      const byRecipient = (await requests.json()) as Record<string, Record<string, object>>;
      expect(Object.keys(byRecipient)).toEqual([students[DEEP.at].uid]);
      expect(Object.values(byRecipient[students[DEEP.at].uid])).toEqual([{ sender: luis.uid }]);

      // A row slid open and scrolled away comes back closed, and no other user's row opens in its place.
      await screen.locator('ion-searchbar input').fill('');
      await expect
        .poll(async () => (await names()).slice(0, 5))
        .toEqual(directory.slice(0, 5).map((r) => r.displayName));
      await slideOpen(screen.locator('ion-item-sliding').first());
      const open = () => screen.locator('ion-item-sliding.item-sliding-active-slide').count();
      await expect.poll(open).toBe(1);
      await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight / 4));
      // Until the rows of the new place are drawn, the view shows none.
      await expect.poll(async () => (await seen()).length).toBeGreaterThan(3);
      expect((await seen())[0]).not.toBe(directory[0].displayName);
      expect(await open()).toBe(0);
      await scrollTo(0);
      await expect.poll(async () => (await seen())[0]).toBe(directory[0].displayName);
      expect(await open()).toBe(0);
    },
  );
});

/** Slides the row open, as a finger would, uncovering its buttons. */
function slideOpen(row: Locator): Promise<void> {
  return row.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));
}
