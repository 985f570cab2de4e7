// Test support for the flash-card screens: a stand-in for the card calls of the service that
// answers from queues, records what it was sent, and a few DOM helpers. Imported by tests only.
import { flushPromises } from '@vue/test-utils'
import type { CardCategory } from '@/service/reading'

export type Answer = () => Promise<unknown>
const names = ['knowledgeCardTypeManage', 'knowledgeCard', 'editKnowledgeCardStatus', 'addKnowledgeCardType', 'editKnowledgeCardType', 'delKnowledgeCardType'] as const
export type Name = (typeof names)[number]

/** What each call answers, in turn; the last answer repeats. */
export const answers = Object.fromEntries(names.map((n) => [n, []])) as unknown as Record<Name, Answer[]>
/** Every call made, with a copy of what it was sent. */
export const calls: [Name, unknown][] = []

export function resetCardService(): void {
  for (const queue of Object.values(answers)) queue.length = 0
  calls.length = 0
}

// Plain functions rather than mocks, so that a rejected answer is not a test failure.
function stub(name: Name) {
  return (arg?: unknown) => {
    calls.push([name, arg === undefined ? undefined : JSON.parse(JSON.stringify(arg))])
    const queue = answers[name]
    const next = queue.length > 1 ? queue.shift() : queue[0]
    return next ? next() : Promise.resolve({ code: 200, msg: '', data: null })
  }
}

/** The module that stands in for '@/service/reading'. */
export const cardService = Object.fromEntries(names.map((n) => [n, stub(n)]))

export const reply = (code: number, data?: unknown, msg = ''): Answer => () => Promise.resolve({ code, msg, data })
export const failure = (reason: unknown): Answer => () => Promise.reject(reason)

export function category(id: number, name = `分类${id}`): CardCategory {
  return { id, name, updateTime: `2026-01-0${id} 08:00:00`, sortNum: 1 }
}

/** The texts of the open message bars, or nothing. */
export function message(): string | undefined {
  const bars = [...document.querySelectorAll('.message-bar .v-snackbar__content')]
  return bars.length ? bars.map((b) => (b.textContent ?? '').trim()).join('|') : undefined
}

export const $ = (selector: string) => document.querySelector<HTMLElement>(selector)

export async function click(selector: string): Promise<void> {
  const el = $(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
  await flushPromises()
}
