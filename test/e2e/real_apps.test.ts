/**
 * Real web applications nobody here wrote, as the site, in both phone
 * engines: Swagger UI (an API explorer over the preview's version API) and
 * docsify (a documentation app whose routes are made with the history API).
 * Each does in the app what it does opened directly in the same browser: its
 * main feature, its routing and back, with no error in its page; and in the
 * app the overlay ends, the user agent carries the tag and the token poll
 * reads the session.
 */
import { ENGINES } from '@test/script_pages';
import { engineSuite, eventually, type Surface } from '@test/engine_apps';

const API_APP = '/site/apps/api/';
const DOCS_APP = '/site/apps/docs/';

/** The text of the first element the selector finds; undefined while there is none (for eventually). */
const text = async (surface: Surface, selector: string) =>
  (await surface.evaluate<string | null>(
    `(function () { var e = document.querySelector(${JSON.stringify(selector)}); return e ? e.textContent.trim() : null; })()`,
  )) ?? undefined;

interface Outcome {
  /** What went wrong in the page. */
  errors: string[];
  /** How many steps back lead to the page the app started on. */
  stepsBack: number;
}

async function outcome(page: Surface, historyAtStart: number, backsTaken: number): Promise<Outcome> {
  return {
    errors: await page.evaluate<string[]>('window.pageErrors'),
    stepsBack: (await page.evaluate<number>('history.length')) - historyAtStart - backsTaken,
  };
}

/** What the API explorer does: the operation opens (its own address), is tried out, and shows the live answer. */
async function exploreTheApi(page: Surface): Promise<Outcome> {
  const start = await page.evaluate<number>('history.length');
  await eventually(
    'the operation listed',
    async () => (await text(page, '.opblock-summary-path')) === '/api/appversion',
  );
  expect(await text(page, '.info .title')).toMatch(/^Korvessa version API/);
  await page.click('.opblock-summary');
  await eventually('its deep link', async () => (await page.where()) === `${API_APP}#/versions/getAppVersion`);
  await eventually('Try it out', async () => (await text(page, '.try-out__btn')) === 'Try it out');
  await page.click('.try-out__btn');
  await eventually('Execute', async () => (await text(page, '.execute')) === 'Execute');
  await page.click('.execute');
  const answer = await eventually('the live answer', () => text(page, '.live-responses-table .response'));
  expect(answer).toMatch(/^200/);
  expect(answer).toContain('"oldest_supported_version": "1.0.0"');
  return outcome(page, start, 0);
}

/** What the documentation app does: pages by its own routes, back through them, and its search. */
async function readTheDocs(page: Surface): Promise<Outcome> {
  const start = await page.evaluate<number>('history.length');
  const heading = () => text(page, '.markdown-section h1');
  const shows = async (title: string, at: string) => {
    await eventually(`${title} at ${at}`, async () => (await heading()) === title && (await page.where()) === at);
  };
  await shows('Korvessa docs', DOCS_APP);
  // A phone's width folds the sidebar away: the page's own link.
  await page.click(`.markdown-section a[href="${DOCS_APP}guide"]`);
  await shows('Guide', `${DOCS_APP}guide`);
  await page.click(`.markdown-section a[href="${DOCS_APP}questions"]`);
  await shows('Questions', `${DOCS_APP}questions`);
  await page.back();
  await shows('Guide', `${DOCS_APP}guide`);
  // The search is in the sidebar, which a phone's width folds away behind its toggle.
  await page.click('.sidebar-toggle');
  await page.type('.search input', 'token');
  await eventually('a search result', async () => /Guide/.test((await text(page, '.results-panel')) ?? ''));
  return outcome(page, start, 1);
}

describe.each(ENGINES)('in %s', (engine) => {
  const suite = engineSuite(engine);

  it.each([
    ['the API explorer', API_APP, exploreTheApi],
    ['the documentation app', DOCS_APP, readTheDocs],
  ])('runs %s in the app as it runs opened directly', async (_, address, use) => {
    const direct = await use(await suite.openDirect(suite.at(address)));
    expect(direct.errors).toEqual([]);

    const app = await suite.openApp();
    await app.waitForPage('/site/');
    const user = `reader-${engine}-${address.split('/')[3]}`;
    await app.site.evaluate(`localStorage.setItem('token', ${JSON.stringify(user)})`);
    await app.site.click(`a[href="${address}"]`);
    await app.waitForPage(address);
    expect(await app.site.evaluate('navigator.userAgent')).toMatch(/ KVMobileApps$/);
    await eventually('the token read on the app page', () =>
      suite.state().contacts.some((contact) => contact.namedUserId === `user-${user}`),
    );
    expect(await use(app.site)).toEqual(direct);
    // The app's back action goes back through the app's own history as the browser does, then to the demo site.
    for (let step = 0; step < direct.stepsBack; step++) await app.site.back();
    await eventually('the app at its start', async () => (await app.site.where()) === address);
    await app.site.back();
    await eventually('the demo site again', async () => (await app.site.where()) === '/site/');
    expect(await app.appErrors()).toEqual([]);
  });
});
