import { describe, expect, it } from 'vitest';
import { SESSION_REFUSED_NOTICE } from '../app/src/framework/sync/acoes-usuarios';
import { ActivityScreen } from './pages/activity';
import type { App } from './pages/app';
import { LoginScreen } from './pages/login';
import { useSuite } from './suite';

const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const VISITOR = { name: 'Rui Costa', email: 'rui.costa@example.com', password: 'caju-limao-7' };

// the test revokes a session and reads what reached the server
const suite = useSuite({ ownServer: true });

async function accountMarks(email = VISITOR.email): Promise<Record<string, unknown[]>> {
  const account = await suite.stack.store.findAccount(1, email);
  if (!account) return {};
  const { favoritos = [], checkins = [] } = await suite.stack.store.accountActions(account.id, ['favoritos', 'checkins']);
  const marks = (rows: typeof favoritos) => rows.map(({ atividade_id, status }) => [atividade_id, status]);
  return { favoritos: marks(favoritos), checkins: marks(checkins) };
}

/** A new account signed up on the phone, whose sessions the server then revokes. */
async function signedUpThenRevoked(app: App, visitor: typeof VISITOR): Promise<void> {
  await app.open();
  const form = await new LoginScreen(app).visit();
  await form.signUp(visitor);
  await app.waitForHash('#/page/home');
  const account = await suite.stack.store.findAccount(1, visitor.email);
  expect(account).toBeTruthy();
  // what `npm run admin -- revoke-sessions <id>` does
  expect(await suite.stack.store.revokeSessions(account?.id ?? 0)).toBe(1);
}

/** A new app version's first start: the versions record lacks it, so the database is rebuilt. */
async function startNewVersion(app: App): Promise<void> {
  await app.page.evaluate(() => localStorage.setItem('versoes', JSON.stringify({ '0.9.0': '2019-01-01 10:00:00' })));
  await app.restart();
  expect(await app.page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('versoes') ?? '{}')).sort())).toEqual([
    '0.9.0',
    '1.0.0',
  ]);
}

describe('a session the server no longer takes', () => {
  it(
    'marks made after the sessions were revoked wait on the phone, the visitor is told to sign in, and they reach the server after it',
    { timeout: 150000 },
    async () => {
      const { context, app } = await suite.newPage();
      await signedUpThenRevoked(app, VISITOR);

      const activity = await new ActivityScreen(app, ACTIVITY.id).visit(ACTIVITY.titulo);
      await activity.tab('Checkin').click();
      await activity.tab('Favoritar').click();
      await expect.poll(() => activity.marks()).toEqual([false, true, true, false]);

      // the next upload is refused for the session: the visitor hears of it, and the marks stay on
      const notice = await app.alert('sessao-encerrada').shown();
      expect([await notice.title(), await notice.message()]).toEqual(['Sessão encerrada', SESSION_REFUSED_NOTICE]);
      expect(await activity.marks()).toEqual([false, true, true, false]);
      expect(await accountMarks()).toEqual({ favoritos: [], checkins: [] });
      await notice.press('Entrar');

      // the login screen opens now, with the account's e-mail
      const again = new LoginScreen(app);
      await app.waitForHash(again.address);
      expect(await again.field('email').inputValue()).toBe(VISITOR.email);
      await again.signIn(VISITOR);
      await app.waitForHash('#/page/home');
      await expect.poll(() => accountMarks(), { timeout: 15000 }).toEqual({ favoritos: [[ACTIVITY.id, 1]], checkins: [[ACTIVITY.id, 1]] });

      await activity.visit(ACTIVITY.titulo);
      expect(await activity.marks()).toEqual([false, true, true, false]);
      // one notice only
      expect(await app.alert('sessao-encerrada').root.count()).toBe(0);
      await context.close();
    },
  );

  interface Road {
    when: string;
    /** the uploads cut off until the rebuild is over, so the server has not refused the session yet */
    offlineUntilRebuilt: boolean;
    visitor: typeof VISITOR;
  }

  it.each<Road>([
    { when: 'after the server refused the session', offlineUntilRebuilt: false, visitor: { ...VISITOR, email: 'rui.refused@example.com' } },
    { when: 'before any upload could tell', offlineUntilRebuilt: true, visitor: { ...VISITOR, email: 'rui.offline@example.com' } },
  ])(
    'marks waiting for the sign-in outlive the rebuild of a new app version $when, and reach the server after the sign-in',
    { timeout: 180000 },
    async ({ offlineUntilRebuilt, visitor }) => {
      // no service worker: the route below must see every upload
      const { context, page, app } = await suite.newPage({ blockServiceWorkers: true });
      await signedUpThenRevoked(app, visitor);
      const uploads = '**/web-service/save-my-actions**';
      if (offlineUntilRebuilt) await page.route(uploads, (route) => route.abort('internetdisconnected'));

      const activity = await new ActivityScreen(app, ACTIVITY.id).visit(ACTIVITY.titulo);
      await activity.tab('Checkin').click();
      await activity.tab('Favoritar').click();
      await expect.poll(() => activity.marks()).toEqual([false, true, true, false]);
      if (!offlineUntilRebuilt) await (await app.alert('sessao-encerrada').shown()).press('Agora não');

      await startNewVersion(app);
      // the data update after the rebuild leaves them alone too
      const version = await suite.stack.admin('set', {
        table: 'atividades',
        id: ACTIVITY.id,
        values: { resumo: `Depois da versão nova (${visitor.email})` },
      });
      await app.waitForDataVersion(version);
      await activity.visit(ACTIVITY.titulo);
      expect(await activity.marks()).toEqual([false, true, true, false]);
      expect(await accountMarks(visitor.email)).toEqual({ favoritos: [], checkins: [] });

      const form = new LoginScreen(app);
      if (offlineUntilRebuilt) {
        // the rebuild ended the session while the marks waited: the visitor hears of it once
        await page.unroute(uploads);
        await (await app.alert('sessao-encerrada').shown()).press('Entrar');
        await app.waitForHash(form.address);
      } else {
        await form.visit();
      }
      expect(await form.field('email').inputValue()).toBe(visitor.email);
      await form.signIn(visitor);
      await app.waitForHash('#/page/home');
      await expect
        .poll(() => accountMarks(visitor.email), { timeout: 15000 })
        .toEqual({ favoritos: [[ACTIVITY.id, 1]], checkins: [[ACTIVITY.id, 1]] });
      await activity.visit(ACTIVITY.titulo);
      expect(await activity.marks()).toEqual([false, true, true, false]);
      expect(await app.alert('sessao-encerrada').root.count()).toBe(0);
      await context.close();
    },
  );
});
