/*
 * Checks the interface's two text catalogues and the .vue screens by reading the app's source as
 * text. The source files are read once at load, and both suites share that list. The first suite
 * compares the Portuguese list with the English map, then with the code that uses it. The second
 * parses each screen's template and walks the tree for words written straight into the markup.
 * Offenders are collected and expected to be none, so a failure prints the texts concerned.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';
import { INTERFACE_TEXTS } from './interface-texts';
import { ENGLISH_TEXTS } from './interface-texts-en';

const SOURCES = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Named relative to SOURCES. They hold every text by definition, so searching them would make each
 * text count as shown.
 */
const CATALOGUES = new Set(['framework/language/interface-texts.ts', 'framework/language/interface-texts-en.ts']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$|fixture/.test(entry.name) ? [path] : [];
  });
}

const files = sourceFiles(SOURCES).map((path) => ({ name: relative(SOURCES, path), text: readFileSync(path, 'utf8') }));

/**
 * Sorted, so word order may differ: "{b} de {a}" and "{a} {b}" both give a,b. Repeats are kept, so
 * a value used twice must appear twice in both languages.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the interface catalogues', () => {
  it('give every Portuguese text an English one', () => {
    const english: Partial<Record<string, string>> = ENGLISH_TEXTS;
    expect(INTERFACE_TEXTS.filter((text) => english[text] === undefined)).toEqual([]);
  });

  it('hold no English text without its Portuguese source, and each source once', () => {
    const sources = new Set<string>(INTERFACE_TEXTS);
    expect(Object.keys(ENGLISH_TEXTS).filter((key) => !sources.has(key))).toEqual([]);
    // indexOf gives the first position, so a later repeat differs from its own index and is
    // reported.
    expect(INTERFACE_TEXTS.filter((text, i) => INTERFACE_TEXTS.indexOf(text) !== i)).toEqual([]);
  });

  it('name the same values in both languages', () => {
    const differing = Object.entries(ENGLISH_TEXTS)
      .filter(([source, english]) => placeholders(source).join() !== placeholders(english).join())
      .map(([source]) => source);
    expect(differing).toEqual([]);
  });

  it('hold only texts that the app shows', () => {
    const code = files.filter((f) => !CATALOGUES.has(f.name)).map((f) => f.text);
    // A plain substring search: a text assembled from pieces would be reported, while one inside a
    // longer string passes.
    expect(INTERFACE_TEXTS.filter((text) => !code.some((source) => source.includes(text)))).toEqual([]);
  });
});

// The template's tree, read only as far as this check needs it.
interface TemplateNode {
  type: number;
  tag?: string;
  content?: unknown;
  props?: Array<{ type: number; name: string; value?: { content: string } }>;
  children?: unknown[];
  branches?: unknown[];
}

const isNode = (value: unknown): value is TemplateNode => typeof value === 'object' && value !== null && 'type' in value;

// Attributes that people read; the rest (classes, names, types) are for the code.
const READ_ATTRIBUTES = new Set(['placeholder', 'title', 'aria-label', 'label']);
// Our components translate these props themselves (their types take only interface texts).
const TRANSLATING_COMPONENTS = new Set(['BackButton', 'BarAction', 'TabbedDialog', 'SearchField']);
/**
 * Node numbers of Vue's template compiler. Bound attributes such as :title are directives with
 * another number, so they pass.
 */
const TEXT = 2;
const ELEMENT = 1;
const STATIC_ATTRIBUTE = 6;

function untranslated(node: unknown, found: string[]): string[] {
  if (!isNode(node)) return found;
  if (node.type === TEXT && typeof node.content === 'string' && /\p{L}/u.test(node.content)) found.push(node.content.trim());
  if (node.type === ELEMENT && !TRANSLATING_COMPONENTS.has(node.tag ?? '')) {
    for (const prop of node.props ?? []) {
      const value = prop.value?.content ?? '';
      if (prop.type === STATIC_ATTRIBUTE && READ_ATTRIBUTES.has(prop.name) && /\p{L}/u.test(value)) found.push(`${prop.name}="${value}"`);
    }
  }
  // Children are walked even under an exempt component, since only its attributes are exempt.
  for (const child of [...(node.children ?? []), ...(node.branches ?? [])]) untranslated(child, found);
  return found;
}

describe('the screens', () => {
  const views = files.filter((f) => f.name.endsWith('.vue'));

  it('pass every text they write through translate', () => {
    const written = views.flatMap((view) => {
      const ast = parse(view.text).descriptor.template?.ast;
      return ast ? untranslated(ast, []).map((text) => `${view.name}: ${text}`) : [];
    });
    expect(written).toEqual([]);
  });
});
