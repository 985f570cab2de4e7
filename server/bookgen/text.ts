// Deterministic filler for the demo books: plausible textbook prose in Chinese and English,
// assembled from small word pools so that no existing text is reproduced.

/** A small, fast seeded generator (mulberry32). The same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Turns any text into a seed, so a book title can pick its own prose. */
export function seedFromText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

const zhSubjects = [
  '细胞膜', '能量守恒', '市场均衡', '供需关系', '电磁感应', '化学平衡', '线性方程组', '概率分布',
  '生态系统', '遗传信息', '数据结构', '热力学第二定律', '边际成本', '光的折射', '有机合成', '微分方程',
  '神经调节', '社会分工', '城市规划', '信号处理', '材料强度', '统计推断', '文化传播', '法律规范',
]
const zhVerbs = [
  '决定了', '影响着', '反映出', '依赖于', '推动了', '限制了', '揭示了', '构成了', '调节着', '说明了',
]
const zhObjects = [
  '系统的整体行为', '物质的转化过程', '个体之间的联系', '变量之间的关系', '实验结果的可靠性',
  '模型的适用范围', '资源的有效配置', '结构与功能的统一', '长期发展的趋势', '观察到的基本规律',
  '理论与实践的结合', '各组成部分的协调',
]
const zhOpeners = [
  '在本节中，我们首先讨论', '从历史上看，', '实验表明，', '一般认为，', '值得注意的是，',
  '与上一节相比，', '在实际应用中，', '为了便于理解，', '由此可以推出，', '教材中的例题说明，',
]
const zhClosers = [
  '这一点将在后面的章节中进一步展开。', '读者可以结合习题加深理解。', '这为后续学习打下了基础。',
  '请注意区分其中的概念。', '因此需要具体问题具体分析。', '这也是本章的重点和难点。',
]

const enSubjects = [
  'the cell membrane', 'conservation of energy', 'market equilibrium', 'electromagnetic induction',
  'chemical equilibrium', 'a system of linear equations', 'the probability distribution',
  'the ecosystem', 'genetic information', 'the data structure', 'marginal cost', 'refraction of light',
  'the differential equation', 'statistical inference', 'the division of labour', 'signal processing',
]
const enVerbs = [
  'determines', 'shapes', 'reflects', 'depends on', 'drives', 'limits', 'reveals', 'explains',
  'constrains', 'illustrates',
]
const enObjects = [
  'the behaviour of the whole system', 'how matter is transformed', 'the links between individuals',
  'the relation between variables', 'the reliability of the results', 'the scope of the model',
  'the efficient use of resources', 'the unity of structure and function', 'the long-term trend',
  'the basic laws we observe',
]
const enOpeners = [
  'In this section we first consider how', 'Historically,', 'Experiments show that', 'It is generally agreed that',
  'Note that', 'Compared with the previous section,', 'In practice,', 'To make this concrete,',
  'It follows that', 'The worked example shows that',
]
const enClosers = [
  'We return to this point in a later chapter.', 'The exercises at the end help to fix the idea.',
  'This lays the groundwork for what follows.', 'Keep the two concepts apart.',
  'Each case must therefore be examined on its own terms.', 'This is the key point of the chapter.',
]

export interface ProseGenerator {
  /** One Chinese paragraph of two to four sentences. */
  zhParagraph(): string
  /** One English paragraph of two to four sentences. */
  enParagraph(): string
  /** A short Chinese phrase for captions and section names. */
  zhPhrase(): string
  /** A short English phrase for captions. */
  enPhrase(): string
  /** A number in [0, 1). */
  next(): number
  /** A whole number in [0, n). */
  int(n: number): number
}

export function prose(seed: number): ProseGenerator {
  const next = seededRandom(seed)
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T

  const zhSentence = () => {
    const core = `${pick(zhSubjects)}${pick(zhVerbs)}${pick(zhObjects)}`
    return next() < 0.3 ? `${pick(zhOpeners)}${core}，${pick(zhClosers)}` : `${pick(zhOpeners)}${core}。`
  }
  const enSentence = () => {
    const s = pick(enSubjects)
    const core = `${s} ${pick(enVerbs)} ${pick(enObjects)}`
    const opener = pick(enOpeners)
    const text = `${opener} ${core}.`
    const sentence = text.charAt(0).toUpperCase() + text.slice(1)
    return next() < 0.3 ? `${sentence} ${pick(enClosers)}` : sentence
  }
  const repeat = (make: () => string, sep: string) => {
    const n = 2 + int(3)
    const parts: string[] = []
    for (let i = 0; i < n; i++) parts.push(make())
    return parts.join(sep)
  }

  return {
    zhParagraph: () => repeat(zhSentence, ''),
    enParagraph: () => repeat(enSentence, ' '),
    zhPhrase: () => `${pick(zhSubjects)}与${pick(zhObjects)}`,
    enPhrase: () => {
      const s = `${pick(enSubjects)} and ${pick(enObjects)}`
      return s.charAt(0).toUpperCase() + s.slice(1)
    },
    next,
    int,
  }
}

/** Escapes text for XML and XHTML (element content and attribute values alike). */
export function xmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** "第 3 章 标题": the number set off by spaces, as typeset books do; a numbering already in the title is replaced. */
export function chapterHeading(n: number, title: string): string {
  return `第 ${n} 章 ${title.replace(/^第\s*[0-9一二三四五六七八九十百]+\s*[章篇部]\s*/, '').trim()}`.trim()
}
