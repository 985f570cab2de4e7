import { EpubCFI } from 'epubjs'

interface Step {
  type: string
  index: number
  id?: string | null
}
interface Segment {
  steps: Step[]
  terminal: { offset: number | null; assertion: string | null }
}
interface ParsedCfi {
  base: Segment
  path: Segment
}

/** The engine's CFI reader and writer, with the writer its type file leaves out. */
interface CfiTools {
  parse(cfi: string): unknown
  equalStep(a: Step | undefined, b: Step | undefined): boolean
  segmentString(segment: { steps: Step[]; terminal: Segment['terminal'] }): string
}

const cfi = new EpubCFI() as unknown as CfiTools

function samePoint(a: Segment, b: Segment): boolean {
  return a.terminal.offset === b.terminal.offset && a.terminal.assertion === b.terminal.assertion
}

/** A local path: the steps left after the common path, with the terminal; no steps gives ":3". */
function local(steps: Step[], terminal: Segment['terminal']): string {
  const written: string = cfi.segmentString({ steps, terminal })
  return steps.length ? written : written.slice(1)
}

/**
 * Joins the start and end CFIs of a page into one range CFI:
 * "epubcfi(base!common,startLocal,endLocal)". The start's last step joins the common path only when
 * both CFIs are the same point.
 */
export function makeRangeCfi(startCfi: string, endCfi: string): string {
  const start = cfi.parse(startCfi) as ParsedCfi
  const end = cfi.parse(endCfi) as ParsedCfi
  const steps = start.path.steps
  const common: Step[] = []
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i] as Step
    if (!cfi.equalStep(step, end.path.steps[i])) break
    if (i === steps.length - 1 && !(end.path.steps.length === steps.length && samePoint(start.path, end.path))) break
    common.push(step)
  }
  const base: string = cfi.segmentString(start.base)
  const path: string = cfi.segmentString({ steps: common, terminal: { offset: null, assertion: null } })
  const startLocal = local(steps.slice(common.length), start.path.terminal)
  const endLocal = local(end.path.steps.slice(common.length), end.path.terminal)
  return `epubcfi(${base}!${path},${startLocal},${endLocal})`
}
