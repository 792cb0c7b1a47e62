/*
 * Checks which values checkColumnValues refuses and which it lets through, with the column types
 * read from the app's own posts table. Each table-driven case lays the fields under test over a
 * copy of one fitting row. Refusals are matched on the message up to the column and its type; the
 * text after that may vary.
 */
import { describe, expect, it } from 'vitest';
import { checkColumnValues } from './column-values';
import { SQL } from './sql';
import { STRUCTURE } from './structure';

const posts = SQL.getTableStructureBySQL(STRUCTURE.posts);
/**
 * Each value here fits its column, so a throw can only come from the fields a case lays over it.
 */
const NEWS = {
  id: 90,
  evento_id: 1,
  post_categoria_id: 1,
  titulo: 'Feira confirmada',
  post: '<p>texto</p>',
  status: 1,
  criacao: '2019-09-01 08:00:00',
};

describe('checkColumnValues against the structure seed', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a title that is an object', { titulo: { pt: 'Feira' } }, 'posts.titulo (VARCHAR(255))'],
    ['a title that is a list', { titulo: ['Feira'] }, 'posts.titulo (VARCHAR(255))'],
    ['a title that is true', { titulo: true }, 'posts.titulo (VARCHAR(255))'],
    ['a body that is an object', { post: { html: '' } }, 'posts.post (TEXT)'],
    ['a time that is an object', { criacao: { data: '2019-09-01' } }, 'posts.criacao (TIMESTAMP)'],
    ['a status that is a word', { status: 'um' }, 'posts.status (INTEGER)'],
    ['a status with a fraction', { status: 1.5 }, 'posts.status (INTEGER)'],
    ['a status that is true', { status: true }, 'posts.status (INTEGER)'],
    ['an id that is a word', { id: 'x' }, 'posts.id (INTEGER)'],
    ['an id that is an object', { id: { n: 1 } }, 'posts.id (INTEGER)'],
  ])('refuses %s as a datatype mismatch', (_case, bad, column) => {
    // in a later row, so every row is looked at, not only the first
    expect(() => checkColumnValues('posts', [NEWS, { ...NEWS, id: 91, ...bad }], posts)).toThrow(`datatype mismatch: ${column}`);
  });

  it.each<[string, Record<string, unknown>]>([
    ['nulls', { titulo: null, status: null, criacao: null }],
    ['whole numbers as texts', { id: '91', evento_id: '1', status: '-1' }],
    ['the empty text in a number column', { status: '' }],
    ['numbers in text columns', { titulo: 2019, post: 0 }],
    ['a field the table does not have', { extra: { any: 'thing' } }],
  ])('takes %s', (_case, values) => {
    // The extra field sits in the first row here, so it is the table's own column list that leaves
    // it out.
    expect(() => checkColumnValues('posts', [{ ...NEWS, ...values }], posts)).not.toThrow();
  });

  it('looks only at the columns the statement writes: those of the first row', () => {
    // The first row names only id, so 1 and 2 are the values checked and the object under titulo
    // is never looked at.
    expect(() => checkColumnValues('posts', [{ id: 1 }, { id: 2, titulo: { pt: 'x' } }], posts)).not.toThrow();
  });
});
