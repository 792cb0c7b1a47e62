/*
 * Takes the notes screen through a whole cycle in a new browser context: empty, two notes added,
 * one edited, a blank one refused, a restart, then both removed. The texts are compared as an
 * ordered list, so the checks also cover the order, with the latest saved note first. Each step
 * builds on the list that the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { NotesScreen } from './pages/notes';
import { useSuite } from './suite';

const suite = useSuite();

describe('my notes', () => {
  it('adds, edits and removes a free note, refuses a blank one, and keeps notes across a restart', async () => {
    const { page, app } = await suite.provisionedPage();
    const book = await new NotesScreen(app).visit();
    expect(await book.notice.innerText()).toBe('Nenhuma anotação encontrada');

    await book.add('Comprar lembrancinhas');
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas']);
    // Only the form of the time is matched, as the moment of saving differs on each run.
    expect((await book.notes.first().locator('.nota-criada').innerText()).trim()).toMatch(
      /^Criado as \d{2}:\d{2} do dia \d{2}\/\d{2}\/\d{4}$/,
    );
    expect(await book.notice.count()).toBe(0);

    await book.add('Ligar para o hotel');
    await expect.poll(() => book.texts()).toEqual(['Ligar para o hotel', 'Comprar lembrancinhas']);

    // editing shows the stored text and moves the note to the top (save times count in seconds,
    // so the edit waits for the page's clock to reach the next second)
    const savedAt = await page.evaluate(() => Math.floor(Date.now() / 1000));
    await page.waitForFunction((second) => Math.floor(Date.now() / 1000) > second, savedAt);
    await book.edit(book.note('Comprar'));
    expect(await book.popupText.inputValue()).toBe('Comprar lembrancinhas');
    await book.save('Comprar lembrancinhas e café');
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas e café', 'Ligar para o hotel']);

    // Three spaces are not an empty string, so this covers text made of whitespace alone.
    await book.add('   ');
    expect(await app.alert().dismiss()).toEqual(['Atenção', 'Você não pode salvar uma anotação em branco!']);
    expect(await book.texts()).toHaveLength(2);

    await app.restart();
    await book.visit();
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas e café', 'Ligar para o hotel']);
    await book.remove(book.note('Ligar'));
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas e café']);
    // One note is left here, so removing the first empties the list and brings the notice back.
    await book.remove(book.notes.first());
    await book.notice.waitFor();
    expect(await book.texts()).toEqual([]);
    await page.context().close();
  });
});
