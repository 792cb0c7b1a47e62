// Test support: a small event whose texts show the search's folding, markup, ranking, visibility
// and translation cases. Language 2 is English.
import { SQL } from '../../framework/db/sql';
import { openTestDatabase, tableRow } from '../../framework/db/testing';
import { LocalStore } from '../../framework/storage/local-store';

export const ROWS = {
  locais: [tableRow('locais', { id: 1, nome: 'Auditório Tapajós', status: 1 })],
  atividades: [
    tableRow('atividades', {
      id: 10,
      evento_id: 1,
      titulo: 'Manejo da dor em felinos',
      resumo: '<p>Analgesia <strong>multimodal</strong> no pós-operatório</p>',
      ambiente_id: 1,
      status: 1,
      data_hora_inicio: '2019-09-10 08:00:00',
      data_hora_termino: '2019-09-10 09:30:00',
    }),
    tableRow('atividades', {
      id: 11,
      evento_id: 1,
      titulo: 'Nutrição de bovinos',
      resumo: 'Fala sobre a dor de cabeça do produtor &eacute; a ra&ccedil;&atilde;o',
      ambiente_id: 1,
      status: 1,
      data_hora_inicio: '2019-09-11 10:00:00',
      data_hora_termino: '2019-09-11 11:00:00',
    }),
    tableRow('atividades', { id: 12, evento_id: 1, titulo: 'Dor cancelada', resumo: '', status: 0 }),
    // an unclosed tag hides what follows it, as on the screen
    tableRow('atividades', { id: 13, evento_id: 1, titulo: 'Oficina', resumo: 'visível <img src="x" segredo', status: 1 }),
    // what the activity screen never opens: a hidden id, no title, another event
    tableRow('atividades', { id: 62, evento_id: 1, titulo: 'Dor oculta', resumo: 'Escondida da programação', status: 1 }),
    tableRow('atividades', { id: 14, evento_id: 1, titulo: '', resumo: 'Sem nome nenhum', status: 1 }),
    tableRow('atividades', { id: 15, evento_id: 2, titulo: 'Dor no outro congresso', status: 1 }),
    // a talk inside activity 10: its own screen opens it
    tableRow('atividades', { id: 16, evento_id: 1, atividade_id: 10, titulo: 'Uso de opioides', status: 1 }),
    // shown without its room
    tableRow('atividades', { id: 39, evento_id: 1, titulo: 'Sessão de pôsteres', ambiente_id: 1, status: 1 }),
  ],
  atividades_idiomas: [tableRow('atividades_idiomas', { id: 10, titulo: 'Pain management in cats', resumo: null, idioma_id: 2 })],
  locais_idiomas: [tableRow('locais_idiomas', { id: 1, nome: 'Tapajós Auditorium', idioma_id: 2 })],
  participantes: [
    tableRow('participantes', { id: 20, nome: 'João Vítor Cavalcanti', curriculo: 'Mestre em reprodução', status: 1 }),
    tableRow('participantes', { id: 21, nome: 'Maria Souza', curriculo: 'Trabalha com João de Barro (aves)', status: 1 }),
  ],
  participantes_idiomas: [tableRow('participantes_idiomas', { id: 20, nome: '', curriculo: 'Master in animal breeding', idioma_id: 2 })],
  categorias_expositores: [tableRow('categorias_expositores', { id: 1, nome: 'Nutrição animal' })],
  categorias_expositores_idiomas: [tableRow('categorias_expositores_idiomas', { id: 1, nome: 'Animal nutrition', idioma_id: 2 })],
  stands: [tableRow('stands', { id: 1, nome: 'A12' }), tableRow('stands', { id: 2, nome: 'B07' })],
  stands_idiomas: [tableRow('stands_idiomas', { id: 2, nome: 'Booth B07', idioma_id: 2 })],
  expositores: [
    tableRow('expositores', {
      id: 30,
      nome: 'Ração Sertaneja',
      descricao: '<p>Rações e <strong>vacinas</strong> para o rebanho</p>',
      categoria_id: 1,
      status: 1,
    }),
  ],
  expositores_idiomas: [tableRow('expositores_idiomas', { id: 30, nome: 'Sertaneja Feed', descricao: null, idioma_id: 2 })],
  expositores_stands: [
    tableRow('expositores_stands', { id: 1, expositor_id: 30, stand_id: 1 }),
    tableRow('expositores_stands', { id: 2, expositor_id: 30, stand_id: 2 }),
  ],
  posts: [
    tableRow('posts', {
      id: 40,
      titulo: 'Inscrições abertas',
      post: '<p class="destaque">Estudantes têm <a href="#/x">desconto</a></p>',
      status: 1,
    }),
    // style and script hold no words of the page, however their tags are written
    tableRow('posts', {
      id: 41,
      titulo: 'Noite cultural',
      post: '<style>body{display:none}</style><p>Show de forró</p><SCRIPT type="text/javascript">alert("boas-vindas")</SCRIPT> <style media="print">.rodape{color:red}</style>no pátio<script>nunca fechado',
      status: 1,
    }),
  ],
};

/** A fresh database holding the rows above, without the search index, for event 1 in Portuguese. */
export async function openSearchEvent(): Promise<void> {
  await openTestDatabase();
  LocalStore.set('evento_id', '1');
  LocalStore.set('idioma_padrao', '1');
  for (const [table, rows] of Object.entries(ROWS)) await SQL.insertOrReplaceAll(table, rows);
}
