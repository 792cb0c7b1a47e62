import { describe, expect, it } from 'vitest';
import { SESSION_REFUSED_NOTICE } from '../app/src/framework/acoes-usuarios';
import { ActivityScreen } from './pages/activity';
import { LoginScreen } from './pages/login';
import { useSuite } from './suite';

const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const VISITOR = { name: 'Rui Costa', email: 'rui.costa@example.com', password: 'caju-limao-7' };

// the test revokes a session and reads what reached the server
const suite = useSuite({ ownServer: true });

async function accountMarks(): Promise<Record<string, unknown[]>> {
  const account = await suite.stack.store.findAccount(1, VISITOR.email);
  if (!account) return {};
  const { favoritos = [], checkins = [] } = await suite.stack.store.accountActions(account.id, ['favoritos', 'checkins']);
  const marks = (rows: typeof favoritos) => rows.map(({ atividade_id, status }) => [atividade_id, status]);
  return { favoritos: marks(favoritos), checkins: marks(checkins) };
}

describe('a session the server no longer takes', () => {
  it('marks made after the sessions were revoked wait on the phone, the visitor is told to sign in, and they reach the server after it', { timeout: 150000 }, async () => {
    const { context, app } = await suite.newPage();
    await app.open();
    const form = await new LoginScreen(app).visit();
    await form.signUp(VISITOR);
    await app.waitForHash('#/page/home');
    const account = await suite.stack.store.findAccount(1, VISITOR.email);
    expect(account).toBeTruthy();
    // what `npm run admin -- revoke-sessions <id>` does
    expect(await suite.stack.store.revokeSessions(account?.id ?? 0)).toBe(1);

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
  });
});
