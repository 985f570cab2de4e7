import Mapping from 'epubjs/src/mapping'

/**
 * A correction to the EPUB engine, made once on its class.
 *
 * Page ends: the engine finds where a page starts and ends by splitting text at spaces. Chinese has
 * none, so a paragraph that runs over from the previous page counted from its first character: the
 * position, the bookmark mark and the text read aloud began up to a page early, and every resize
 * (which re-displays the page start) moved the reader back. Each character is a unit here.
 */

function splitIntoCharacters(node: Text): Range[] {
  const doc = node.ownerDocument
  const text = node.textContent ?? ''
  const ranges: Range[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length
    if (!/\s/.test(text[i] ?? '')) {
      const range = doc.createRange()
      range.setStart(node, i)
      range.setEnd(node, pair ? i + 2 : i + 1)
      ranges.push(range)
    }
    if (pair) i++
  }
  if (ranges.length === 0) {
    const range = doc.createRange()
    range.selectNodeContents(node)
    ranges.push(range)
  }
  return ranges
}

let patched = false

export function patchEngine(): void {
  if (patched) return
  patched = true

  Mapping.prototype.splitTextNodeIntoRanges = function (node: Text) {
    return splitIntoCharacters(node)
  }
}
