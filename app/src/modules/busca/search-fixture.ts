// Test support: a small event whose texts show the search's folding, markup and ranking cases.
import { SQL } from '../../framework/db/sql';
import { openTestDatabase, tableRow } from '../../framework/db/testing';

/**
 * Rows per table, keyed by table name. "dor" stands in the title of activity 10, in the text of 11
 * and in the title of 12, which has status 0, so one word tells title, text and status apart.
 * "João" likewise is a name in 20 and only text in 21. The entities in 11 spell "é a ração", and
 * exhibitor 30 holds two stands. The calendar tests pick activities by position, so 10 and 11 must
 * stay first and second.
 */
export const ROWS = {
  locais: [tableRow('locais', { id: 1, nome: 'Auditório Tapajós', status: 1 })],
  atividades: [
    tableRow('atividades', { id: 10, titulo: 'Manejo da dor em felinos', resumo: '<p>Analgesia <strong>multimodal</strong> no pós-operatório</p>', ambiente_id: 1, status: 1, data_hora_inicio: '2019-09-10 08:00:00', data_hora_termino: '2019-09-10 09:30:00' }),
    tableRow('atividades', { id: 11, titulo: 'Nutrição de bovinos', resumo: 'Fala sobre a dor de cabeça do produtor &eacute; a ra&ccedil;&atilde;o', ambiente_id: 1, status: 1, data_hora_inicio: '2019-09-11 10:00:00', data_hora_termino: '2019-09-11 11:00:00' }),
    tableRow('atividades', { id: 12, titulo: 'Dor cancelada', resumo: '', status: 0 }),
    // an unclosed tag hides what follows it, as on the screen
    tableRow('atividades', { id: 13, titulo: 'Oficina', resumo: 'visível <img src="x" segredo', status: 1 }),
  ],
  participantes: [
    tableRow('participantes', { id: 20, nome: 'João Vítor Cavalcanti', curriculo: 'Mestre em reprodução', status: 1 }),
    tableRow('participantes', { id: 21, nome: 'Maria Souza', curriculo: 'Trabalha com João de Barro (aves)', status: 1 }),
  ],
  categorias_expositores: [tableRow('categorias_expositores', { id: 1, nome: 'Nutrição animal' })],
  stands: [tableRow('stands', { id: 1, nome: 'A12' }), tableRow('stands', { id: 2, nome: 'B07' })],
  expositores: [tableRow('expositores', { id: 30, nome: 'Ração Sertaneja', categoria_id: 1, status: 1 })],
  expositores_stands: [
    tableRow('expositores_stands', { id: 1, expositor_id: 30, stand_id: 1 }),
    tableRow('expositores_stands', { id: 2, expositor_id: 30, stand_id: 2 }),
  ],
  posts: [tableRow('posts', { id: 40, titulo: 'Inscrições abertas', post: '<p class="destaque">Estudantes têm <a href="#/x">desconto</a></p>', status: 1 })],
};

/** A fresh database holding the rows above, without the search index. */
export async function openSearchEvent(): Promise<void> {
  // The rows need an open database, so this comes before the inserts.
  await openTestDatabase();
  // Object.entries keeps the order written in ROWS, and each insert is awaited, so a referenced
  // row exists before the row that names it: rooms before activities, stands and exhibitors before
  // the links between them.
  for (const [table, rows] of Object.entries(ROWS)) await SQL.insertOrReplaceAll(table, rows);
}
