// Generators of the demo book files: EPUB and PDF books, a broken PDF, read-aloud audio and covers.
export { makeEpub, type ChapterSpec, type EpubSpec } from './epub.ts'
export { makePdf, PDF_MARKERS, type PdfSpec } from './pdf.ts'
export { brokenPdf } from './broken.ts'
export { speechSeconds, speechWav } from './wav.ts'
export { coverSvg } from './cover.ts'
export { chapterHeading } from './text.ts'
