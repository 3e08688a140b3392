// A one-page A4 PDF of our own: a coloured band with a title and a list of points in a standard font. Only
// printable ASCII, so no font needs embedding.

function escaped(text: string): string {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`only printable ASCII fits the standard font: ${text}`);
  // Backslashes and parentheses delimit PDF string literals, so `f(x)` is written as `f\(x\)`.
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

export function onePagePdf(title: string, lines: readonly string[]): Buffer {
  // PDF's y axis runs up from the bottom edge: points start at 690 and drop 28 each, so the third
  // sits at 634.
  const content = [
    '0.29 0.45 0.85 rg 0 742 595 100 re f',
    `BT /F1 20 Tf 1 1 1 rg 40 782 Td (${escaped(title)}) Tj ET`,
    ...lines.map((line, index) => `BT /F1 13 Tf 0.1 0.1 0.1 rg 56 ${690 - index * 28} Td (- ${escaped(line)}) Tj ET`),
    `BT /F1 9 Tf 0.5 0.5 0.5 rg 40 40 Td (Quova demo handout) Tj ET`,
  ].join('\n');
  // Array position fixes the object number (index + 1), and references such as `5 0 R` rely on
  // this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it marks the object's first byte; the first offset
    // is 9, the header's length.
    offsets.push(Buffer.byteLength(body));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline.
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
