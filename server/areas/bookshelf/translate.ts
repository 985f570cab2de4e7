/**
 * The stand-in's translation: a small glossary, word by word, with the words it does not know
 * kept as they are. Enough to show the translation sheet working without an outside service.
 */
const glossary: Record<string, string> = {
  the: '', a: '一个', an: '一个', of: '的', and: '和', or: '或', to: '到', in: '在', on: '在', is: '是', are: '是',
  this: '这', that: '那', with: '与', for: '为了', by: '由', from: '从', as: '作为', it: '它', be: '是', we: '我们',
  chapter: '章', section: '节', book: '书', page: '页', reading: '阅读', read: '读', study: '学习', student: '学生',
  students: '学生们', teacher: '教师', course: '课程', university: '大学', theory: '理论', method: '方法',
  methods: '方法', example: '例子', examples: '例子', exercise: '练习', exercises: '练习', summary: '小结',
  introduction: '导论', principle: '原理', principles: '原理', basic: '基本', concept: '概念', concepts: '概念',
  analysis: '分析', design: '设计', system: '系统', systems: '系统', data: '数据', function: '函数',
  equation: '方程', knowledge: '知识', learning: '学习', history: '历史', science: '科学', engineering: '工程',
  economics: '经济学', market: '市场', law: '法律', language: '语言', english: '英语', important: '重要的',
  new: '新的', first: '第一', second: '第二', model: '模型', structure: '结构', process: '过程', result: '结果',
  results: '结果', problem: '问题', problems: '问题', solution: '解答', question: '问题', answer: '答案',
}

const zhToEn: Record<string, string> = {
  第: 'No.', 章: 'chapter', 节: 'section', 书: 'book', 学习: 'study', 教材: 'textbook', 概述: 'overview',
  基本概念: 'basic concepts', 方法: 'method', 习题: 'exercises', 小结: 'summary', 原理: 'principle',
}

/**
 * Picks the direction from the text. Chinese characters without two Latin letters in a row go to
 * English, so "第3章" becomes "[EN] No. 3 chapter"; everything else is taken as English.
 */
export function translate(q: string): string {
  const source = q.trim()
  if (/[\u4e00-\u9fa5]/.test(source) && !/[A-Za-z]{2,}/.test(source)) {
    let out = source
    // Longer keys are replaced first, so a key cannot be broken up by a shorter one inside it. The
    // blanks put around each word are collapsed afterwards.
    for (const [zh, en] of Object.entries(zhToEn).sort((a, b) => b[0].length - a[0].length)) out = out.split(zh).join(` ${en} `)
    return `[EN] ${out.replace(/\s+/g, ' ').trim()}`
  }
  // The capturing group makes split keep blanks and punctuation as items of their own, so
  // punctuation survives the join.
  const words = source.split(/(\s+|[.,;:!?()"'])/)
  const translated = words
    .map((w) => {
      const key = w.toLowerCase()
      // Blanks are dropped, as Chinese needs none between words; numbers and punctuation stay.
      if (!/^[a-z]+$/.test(key)) return w.trim() ? w : ''
      // With ?? an empty entry counts as a translation: "the theory of data" gives "理论的数据".
      return glossary[key] ?? w
    })
    .join('')
  // A text such as "the" alone translates to nothing, and then the source is shown.
  return `【译】${translated.trim() || source}`
}
