/** Seconds page 2 waits before the deletion may be confirmed. */
export const DELETE_LOCK_SECONDS = 10

/** A bullet line: "•" and a no-break space before the text. */
export const bullet = (text: string) => `\u2022\u00a0${text}`

/** Four no-break spaces indent the explanation under a bullet. */
export const indented = (text: string) => `\u00a0\u00a0\u00a0\u00a0${text}`

export const firstPage = {
  title: '注销账号',
  intro: '在您提交注销申请前，请先确认以下信息，以保证您的账号安全:',
  lines: [
    { text: bullet('在常用手机上提交注销申请'), kind: 'bullet' },
    { text: indented('需在经常使用QuilloAPP的手机上提交注销账号的申请。'), kind: 'detail' },
    { text: bullet('账号处于安全状态'), kind: 'bullet' },
    { text: '账号未发生过被盗，被封等风险，且在最近三个月内没有进行修改密码，换绑手机等敏感信息变更的操作。', kind: 'detail' },
  ],
  next: '下一步',
} as const

export const secondPage = {
  title: '重要提醒',
  intro: '注销帐号是不可恢复的操作，注销后，您将无法再使用本账号相关的任何内容或信息，包括但不限于:',
  lines: [
    { text: bullet('您将无法登录，使用本账号，您的个人资料和历史信息将无法找回'), kind: 'bullet' },
    { text: bullet('您的账户将被清空，并无法找回'), kind: 'bullet' },
    { text: bullet('您将被解除在QuilloAPP上享有的权利'), kind: 'bullet' },
    { text: bullet('您的购买，操作行为将不被记录'), kind: 'bullet' },
  ],
  consent: '您已阅读并同意注销账号',
} as const

export const notConfirmedMessage = '您还未点击\u201c同意注销账号\u201d！'

/** The lock of the confirm button: seconds left, and whether the button is still disabled. */
export interface DeleteLock {
  timeout: number
  okBtnStatus: boolean
}

/**
 * One second of the lock. While seconds are left it counts down; the tick that finds 0 enables
 * the button and asks for the timer to stop, so the button opens eleven seconds after page 2.
 */
export function lockTick(lock: DeleteLock): DeleteLock & { stop: boolean } {
  if (lock.timeout > 0) return { ...lock, timeout: lock.timeout - 1, stop: false }
  return { timeout: 0, okBtnStatus: false, stop: true }
}

/** The confirm button's text: the seconds left ("10s" … "1s"), then "确定". */
export function confirmLabel(timeout: number): string {
  return timeout > 0 ? `${timeout}s` : '确定'
}

/** Starts the app afresh at the sign-in screen, with nothing of the old session in memory. */
export function reloadAtSignIn(): void {
  window.history.replaceState(null, '', '#/login')
  window.location.reload()
}
