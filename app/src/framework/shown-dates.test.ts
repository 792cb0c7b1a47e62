import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { shownDate, shownMonth, shownTime } from './shown-dates';

const MONTHS = ['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ'];

afterEach(() => void installTestPlatform());

describe('shown dates', () => {
  it('name the months of the day tabs as they always read in Portuguese', () => {
    installTestPlatform({ keys: [['idioma_padrao', '1']] });
    expect(MONTHS.map((_, i) => shownMonth(`2019-${String(i + 1).padStart(2, '0')}-01`))).toEqual(MONTHS);
  });

  it('name them in English when English is chosen', () => {
    installTestPlatform({ keys: [['idioma_padrao', '2']] });
    // ICU writes "Sept" for the British September since its 72nd release
    expect(shownMonth('2019-09-11')).toMatch(/^SEPT?$/);
    expect(shownMonth('2019-05-11')).toBe('MAY');
  });

  // the stored times are the event's wall clock: no zone of the device moves them across midnight
  it.each([
    ['1', '2019-09-11 23:59:00', '11/09/2019', '23:59'],
    ['2', '2019-09-11 00:00:00', '11 September 2019', '00:00'],
    ['2', 'not a date', '', ''],
  ])('language %s: %s reads %s %s', (language, text, date, time) => {
    installTestPlatform({ keys: [['idioma_padrao', language]] });
    expect(shownDate(text)).toBe(date);
    expect(shownTime(text)).toBe(time);
  });
});
