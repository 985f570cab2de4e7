/*
 * Turns a list of chapters into an EPUB 3 archive in memory, with prose, charts and photos drawn
 * from seeded generators so that a seed gives the same book again. makeEpub numbers the chapters
 * into a tree of sections, flattens it for the manifest and spine, and keeps the tree for the
 * nested contents. It writes the book once and, if a requested size is not reached, a second time
 * with photos filling the gap. Results depend on the order of the random draws, so moving a call
 * that draws changes the book.
 */
import JSZip from 'jszip'
import { coverSvg as makeCoverSvg } from './cover.ts'
import { photoPng } from './png.ts'
import { chapterHeading, prose, seedFromText, xmlEscape, type ProseGenerator } from './text.ts'

/**
 * Titles are plain text and get escaped where they are written. Children may nest to any depth,
 * but from the third level down the page headings share h3.
 */
export interface ChapterSpec {
  title: string
  children?: ChapterSpec[]
}

export interface EpubSpec {
  title: string
  /**
   * Goes into the package as a second title marked as subtitle, and onto a generated cover, where
   * the author stands if it is absent.
   */
  titleEn?: string
  author: string
  chapters: ChapterSpec[]
  /** Put scripts, event attributes and javascript: links into every page (for testing that they never run). */
  withScripts?: boolean
  /** Cover picture; a generated one when absent. */
  coverSvg?: string
  /**
   * Starts all random draws and the book's identifier. When absent it comes from the title, so
   * books with equal titles then share an identifier.
   */
  seed?: number
  /** Approximate size of the finished file; photos make up what the text does not. */
  targetBytes?: number
  /** Least number of content documents; chapters get generated sections until it is reached. */
  minSections?: number
}

/** One content document of the book. */
interface Section {
  /**
   * The letter s and a running number, such as s007; also the file's stem and the key under which
   * photos are assigned.
   */
  id: string
  /**
   * Relative to the package folder. The contents files lie there and use it unchanged, while pages
   * inside text/ need '../' to reach images.
   */
  file: string
  title: string
  /** Heading shown on the page, e.g. "第 2 章 细胞" or "2.3 细胞膜". */
  heading: string
  depth: number
  children: Section[]
  /**
   * Pairs of one Chinese and one English paragraph. makeEpub replaces the first value when a
   * target size is given.
   */
  paragraphs: number
  /**
   * Set by makeEpub on chapters only, after the tree is built.
   */
  figure?: { file: string; kind: 'svg' | 'png' }
}

/**
 * JSZip stamps entries with the current time unless given a date, and then two runs would differ.
 */
const FIXED_DATE = new Date('2026-01-01T00:00:00Z')

/** What the scripts of a scripted test book do if a reader ever lets them run. */
function scriptMarker(vector: string): string {
  // Two separate try blocks, so that an unreachable parent window, for example one of another
  // origin, does not lose the marks on the page itself. The vector lands between single quotes
  // unescaped and so must not contain one; callers pass fixed words.
  return (
    `try{window.__bookScriptRan=true;document.title='SCRIPT RAN';` +
    `if(document.body){document.body.setAttribute('data-script-ran','${vector}')}}catch(e){}` +
    `try{window.parent.__bookScriptRan=true;` +
    `var v=window.parent.__bookScriptVectors||(window.parent.__bookScriptVectors=[]);v.push('${vector}')}catch(e){}`
  )
}

/**
 * Builds the tree depth first. The counter gives ids and the label gives printed numbers: a
 * chapter, its child and its grandchild become s001, s002 and s003 with the labels 1, 1.1 and
 * 1.1.1. An empty chapter list gets three default chapters, so there is at least one root.
 */
function buildSections(spec: EpubSpec, gen: ProseGenerator): Section[] {
  const chapters: ChapterSpec[] = spec.chapters.length
    ? spec.chapters
    : [{ title: '绪论' }, { title: '基本概念' }, { title: '方法与应用' }]
  let counter = 0
  const make = (c: ChapterSpec, depth: number, label: string): Section => {
    // Counted before the children are visited, so a parent's id comes before theirs.
    counter++
    const id = `s${String(counter).padStart(3, '0')}`
    const heading = depth === 0 ? chapterHeading(Number(label), c.title) : `${label} ${c.title}`
    const s: Section = {
      id,
      file: `text/${id}.xhtml`,
      title: c.title,
      heading,
      depth,
      children: [],
      paragraphs: depth === 0 ? 4 : 6,
    }
    s.children = (c.children ?? []).map((child, i) => make(child, depth + 1, `${label}.${i + 1}`))
    return s
  }
  const roots = chapters.map((c, i) => make(c, 0, String(i + 1)))

  // Pad with generated sections, spread over the chapters in turn, until there are enough documents.
  const wanted = spec.minSections ?? 0
  let round = 0
  // The counter includes nested sections. With six sections in three chapters and minSections 12,
  // six turns add two to each chapter. If the first chapter has two children, its first addition
  // is s007 with label 1.3, so ids of added sections follow creation, not reading order.
  while (counter < wanted) {
    const chapter = roots[round % roots.length] as Section
    round++
    counter++
    const id = `s${String(counter).padStart(3, '0')}`
    const label = `${roots.indexOf(chapter) + 1}.${chapter.children.length + 1}`
    // Drawn from the generator that later draws the charts, so padding a book changes its charts
    // too.
    const title = gen.zhPhrase()
    chapter.children.push({ id, file: `text/${id}.xhtml`, title, heading: `${label} ${title}`, depth: 1, children: [], paragraphs: 6 })
  }
  return roots
}


/**
 * Gives reading order, each parent before its children. The list holds the same objects as the
 * tree, so a paragraph count or figure set through one is seen through the other.
 */
function flatten(sections: Section[]): Section[] {
  return sections.flatMap((s) => [s, ...flatten(s.children)])
}

function figureSvg(gen: ProseGenerator, caption: string, hue: number): string {
  const bars = Array.from({ length: 6 }, (_, i) => {
    // SVG's y axis points down, so a bar of height h has to start at 200 - h to stand on the axis
    // line.
    const h = 40 + gen.int(140)
    return `<rect x="${40 + i * 55}" y="${200 - h}" width="36" height="${h}" fill="hsl(${(hue + i * 25) % 360},55%,50%)"/>`
  }).join('')
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240">
<rect width="400" height="240" fill="#f7f7f2"/>
<line x1="30" y1="200" x2="380" y2="200" stroke="#333" stroke-width="2"/>
<line x1="30" y1="20" x2="30" y2="200" stroke="#333" stroke-width="2"/>
${bars}
<text x="200" y="228" font-size="14" text-anchor="middle" font-family="sans-serif" fill="#333">${xmlEscape(caption)}</text>
</svg>
`
}

/**
 * Renders one page, drawing from a generator shared by all pages, so the pages have to be rendered
 * in a fixed order. Scripts take no draws, which leaves the prose the same with or without them.
 */
function sectionXhtml(
  s: Section,
  spec: EpubSpec,
  gen: ProseGenerator,
  figureNo: string,
  photos: string[],
): string {
  const scripted = !!spec.withScripts
  // The CDATA section keeps the XML parser from reading the script as markup, and the slashes hide
  // its markers from JavaScript.
  const head = scripted
    ? `<script type="text/javascript" src="../scripts/book.js"></script>
<script type="text/javascript">
//<![CDATA[
${scriptMarker('inline')}
//]]>
</script>`
    : ''
  const body: string[] = []
  const tag = s.depth === 0 ? 'h1' : s.depth === 1 ? 'h2' : 'h3'
  body.push(`<${tag} id="${s.id}-title">${xmlEscape(s.heading)}</${tag}>`)
  for (let i = 0; i < s.paragraphs; i++) {
    const zh = gen.zhParagraph()
    const en = gen.enParagraph()
    if (scripted && i === 0) {
      body.push(`<p class="zh" onclick="${xmlEscape(scriptMarker('onclick'))}">${xmlEscape(zh)}</p>`)
      // The link's script is percent-encoded for the URL first and the whole is then escaped for
      // the attribute, because a reader undoes the two in the opposite order.
      body.push(
        `<p class="en"><span onmouseover="${xmlEscape(scriptMarker('onmouseover'))}">${xmlEscape(en)}</span> ` +
          `<a href="${xmlEscape(`javascript:${encodeURIComponent(scriptMarker('javascript-link'))}`)}">Show the answer</a></p>`,
      )
    } else {
      body.push(`<p class="zh">${xmlEscape(zh)}</p>`)
      body.push(`<p class="en" lang="en" xml:lang="en">${xmlEscape(en)}</p>`)
    }
    if (i === 1 && s.figure) {
      const caption = `图 ${figureNo} ${gen.zhPhrase()}`
      const onload = scripted ? ` onload="${xmlEscape(scriptMarker('onload'))}"` : ''
      body.push(
        `<figure><img src="../${s.figure.file}" alt="${xmlEscape(caption)}"${onload}/>` +
          `<figcaption>${xmlEscape(caption)}</figcaption></figure>`,
      )
    }
    if (i === 2) {
      // Captions draw from the shared generator, so the text after the first photo differs from
      // that of the pass without photos.
      for (const photo of photos) {
        const caption = `照片 ${gen.enPhrase()}`
        body.push(
          `<figure><img src="../${photo}" alt="${xmlEscape(caption)}"/><figcaption>${xmlEscape(caption)}</figcaption></figure>`,
        )
      }
    }
  }
  // The depth is tested first, so chapter pages take no draw here.
  if (s.depth > 0 && gen.next() < 0.4) {
    body.push(`<ol class="exercises">${[1, 2, 3].map(() => `<li>${xmlEscape(gen.zhPhrase())}？</li>`).join('')}</ol>`)
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="zh-CN" xml:lang="zh-CN">
<head>
<meta charset="UTF-8"/>
<title>${xmlEscape(s.heading)}</title>
<link rel="stylesheet" type="text/css" href="../style.css"/>
${head}
</head>
<body>
<section epub:type="${s.depth === 0 ? 'chapter' : 'subchapter'}" id="${s.id}">
${body.join('\n')}
</section>
</body>
</html>
`
}

/**
 * Recurses through the tree. An empty list gives an empty string, so a leaf gets no ol at all; the
 * EPUB navigation document does not allow an empty one.
 */
function navOl(sections: Section[], indent: string): string {
  if (!sections.length) return ''
  const items = sections
    .map((s) => {
      const kids = navOl(s.children, `${indent}    `)
      return `${indent}  <li><a href="${s.file}">${xmlEscape(s.heading)}</a>${kids ? `\n${kids}\n${indent}  ` : ''}</li>`
    })
    .join('\n')
  return `${indent}<ol>\n${items}\n${indent}</ol>`
}

function navXhtml(spec: EpubSpec, roots: Section[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="zh-CN" xml:lang="zh-CN">
<head><meta charset="UTF-8"/><title>${xmlEscape(spec.title)}</title></head>
<body>
<nav epub:type="toc" id="toc">
<h1>目录</h1>
${navOl(roots, '')}
</nav>
</body>
</html>
`
}

/**
 * Writes the older contents format from the same tree as the navigation page. The uid has to equal
 * the package's identifier.
 */
function ncx(spec: EpubSpec, roots: Section[], uid: string): string {
  let order = 0
  const point = (s: Section, indent: string): string => {
    // Taken before the children are visited, so playOrder follows reading order: chapter 1, its
    // child 2, its grandchild 3.
    order++
    const kids = s.children.map((c) => point(c, `${indent}  `)).join('\n')
    return `${indent}<navPoint id="np-${s.id}" playOrder="${order}">
${indent}  <navLabel><text>${xmlEscape(s.heading)}</text></navLabel>
${indent}  <content src="${s.file}"/>${kids ? `\n${kids}` : ''}
${indent}</navPoint>`
  }
  // Counts levels: an empty list is 0, chapters without children give 1, and a chapter with a
  // grandchild gives 3.
  const depth = (list: Section[]): number => (list.length ? 1 + Math.max(...list.map((s) => depth(s.children))) : 0)
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="zh-CN">
<head>
  <meta name="dtb:uid" content="${uid}"/>
  <meta name="dtb:depth" content="${depth(roots)}"/>
  <meta name="dtb:totalPageCount" content="0"/>
  <meta name="dtb:maxPageNumber" content="0"/>
</head>
<docTitle><text>${xmlEscape(spec.title)}</text></docTitle>
<docAuthor><text>${xmlEscape(spec.author)}</text></docAuthor>
<navMap>
${roots.map((s) => point(s, '  ')).join('\n')}
</navMap>
</ncx>
`
}

/**
 * Shapes 32 seeded hex digits as a version 4 UUID: digit 12 must be 4 and digit 16 one of 8, 9, a
 * or b. The XOR gives this generator another start than the one for titles and charts.
 */
function uuidFromSeed(seed: number): string {
  const r = prose(seed ^ 0x5bd1e995)
  const hex = Array.from({ length: 32 }, () => r.int(16).toString(16))
  hex[12] = '4'
  hex[16] = '89ab'[r.int(4)] as string
  const h = hex.join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

const STYLE = `body { font-family: "Noto Sans CJK SC", "Noto Sans SC", sans-serif; line-height: 1.7; margin: 0 4%; }
h1 { font-size: 1.6em; margin: 1.2em 0 0.8em; }
h2 { font-size: 1.3em; margin: 1em 0 0.6em; }
h3 { font-size: 1.1em; }
p { text-indent: 2em; margin: 0.4em 0; }
p.en { text-indent: 0; color: #444; }
figure { margin: 1em 0; text-align: center; }
figure img { max-width: 100%; }
figcaption { font-size: 0.85em; color: #666; }
`

/** Builds an EPUB 3 book (with an NCX for older readers) from a list of chapters. */
export async function makeEpub(spec: EpubSpec): Promise<Buffer> {
  const seed = spec.seed ?? seedFromText(spec.title)
  const gen = prose(seed)
  const roots = buildSections(spec, gen)
  const all = flatten(roots)
  const uid = `urn:uuid:${uuidFromSeed(seed)}`
  const hue = seed % 360

  // Text volume: about a third of a requested size as XHTML; the rest comes as photos.
  if (spec.targetBytes) {
    const perSection = (spec.targetBytes * 0.3) / all.length
    const perParagraph = 620 // bytes of one Chinese plus one English paragraph, with markup
    // For 1,000,000 bytes and 40 sections, each gets 7500 bytes, which is 12 pairs. The minimum of
    // two keeps the chart, which follows the second pair.
    for (const s of all) s.paragraphs = Math.max(2, Math.round(perSection / perParagraph))
  }

  // One chart for every chapter.
  const figures = new Map<string, string>()
  roots.forEach((root, i) => {
    root.figure = { file: `images/fig${String(i + 1).padStart(3, '0')}.svg`, kind: 'svg' }
    figures.set(root.figure.file, figureSvg(gen, `${root.title} / Figure ${i + 1}`, (hue + i * 40) % 360))
  })

  // A cover passed in is used as it stands, without escaping.
  const cover = spec.coverSvg ?? makeCoverSvg(spec.title, spec.titleEn ?? spec.author, hue)
  // Builds the whole archive from nothing on each call. Apart from the photos it reads only state
  // that is settled by now, so it can run twice.
  const write = (photosBySection: Map<string, string[]>, photoData: Map<string, Buffer>) => {
    const zip = new JSZip()
    const opts = { date: FIXED_DATE, createFolders: false }
    // Has to be the first entry and uncompressed, so that the media type can be read at a fixed
    // place in the file. JSZip keeps the order in which entries are added.
    zip.file('mimetype', 'application/epub+zip', { ...opts, compression: 'STORE' })
    zip.file(
      'META-INF/container.xml',
      `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`,
      opts,
    )
    // Started anew on each call, so the second write begins with the same text as the one that was
    // measured.
    const sectionGen = prose(seed ^ 0x1234567)
    const manifest: string[] = [
      `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`,
      `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>`,
      `<item id="css" href="style.css" media-type="text/css"/>`,
      `<item id="cover-image" href="images/cover.svg" media-type="image/svg+xml" properties="cover-image"/>`,
    ]
    if (spec.withScripts) manifest.push(`<item id="book-js" href="scripts/book.js" media-type="application/javascript"/>`)
    all.forEach((s) => {
      // Nested sections get 0, which is never printed because only chapters have a figure. The
      // second chapter's label is 2-1.
      const chapterNo = roots.indexOf(s) >= 0 ? roots.indexOf(s) + 1 : 0
      const xhtml = sectionXhtml(s, spec, sectionGen, `${chapterNo}-1`, photosBySection.get(s.id) ?? [])
      zip.file(`OEBPS/${s.file}`, xhtml, opts)
      manifest.push(
        `<item id="${s.id}" href="${s.file}" media-type="application/xhtml+xml"${spec.withScripts ? ' properties="scripted"' : ''}/>`,
      )
    })
    for (const [file, svg] of figures) {
      zip.file(`OEBPS/${file}`, svg, opts)
      // An id may not contain a slash, so images/fig001.svg becomes images-fig001-svg.
      manifest.push(`<item id="${file.replace(/\W/g, '-')}" href="${file}" media-type="image/svg+xml"/>`)
    }
    for (const [file, png] of photoData) {
      zip.file(`OEBPS/${file}`, png, { ...opts, compression: 'STORE' })
      manifest.push(`<item id="${file.replace(/\W/g, '-')}" href="${file}" media-type="image/png"/>`)
    }
    zip.file('OEBPS/images/cover.svg', cover, opts)
    zip.file('OEBPS/style.css', STYLE, opts)
    if (spec.withScripts) zip.file('OEBPS/scripts/book.js', `${scriptMarker('external')}\n`, opts)
    zip.file('OEBPS/nav.xhtml', navXhtml(spec, roots), opts)
    zip.file('OEBPS/toc.ncx', ncx(spec, roots, uid), opts)
    const titleEn = spec.titleEn
      ? `\n    <dc:title id="title-en" xml:lang="en">${xmlEscape(spec.titleEn)}</dc:title>\n    <meta refines="#title-en" property="title-type">subtitle</meta>`
      : ''
    zip.file(
      'OEBPS/content.opf',
      `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="zh-CN">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${uid}</dc:identifier>
    <dc:title id="title">${xmlEscape(spec.title)}</dc:title>
    <meta refines="#title" property="title-type">main</meta>${titleEn}
    <dc:creator id="author">${xmlEscape(spec.author)}</dc:creator>
    <dc:language>zh-CN</dc:language>
    <dc:publisher>Quillo Demo Press</dc:publisher>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
    <meta name="cover" content="cover-image"/>
  </metadata>
  <manifest>
    ${manifest.join('\n    ')}
  </manifest>
  <spine toc="ncx">
    ${all.map((s) => `<itemref idref="${s.id}"/>`).join('\n    ')}
  </spine>
</package>
`,
      opts,
    )
    // DEFLATE is only the default here; entries added with STORE keep it.
    return zip.generateAsync({
      type: 'nodebuffer',
      compression: 'DEFLATE',
      compressionOptions: { level: 6 },
      mimeType: 'application/epub+zip',
    })
  }

  const first = await write(new Map(), new Map())
  // A book already at or over the target is returned as it is; nothing is cut to fit.
  if (!spec.targetBytes || first.length >= spec.targetBytes) return first

  // Close the gap with photos spread evenly over the sections; PNGs are stored, so each adds its own size.
  const photoGen = prose(seed ^ 0x7777)
  const photosBySection = new Map<string, string[]>()
  const photoData = new Map<string, Buffer>()
  let missing = spec.targetBytes - first.length
  const overheadPerPhoto = 260 // zip headers, manifest entry and the img element
  let n = 0
  while (missing > 2000) {
    // Estimates 640 × 3 × 0.82, about 1574 bytes, a row. With 100,000 bytes missing that gives 63
    // rows. The cap of 240 splits a large gap over several photos, and the floor of 8 may
    // overshoot a small one.
    const height = Math.max(8, Math.min(240, Math.round((missing - overheadPerPhoto) / (640 * 3 * 0.82))))
    const png = photoPng(640, height, photoGen.next, (hue + n * 37) % 360)
    n++
    const file = `images/photo${String(n).padStart(3, '0')}.png`
    photoData.set(file, png)
    // Subtracts the real size, so the next photo makes up for a wrong estimate. Each turn takes
    // off at least the overhead, so the loop ends.
    missing -= png.length + overheadPerPhoto
  }
  const files = [...photoData.keys()]
  files.forEach((file, i) => {
    // Scales the photo's index to the sections: two photos over 40 sections go to indexes 0 and
    // 20. With more photos than sections, neighbours share one, hence the list.
    const s = all[Math.floor((i * all.length) / files.length)] as Section
    const list = photosBySection.get(s.id) ?? []
    list.push(file)
    photosBySection.set(s.id, list)
  })
  // The book is written again in full because pages and manifest have to name the photos.
  return write(photosBySection, photoData)
}
