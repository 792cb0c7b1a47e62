// The event row and its parameters, whose five groups travel as Base64 of JSON.
import type { Rng } from './prng';
import { EVENT_ID, type Row } from './model';

/**
 * Builds the single event row and the single parameter row that belongs to it. Each settings group
 * is encoded on its own into its own column. The picture paths and colours are exported because
 * the image generator draws files at those paths and in two of those colours, which keeps settings
 * and files in step.
 */
const EVENT_NAME = 'VETRA 2019 - Congresso Brasileiro de Veterinária Tropical';

/**
 * The splash picture spells out the event's days and city as fixed text, so a change of date or
 * place has to be made there too.
 */
export function eventos(): Row[] {
  return [
    {
      id: EVENT_ID,
      centro_custo_id: 118,
      nome: EVENT_NAME,
      data_hora_inicio: '2019-09-10 08:00:00',
      data_hora_termino: '2019-09-13 19:30:00',
      endereco: 'Centro de Convenções Maré Alta, Avenida Doutor Antônio Gouveia, 1113 - Pajuçara, Maceió - AL, 57030-170',
      descricao: '4º Congresso Brasileiro de Veterinária Tropical',
      status: 1,
    },
  ];
}

/** The look's pictures, relative to the event data folder. */
export const LOOK_IMAGES = {
  app_background: 'app/background.png',
  app_background_menu: 'app/background-menu.png',
  app_splash: 'app/splash.png',
  app_logo: 'app/logo.png',
  app_icone: 'app/icone.png',
} as const;

/** Shown over the home screen's title bar when the build asks for it; the app knows this name. */
export const SMALL_LOGO = 'app/logo_pequena.png';

/**
 * navbar_background and app_secondary also colour the generated pictures. The style group in
 * parametros() repeats two of these values as literals and does not follow a change here.
 */
export const COLOURS = {
  navbar_background: '#0b6e79',
  navbar_text: '#ffffff',
  app_primary: '#0b6e79',
  app_secondary: '#f2a541',
  menu_background: '#ffffff',
  menu_text: '#0b3c49',
} as const;

const encode = (group: object): string => Buffer.from(JSON.stringify(group), 'utf8').toString('base64');

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The key grows from 6 to 39 characters, which takes 33 picks. The caller's fixed seed makes it
 * the same on every run.
 */
export function parametros(rng: Rng): Row[] {
  let key = 'AIzaSy';
  while (key.length < 39) key += rng.pick([...KEY_ALPHABET]);
  return [
    {
      id: 1,
      evento_id: EVENT_ID,
      parametros: encode({
        push_authorization_key: key,
        email_contato: 'contato@congressovetra.org.br',
        site: 'https://www.congressovetra.org.br/',
        exibir_expositores: '1',
      }),
      imagens: encode(LOOK_IMAGES),
      cores: encode(COLOURS),
      tavolen: encode({
        cliente: 'Quorvane Eventos',
        plataforma: '3.2.0',
        modulos: ['programacao', 'conteudo', 'expositores'],
        sincronizar: true,
      }),
      style: encode({ navbar: 'color: #ffffff; border-bottom: 3px solid #f2a541;', home: '', botao: 'border-radius: 6px;' }),
      status: 1,
    },
  ];
}
