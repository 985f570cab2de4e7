/**
 * Bytes that look like a PDF at first glance (header, an object, an "%%EOF") but have no usable
 * cross-reference table, trailer or catalogue, so no PDF reader can open them.
 */
export function brokenPdf(): Buffer {
  return Buffer.from(
    '%PDF-1.7\n%\xE2\xE3\xCF\xD3\n' +
      '1 0 obj\n<< /Type /Catalog /Pages 9 0 R\n' + // dictionary never closed, pages object missing
      'stream\n\x00\x01\x02 garbled content that is not a PDF object at all \x7f\n' +
      'xref\n0 zz\nnot-a-number\ntrailer\n<< /Root 42 0 R >>\nstartxref\n999999\n%%EOF\n',
    'latin1',
  )
}
