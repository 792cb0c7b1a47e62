import { describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { HomeScreen } from './pages/home';
import { useSuite } from './suite';

// A phone on the venue network opens the machine's address over plain http: a page that is not a
// secure context, without what only such a context offers (crypto.randomUUID, OPFS, the service
// worker). The name below reaches loopback through the browser's host mapping.
const suite = useSuite({ host: 'phone.test' });

const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };

describe('the app at a plain-http network address', () => {
  it('reaches home, and a favourite made there reaches the server', async () => {
    const { page, app, logs } = await suite.newPage();
    await page.goto(suite.baseUrl);
    expect(await page.evaluate(() => [location.hostname, isSecureContext])).toEqual(['phone.test', false]);
    await app.waitForHash('#/page/home', { timeout: 45000 });
    await new HomeScreen(app).root.waitFor();

    const screen = await new ActivityScreen(app, ACTIVITY.id).visit(ACTIVITY.titulo);
    await screen.tab('Favoritar').click();
    await expect.poll(() => screen.favouriteLabel()).toBe('Desfavoritar');
    const favourites = async () => (await suite.stack.store.actionSummary()).find((a) => a.atividade_id === ACTIVITY.id)?.favoritos ?? 0;
    // the upload timer of the test build is 2 s; generous for a loaded machine
    await expect.poll(favourites, { timeout: 30000 }).toBe(1);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
