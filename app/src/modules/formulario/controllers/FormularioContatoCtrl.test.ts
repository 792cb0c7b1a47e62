/*
 * Drives the contact form controller with a stubbed fetch that records each requested URL and
 * answers with a status the test picks. A test fills the form, submits it, then looks at three
 * outcomes: the request sent, the alert shown and what is left in the form. Validation comes
 * first, then the connection check, then the request, so each group stops at a later stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../../framework/storage/local-store';
import { PARAMETERS } from '../../../framework/settings';
import { FIELDS, FormularioContatoCtrl, type ContactForm } from './FormularioContatoCtrl';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

const FILLED: ContactForm = { nome: 'Ana Lima', email: 'ana@x.com', telefone: 11987654321, mensagem: 'Onde fica o auditório?' };

let requests: URL[];
/**
 * Read when the stub answers, not when it is installed, so a test can still change it after
 * beforeEach has run.
 */
let status: unknown;

beforeEach(() => {
  installTestPlatform({ keys: [['evento_id', '1']] });
  requests = [];
  status = true;
  vi.stubGlobal('fetch', async (input: string) => {
    requests.push(new URL(input));
    return new Response(JSON.stringify({ status }), { status: 200, headers: { 'content-type': 'application/json' } });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Empties the device's alert list in place, so the returned reference goes on receiving new
 * alerts. missing is a function because the answer changes once submit switches the messages on.
 */
function enter(form: Partial<ContactForm> = {}) {
  const alerts = testDevice().shown;
  alerts.length = 0;
  const screen = FormularioContatoCtrl(screenContext());
  Object.assign(screen.state.data, form);
  const missing = () => FIELDS.filter((field) => screen.isMissing(field));
  return { screen, alerts, missing };
}

describe('FormularioContatoCtrl validation', () => {
  it.each<[string, Partial<ContactForm>, string[]]>([
    ['an untouched form', {}, ['nome', 'email', 'telefone', 'mensagem']],
    ['all but the e-mail', { ...FILLED, email: '' }, ['email']],
    ['a telephone 0', { ...FILLED, telefone: 0 }, ['telefone']],
    ['a telephone "0"', { ...FILLED, telefone: '0' }, ['telefone']],
    ['a telephone null', { ...FILLED, telefone: null }, ['telefone']],
  ])('%s shows its messages and sends nothing', async (_case, form, expected) => {
    const { screen, missing, alerts } = enter(form);
    // An empty field is not reported before the first submit, even on an untouched form.
    expect(missing()).toEqual([]);
    await screen.submit();
    expect(missing()).toEqual(expected);
    expect(requests).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe('FormularioContatoCtrl sending', () => {
  it('offline: the alert, no request, and the form keeps its contents', async () => {
    // The form is complete here, since a missing field would return before the connection is
    // looked at.
    testDevice().connection = { connected: false, type: null };
    const { screen, alerts } = enter(FILLED);
    await screen.submit();
    expect(alerts).toEqual([
      {
        kind: 'alert',
        options: { header: 'Atenção', message: 'Voce precisa estar conectado para enviar mensagem.', cssClass: 'contato-alerta' },
      },
    ]);
    expect(requests).toEqual([]);
    expect(screen.state.data).toEqual(FILLED);
  });

  it('sends the form with its parameters, then empties it without messages and thanks', async () => {
    LocalStore.set('device_uuid', 'uuid-1');
    // Typed as text but sent as a number: Number('11987654321') gives 11987654321, so conteudo
    // matches the JSON of FILLED, where the telephone has no quotes.
    const { screen, alerts, missing } = enter({ ...FILLED, telefone: '11987654321' });
    await screen.submit();

    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect(`${sent.origin}${sent.pathname}`).toBe(`${PARAMETERS.url}web-service/enviar-mensagem`);
    expect([...sent.searchParams.keys()]).toEqual(['formulario', 'evento_id', 'device_uuid', 'conteudo', 'identificador']);
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      formulario: '1',
      evento_id: '1',
      device_uuid: 'uuid-1',
      conteudo: JSON.stringify(FILLED),
      identificador: 'nome',
    });
    expect(screen.state.data).toEqual({ nome: '', email: '', telefone: '', mensagem: '' });
    // The emptied fields would all count as missing if the success path did not also switch
    // validation off.
    expect(missing()).toEqual([]);
    expect(alerts).toEqual([
      {
        kind: 'alert',
        options: { header: undefined, message: 'Recebemos sua mensagem, em breve retornaremos o contato.', cssClass: 'contato-alerta' },
      },
    ]);
  });

  it('leaves device_uuid out when the device has none', async () => {
    await enter(FILLED).screen.submit();
    expect(requests[0].searchParams.has('device_uuid')).toBe(false);
  });

  // Success needs status to be exactly true. With undefined, JSON.stringify drops the key and the
  // reply is an empty object.
  it.each([false, undefined])('a reply with status %s changes nothing', async (given) => {
    status = given;
    const { screen, alerts } = enter(FILLED);
    await screen.submit();
    expect(requests).toHaveLength(1);
    expect(screen.state.data).toEqual(FILLED);
    expect(alerts).toEqual([]);
  });
});
