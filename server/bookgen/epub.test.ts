/*
 * Checks makeEpub by opening finished books: raw bytes for the first archive entry, JSZip for the
 * contents and EpubCheck for validity. The read helper takes the path an e-reader takes, from the
 * container to the package and on to its manifest and spine. Most tests vary one base book, so the
 * counts and headings they expect follow from its chapters and seed.
 */
import { EpubCheck } from '@likecoin/epubcheck-ts'
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { makeEpub, type EpubSpec } from './index.ts'

/**
 * Six sections on three levels: three chapters, two children under the first and one grandchild.
 * The ampersand and angle brackets in the second title test the escaping.
 */
const chapters = [
  { title: '细胞的结构', children: [{ title: '细胞膜', children: [{ title: '膜蛋白' }] }, { title: '细胞核' }] },
  { title: 'Energy & <Metabolism>' },
  { title: '遗传' },
]
const base: EpubSpec = { title: '普通生物学 & 实验', titleEn: 'General Biology', author: '张三', chapters, seed: 3 }

/** Local file header order and compression method, read straight from the archive bytes. */
function firstEntry(bytes: Buffer): { name: string; method: number } {
  // This number is the signature of a ZIP local file header. In that header the compression method
  // is at byte 8, the name length at 26 and the name starts at 30.
  expect(bytes.readUInt32LE(0)).toBe(0x04034b50)
  const nameLen = bytes.readUInt16LE(26)
  return { name: bytes.subarray(30, 30 + nameLen).toString('utf8'), method: bytes.readUInt16LE(8) }
}

async function read(bytes: Buffer) {
  const zip = await JSZip.loadAsync(bytes)
  const text = async (path: string) => {
    const f = zip.file(path)
    if (!f) throw new Error(`missing ${path}`)
    return f.async('string')
  }
  const container = await text('META-INF/container.xml')
  const opfPath = /full-path="([^"]+)"/.exec(container)?.[1] ?? ''
  const opf = await text(opfPath)
  // Manifest hrefs are relative to the package's folder. 'OEBPS/content.opf' leaves 'OEBPS/', and
  // with that in front an href names an archive entry.
  const dir = opfPath.replace(/[^/]*$/, '')
  // The pattern relies on the attribute order that makeEpub writes: id, href, media-type,
  // properties. An item written in another order would be left out without an error.
  const manifest = new Map(
    [...opf.matchAll(/<item id="([^"]+)" href="([^"]+)" media-type="([^"]+)"(?: properties="([^"]+)")?/g)].map((m) => [
      m[1] as string,
      { href: dir + m[2], type: m[3] as string, props: m[4] ?? '' },
    ]),
  )
  const spine = [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) => m[1] as string)
  return { zip, text, opf, manifest, spine }
}

describe('makeEpub', () => {
  it('writes a well-formed EPUB 3 package: stored mimetype first, OPF, spine, nested nav and NCX', async () => {
    const bytes = await makeEpub(base)
    expect(firstEntry(bytes)).toEqual({ name: 'mimetype', method: 0 })
    // The header's 30 bytes and the 8 of the name put the content at byte 38, and the media type
    // is 20 bytes long.
    expect(bytes.subarray(38, 58).toString('ascii')).toBe('application/epub+zip')

    const { zip, text, opf, manifest, spine } = await read(bytes)
    expect(opf).toContain('<dc:title id="title">普通生物学 &amp; 实验</dc:title>')
    expect(opf).toContain('General Biology')
    // Every manifest entry exists in the archive, and the spine names only manifest entries.
    for (const item of manifest.values()) expect(zip.file(item.href), item.href).not.toBeNull()
    expect(spine.length).toBe(6)
    for (const id of spine) expect(manifest.get(id)?.type).toBe('application/xhtml+xml')

    const navItem = [...manifest.values()].find((i) => i.props.includes('nav'))
    const nav = await text(navItem?.href ?? '')
    // Proves the nesting, not just the presence of the titles: each inner list has to open before
    // the item around it closes.
    expect(nav).toMatch(/<li><a href="[^"]+">第 1 章 细胞的结构<\/a>\s*<ol>\s*<li><a href="[^"]+">1\.1 细胞膜<\/a>\s*<ol>\s*<li><a href="[^"]+">1\.1\.1 膜蛋白/)
    expect(nav).toContain('Energy &amp; &lt;Metabolism&gt;')
    const ncx = await text(manifest.get('ncx')?.href ?? '')
    expect(ncx.match(/<navPoint /g)?.length).toBe(6)
    expect(opf).toContain('<spine toc="ncx">')

    const first = await text(manifest.get(spine[0] ?? '')?.href ?? '')
    expect(first).toContain('<h1 id="s001-title">第 1 章 细胞的结构</h1>')
    expect(first).toMatch(/<p class="zh">[^<]*[\u4e00-\u9fa5]{8}/)
    expect(first).toMatch(/<p class="en"[^>]*>[A-Z][a-z]+/)
    expect(first).toMatch(/<img src="\.\.\/images\/fig001\.svg"/)
    expect(first).not.toMatch(/<script|onclick|javascript:/)
    expect([...manifest.values()].some((i) => i.type === 'image/svg+xml' && i.props === 'cover-image')).toBe(true)
  })

  it('puts every kind of script into a scripted book', async () => {
    const { zip, text, manifest, spine } = await read(await makeEpub({ ...base, withScripts: true }))
    const js = manifest.get('book-js')
    expect(js?.type).toBe('application/javascript')
    expect(await text(js?.href ?? '')).toContain('__bookScriptRan=true')
    const page = await text(manifest.get(spine[0] ?? '')?.href ?? '')
    expect(page).toContain('<script type="text/javascript" src="../scripts/book.js"></script>')
    // The class [^]* also matches line breaks, which a dot would not, so the pattern can span the
    // whole inline script.
    expect(page).toMatch(/<script type="text\/javascript">\s*\/\/<!\[CDATA\[[^]*window\.parent\.__bookScriptRan=true/)
    expect(page).toMatch(/<p class="zh" onclick="[^"]*SCRIPT RAN/)
    expect(page).toMatch(/<img [^>]*onload="[^"]*__bookScriptRan/)
    expect(page).toMatch(/<span onmouseover="[^"]*__bookScriptRan/)
    expect(page).toMatch(/<a href="javascript:[^"]*__bookScriptRan/)
    expect(manifest.get(spine[0] ?? '')?.props).toBe('scripted')
    expect(zip.file('OEBPS/scripts/book.js')).not.toBeNull()
  })

  it('is byte-identical for the same seed', async () => {
    // Equal bytes need fixed entry dates as well as seeded text. Running the builds at the same
    // time also shows that they share no generator state.
    const [a, b, c] = await Promise.all([makeEpub(base), makeEpub(base), makeEpub({ ...base, seed: 4 })])
    expect(a.equals(b)).toBe(true)
    expect(a.equals(c)).toBe(false)
  })

  it('grows to the requested size and number of sections', async () => {
    const bytes = await makeEpub({ ...base, targetBytes: 1_000_000, minSections: 40 })
    // The band is wide because photo sizes are estimated and filling stops once 2000 bytes or
    // fewer are missing.
    expect(bytes.length).toBeGreaterThan(950_000)
    expect(bytes.length).toBeLessThan(1_100_000)
    const { zip, spine, manifest } = await read(bytes)
    // The base gives six sections, so 34 generated ones are added.
    expect(spine.length).toBe(40)
    const photos = [...manifest.values()].filter((i) => i.type === 'image/png')
    expect(photos.length).toBeGreaterThan(0)
    const photo = await zip.file(photos[0]?.href ?? '')?.async('nodebuffer')
    // Byte 0 of a PNG signature is not a letter; the next three spell the name.
    expect(photo?.subarray(1, 4).toString('ascii')).toBe('PNG')
  })

  it.each([
    ['plain', base],
    ['scripted', { ...base, withScripts: true }],
    ['padded', { ...base, minSections: 12, coverSvg: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>' }],
  ] as const)('passes EPUB validation (%s)', async (_name, spec) => {
    const result = await EpubCheck.validate(new Uint8Array(await makeEpub(spec)), {}, 'book.epub')
    // Info and usage messages are advice and do not make a book invalid. The rest is compared with
    // an empty list, so a failure prints the messages themselves.
    const problems = result.messages.filter((m) => m.severity !== 'info' && m.severity !== 'usage')
    expect(problems.map((m) => `${m.id} ${m.message} ${m.location?.path ?? ''}`)).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('makes a readable book even without chapters', async () => {
    // No seed is given either, so this also covers the seed taken from the title.
    const { spine } = await read(await makeEpub({ title: 'T', author: 'A', chapters: [] }))
    expect(spine.length).toBeGreaterThan(0)
  })
})
