/*
 * Opens one activity in a fresh page and checks that the tabs of its action bar, and the icon-only
 * tabs of its note dialog, are exposed as buttons named by their label. The dialog is then closed
 * twice from the keyboard, with Enter and with Space, and each closing must finish before the
 * dialog is opened again.
 */
import { describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { useSuite } from './suite';

const ACTIVITY = { id: 36, titulo: 'Mesa-redonda: Terapia intensiva' };

const suite = useSuite();

describe('tabs of the tab bars', () => {
  it('are buttons named by their label, those that answer on their icon only included, and work from the keyboard', async () => {
    const { page, app } = await suite.newPage();
    await app.open();
    const screen = await new ActivityScreen(app, ACTIVITY.id).visit(ACTIVITY.titulo);

    // the action bar's tabs, whole buttons
    for (const label of ['Avaliar', 'Checkin', 'Favoritar', 'Anotações']) {
      // Tied to the end only, so a name may carry something before the label. Case counts, so
      // "Desfavoritar" does not pass for "Favoritar".
      await screen.root.getByRole('button', { name: new RegExp(`${label}$`) }).waitFor();
    }

    // the note dialog's Cancelar and Compartilhar answer on their icon only
    await screen.tab('Anotações').click();
    const note = screen.note;
    await note.text.waitFor();
    for (const name of ['Cancelar', 'Compartilhar']) {
      expect(await note.root.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    expect(await note.root.getByRole('img', { name: 'Cancelar', exact: true }).count()).toBe(0);

    // reached by Tab from the text; Enter on it closes the dialog
    const cancel = note.root.getByRole('button', { name: 'Cancelar', exact: true });
    await note.text.focus();
    // Stops at the first Tab that reaches the button. The check is repeated below because the loop
    // may also end after ten presses without reaching it.
    for (let i = 0; i < 10 && !(await cancel.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await cancel.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await note.root.waitFor({ state: 'hidden' });

    // Space works as well
    await screen.tab('Anotações').click();
    await note.text.waitFor();
    await cancel.focus();
    await page.keyboard.press('Space');
    await note.root.waitFor({ state: 'hidden' });
  });
});
