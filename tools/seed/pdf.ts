// A one-page PDF with a few lines of text in Helvetica, for the documents that posts link to.

function escapeText(text: string): string {
  return text.replace(/[\\()]/g, (ch) => `\\${ch}`);
}

/** Lines are drawn top to bottom; the first one larger, as a heading. Latin-1 text only. */
export function makePdf(lines: readonly string[]): Buffer {
  // Offsets are counted in Latin-1 bytes; anything wider would shift them.
  if (lines.some((line) => [...line].some((ch) => ch.charCodeAt(0) > 0xff))) throw new Error('PDF text must be Latin-1');
  const content = [
    'BT',
    '/F1 18 Tf',
    '72 770 Td',
    '22 TL',
    ...lines.map((line, i) => (i === 1 ? `/F1 11 Tf 16 TL (${escapeText(line)}) '` : `(${escapeText(line)}) '`)),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
