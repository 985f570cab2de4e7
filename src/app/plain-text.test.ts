/*
 * Checks that plainText gives trimmed text without tags, decodes entities, and sets off no script
 * or event handler in the markup it reads.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './plain-text'

describe('plain text of service markup', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['  有机化学 ', '有机化学'],
    ['<b>有机</b>化学', '有机化学'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['<img src=x onerror="window.hacked=1">电路<script>window.hacked=2</script>', '电路'],
  ])('%s gives %s', (markup, text) => {
    expect(plainText(markup)).toBe(text)
  })

  it('runs nothing while reading the text', async () => {
    const w = window as unknown as { hacked?: number }
    delete w.hacked
    plainText('<img src="data:," onerror="window.hacked=1"><script>window.hacked=2</script>')
    // An error event of a picture would fire after the call has returned, so the flag is checked
    // only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(w.hacked).toBeUndefined()
  })
})
