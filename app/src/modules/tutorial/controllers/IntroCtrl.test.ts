/*
 * Checks the tutorial's slides as plain data, without rendering them: their pictures and widths,
 * the opening heading, the closing link and the event name. The name comes from the shared
 * AppState when the controller is called, so a case sets the event first and the state is cleared
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { tableRow } from '../../../framework/db/testing';
import { screenContext } from '../../../framework/screen';
import { BUILD } from '../../../framework/settings';
import { IntroCtrl, START_ADDRESS, type SlidePart } from './IntroCtrl';

/**
 * Reduces each picture to file name and width, dropping folder and query:
 * "/assets/tutorial-3.png?v=1" at 70% becomes "tutorial-3.png 70%".
 */
const pictures = (slide: readonly SlidePart[]): string[] =>
  slide.flatMap((part) => (part.kind === 'picture' ? [`${part.src.replace(/^.*\//, '').replace(/\?.*$/, '')} ${part.width}`] : []));

afterEach(() => {
  AppState.evento = null;
});

describe('IntroCtrl', () => {
  it('has five slides with the four pictures, the first again at the end', () => {
    const { slides } = IntroCtrl(screenContext());
    expect(slides.map(pictures)).toEqual([
      ['tutorial-1.png 100%'],
      ['tutorial-2.png 100%'],
      ['tutorial-3.png 70%'],
      ['tutorial-4.png 70%'],
      ['tutorial-1.png 100%'],
    ]);
  });

  it('opens with "Olá" and ends with the one link, to the start screen', () => {
    const { slides } = IntroCtrl(screenContext());
    expect(slides[0][0]).toEqual({ kind: 'heading', text: 'Olá' });
    const links = slides.flat().filter((part) => part.kind === 'link');
    expect(links).toEqual([{ kind: 'link', text: 'Vamos começar!', href: START_ADDRESS }]);
    // toBe compares identity, which proves that the link found is the very last part of the fifth
    // slide.
    expect(slides[4].at(-1)).toBe(links[0]);
  });

  it.each([
    ['the loaded event', 'Congresso de Teste', 'Congresso de Teste'],
    ['the build title before any event is loaded', null, BUILD.title],
  ])('names %s in bold on the first and last slides', (_case, nome, shown) => {
    AppState.evento = nome === null ? null : tableRow('eventos', { id: 1, nome });
    const { slides } = IntroCtrl(screenContext());
    const bold = slides.map((slide) => slide.filter((part) => part.kind === 'bold').map((part) => ('text' in part ? part.text : '')));
    // One flag per slide, true where a bold line contains the name.
    expect(bold.map((lines) => lines.some((line) => line.includes(shown)))).toEqual([true, false, false, false, true]);
  });
});
