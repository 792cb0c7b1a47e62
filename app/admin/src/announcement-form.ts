// The back office's announcement form: what it sends, checked as the server checks it, so that the
// organiser reads the refusal beside the field before anything is sent.
import { STRUCTURE } from '../../src/framework/db/structure';
import { SCREEN_LINKS } from './screen-links';
import type { Errors } from './editors';

interface AnnouncementDraft {
  titulo: string;
  texto: string;
  /** one of SCREEN_LINKS, or '' for none */
  link: string;
}

/** The declared length of a column of avisos, which the server enforces. */
function declaredLength(column: string): number {
  const size = new RegExp(`\\b${column} VARCHAR\\((\\d+)\\)`).exec(STRUCTURE.avisos ?? '')?.[1];
  return size === undefined ? 255 : Number(size);
}

export const MAX_TITLE = declaredLength('titulo');
export const MAX_TEXT = declaredLength('texto');

const lengthOf = (text: string): number => [...text].length;

export const emptyDraft = (): AnnouncementDraft => ({ titulo: '', texto: '', link: '' });

export function checkAnnouncement(draft: AnnouncementDraft): Errors {
  const errors: Errors = {};
  const titulo = draft.titulo.trim();
  const texto = draft.texto.trim();
  if (titulo === '') errors.titulo = 'Escreva o título.';
  else if (lengthOf(titulo) > MAX_TITLE) errors.titulo = `No máximo ${MAX_TITLE} caracteres (tem ${lengthOf(titulo)}).`;
  if (texto === '') errors.texto = 'Escreva o texto.';
  else if (lengthOf(texto) > MAX_TEXT) errors.texto = `No máximo ${MAX_TEXT} caracteres (tem ${lengthOf(texto)}).`;
  if (draft.link !== '' && !SCREEN_LINKS.some((s) => s.link === draft.link)) errors.link = 'Escolha uma tela da lista.';
  return errors;
}

/** The label of a sent announcement's link, or the address itself for one the list no longer has. */
export function linkLabel(link: unknown): string {
  if (typeof link !== 'string' || link === '') return '—';
  return SCREEN_LINKS.find((s) => s.link === link)?.label ?? link;
}

export const requestOf = (draft: AnnouncementDraft) => ({
  titulo: draft.titulo.trim(),
  texto: draft.texto.trim(),
  link: draft.link === '' ? null : draft.link,
});
