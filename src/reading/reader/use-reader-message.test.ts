/*
 * Checks how `diyMsgOf` turns a text, kind and time-out into the bar's look, then how `showText`
 * acts on the state `showDiyMsg` left behind in the same `useReaderMessage` result.
 */
import { describe, expect, it } from 'vitest'
import { mdiCheckboxMarkedCircleOutline, mdiCloseCircleOutline, mdiInformationOutline } from '@mdi/js'
import { diyMsgOf, useReaderMessage } from './use-reader-message'

describe('showDiyMsg', () => {
  it.each([
    ['info', '#212121', mdiInformationOutline],
    ['error', '#DD2C00', mdiCloseCircleOutline],
    ['success', '#43A047', mdiCheckboxMarkedCircleOutline],
    ['something else', '#212121', mdiInformationOutline],
    [undefined, '#212121', mdiInformationOutline],
  ])('kind %s is shown in %s', (kind, color, icon) => {
    expect(diyMsgOf('x', kind)).toMatchObject({ color, icon })
  })

  // NaN needs its own row: `NaN < 2000` is false, so the minimum alone would let it through and
  // only the finite check catches it.
  it.each([
    [undefined, 2000],
    [500, 2000],
    [1999, 2000],
    [2000, 2000],
    [5000, 5000],
    [Number.NaN, 2000],
  ])('a time-out of %s becomes %s', (timeout, shown) => {
    expect(diyMsgOf('x', 'info', timeout).timeout).toBe(shown)
  })

  it.each([[''], [undefined], [null]])('an empty text (%j) becomes the system error', (text) => {
    expect(diyMsgOf(text, 'error').text).toBe('系统出错了！')
  })

  it('a text set without it keeps the look of the previous message', () => {
    const { msgData, showDiyMsg, showText } = useReaderMessage()
    showDiyMsg('添加书签成功！', 'success')
    // Closing the bar first makes the later `snackbar: true` prove that `showText` reopened it.
    msgData.snackbar = false
    showText('仅允许试读前10%，更多内容请点击 立即购买')
    expect(msgData).toMatchObject({ snackbar: true, color: '#43A047', text: '仅允许试读前10%，更多内容请点击 立即购买' })
  })
})
