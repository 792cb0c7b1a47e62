// Small content for tests: two events that share a category alias, published and hidden posts.
import { SQL } from '../../framework/db/sql';
import { AUTHORING_PREFIX } from './models/ConteudoPostModel';

/**
 * Categories 2 and 3 share the alias "info" across events: the controller tests expect the title
 * from 2 and the order from 3. Categories 4 and 5 are children of 2, and 5 is listed despite its
 * status 0 and other event. Category 6 hangs under 3 and must not appear among them.
 */
const CATEGORIAS = [
  { id: 1, evento_id: 1, post_categoria_id: 0, nome: 'Notícias', alias: 'noticias', icone: 'categorias/n.png', descricao: 'Novidades', status: 1, ordenacao: '' },
  { id: 2, evento_id: 1, post_categoria_id: 0, nome: 'Informações', alias: 'info', icone: 'categorias/i.png', descricao: 'Gerais', status: 1, ordenacao: 'posicao ASC' },
  // the same alias in another event: its order is the one that counts
  { id: 3, evento_id: 2, post_categoria_id: 0, nome: 'Info antiga', alias: 'info', icone: 'categorias/x.png', descricao: '', status: 1, ordenacao: 'posicao DESC' },
  { id: 4, evento_id: 1, post_categoria_id: 2, nome: 'Hospedagem', alias: 'hospedagem', icone: 'categorias/h.png', descricao: 'Hotéis', status: 1, ordenacao: '' },
  { id: 5, evento_id: 2, post_categoria_id: 2, nome: 'Turismo', alias: 'turismo', icone: 'categorias/t.png', descricao: '', status: 0, ordenacao: '' },
  { id: 6, evento_id: 1, post_categoria_id: 3, nome: 'Sob a outra', alias: 'sob-outra', icone: '', descricao: '', status: 1, ordenacao: '' },
];

/**
 * The "info" posts 4, 5 and 6 are arranged so that the two orders differ: newest first gives 4, 6,
 * 5, while posicao DESC gives 6, 4, 5. Post 3 is hidden by status 0, and 7 belongs to the other
 * "info". Post 4 really stores backslashes before its quotes, and 5 carries the mark that turns
 * zoom on.
 */
const POSTS = [
  { id: 1, evento_id: 1, post_categoria_id: 1, titulo: 'Antiga', post: '<p>a</p>', status: 1, criacao: '2019-01-10 08:00:00', posicao: 3 },
  { id: 2, evento_id: 1, post_categoria_id: 1, titulo: 'Nova', post: `<img src="${AUTHORING_PREFIX}a.png"><img src="${AUTHORING_PREFIX}b.png"><a href="${AUTHORING_PREFIX}c.pdf">c</a>`, status: 1, criacao: '2019-03-10 08:00:00', posicao: 1 },
  { id: 3, evento_id: 1, post_categoria_id: 1, titulo: 'Rascunho', post: '<p>r</p>', status: 0, criacao: '2019-04-10 08:00:00', posicao: 2 },
  { id: 4, evento_id: 1, post_categoria_id: 2, titulo: 'Segunda', post: '<p>O \\"maior\\" encontro, d\\\'Ávila</p>', status: 1, criacao: '2019-02-01 08:00:00', posicao: 2 },
  { id: 5, evento_id: 1, post_categoria_id: 2, titulo: 'Primeira', post: '<img class="zoom" src="p.png">', status: 1, criacao: '2019-01-01 08:00:00', posicao: 1 },
  { id: 6, evento_id: 1, post_categoria_id: 2, titulo: 'Terceira', post: '<p>t</p>', status: 1, criacao: '2019-01-15 08:00:00', posicao: 3 },
  { id: 7, evento_id: 2, post_categoria_id: 3, titulo: 'Da outra', post: '<p>o</p>', status: 1, criacao: '2019-05-01 08:00:00', posicao: 1 },
];

/**
 * The test database must already be open. Categories go in before the posts that point to them.
 */
export async function insertContent(): Promise<void> {
  await SQL.insertOrReplaceAll('posts_categorias', CATEGORIAS);
  await SQL.insertOrReplaceAll('posts', POSTS);
}
