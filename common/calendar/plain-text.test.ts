/*
 * Runs plainText over small HTML fragments and compares the exact string, including blank lines
 * and spaces. The cases cover both of its paths, text with markup and text without, which treat
 * source line breaks differently.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plain-text';

describe('plainText', () => {
  // Blank lines are collapsed last: between "Um" and "Dois" the closing tag gives two line breaks
  // and the opening tag a third, which end up as two. Tags are removed before entities are
  // decoded, so a decoded "<p>" survives as text.
  it.each([
    [
      'inline markup goes, its words stay',
      '<p>Analgesia <strong>multimodal</strong> no <em>pós</em>-operatório</p>',
      'Analgesia multimodal no pós-operatório',
    ],
    ['paragraphs are a blank line apart', '<p>Um</p>\n<p>Dois</p><div>Três</div>', 'Um\n\nDois\n\nTrês'],
    ['a line break is a new line', 'Sala A<br>Sala B<br/>Sala C', 'Sala A\nSala B\nSala C'],
    ['list items are bullets', '<ul><li>cães</li><li>gatos</li></ul>fim', '• cães\n• gatos\n\nfim'],
    ["the source's own line breaks inside markup are spaces", '<p>uma linha\n   que continua</p>', 'uma linha que continua'],
    ['a text without markup keeps its line breaks', 'Primeira linha.\r\nSegunda   linha.', 'Primeira linha.\nSegunda linha.'],
    ['style, script and comments say nothing', '<style>body{display:none}</style><script>alert(1)</script><!-- nota -->Texto', 'Texto'],
    [
      'named entities, accented letters and numbers are decoded',
      'ra&ccedil;&atilde;o &eacute; &Aacute;gua &amp; sal &ndash; &#233;&#xE7; 5&nbsp;kg',
      'ração é Água & sal – éç 5 kg',
    ],
    ['an encoded tag stays text', '&lt;p&gt; é texto', '<p> é texto'],
    ['an unknown entity and a lone ampersand stay as written', 'P&D &foo; R&amp;D', 'P&D &foo; R&D'],
    ['a table row reads across', '<table><tr><td>08:00</td><td>Abertura</td></tr></table>', '08:00 Abertura'],
    ['nothing but markup is empty', '<p><br></p>', ''],
  ])('%s', (_, html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
