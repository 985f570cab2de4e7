/** Demo catalogue: the subject classification and the textbook topics that the seed turns into books. */

export interface SubjectSeed {
  /**
   * Written to class_edu as the row id and used as the base for the subdivision ids, so
   * neighbouring subjects must lie further apart than their number of subdivisions. 85601 and
   * 85611 leave room for nine (85602 to 85610); a tenth would clash with Economics.
   */
  id: number
  /**
   * Topics refer to a subject by id, so this text can change without touching them.
   */
  name: string
  nameEn: string
  /**
   * Order matters here: the position gives each subdivision its id, class mark and sort number,
   * and topics point to it by index. A new entry placed before 逻辑学 would move Logic from 85603 to
   * 85604, and the topic with sub 1 would land on the new entry. Append at the end instead.
   */
  subs: { name: string; nameEn: string }[]
}

/** The thirteen subject areas (the app ships one picture per id) with their subdivisions. */
export const subjects: SubjectSeed[] = [
  { id: 85601, name: '哲学', nameEn: 'Philosophy', subs: [{ name: '哲学类', nameEn: 'Philosophy' }, { name: '逻辑学', nameEn: 'Logic' }] },
  { id: 85611, name: '经济学', nameEn: 'Economics', subs: [{ name: '经济学类', nameEn: 'Economics' }, { name: '财政学类', nameEn: 'Public Finance' }, { name: '金融学类', nameEn: 'Finance' }] },
  { id: 85630, name: '法学', nameEn: 'Law', subs: [{ name: '法学类', nameEn: 'Jurisprudence' }, { name: '政治学类', nameEn: 'Political Science' }] },
  { id: 85662, name: '教育学', nameEn: 'Education', subs: [{ name: '教育学类', nameEn: 'Pedagogy' }, { name: '体育学类', nameEn: 'Physical Education' }] },
  { id: 85683, name: '文学', nameEn: 'Literature', subs: [{ name: '中国语言文学类', nameEn: 'Chinese Language and Literature' }, { name: '外国语言文学类', nameEn: 'Foreign Languages' }, { name: '新闻传播学类', nameEn: 'Journalism' }] },
  { id: 85717, name: '历史学', nameEn: 'History', subs: [{ name: '历史学类', nameEn: 'History' }, { name: '考古学', nameEn: 'Archaeology' }] },
  { id: 85727, name: '理学', nameEn: 'Science', subs: [{ name: '数学类', nameEn: 'Mathematics' }, { name: '物理学类', nameEn: 'Physics' }, { name: '化学类', nameEn: 'Chemistry' }, { name: '生物科学类', nameEn: 'Biology' }] },
  { id: 85790, name: '工学', nameEn: 'Engineering', subs: [{ name: '机械工程', nameEn: 'Mechanical Engineering' }, { name: '计算机类', nameEn: 'Computer Science' }, { name: '电气类', nameEn: 'Electrical Engineering' }, { name: '土木类', nameEn: 'Civil Engineering' }] },
  { id: 85921, name: '农学', nameEn: 'Agriculture', subs: [{ name: '植物生产类', nameEn: 'Plant Production' }, { name: '动物生产类', nameEn: 'Animal Production' }] },
  { id: 85957, name: '医学', nameEn: 'Medicine', subs: [{ name: '基础医学类', nameEn: 'Basic Medicine' }, { name: '临床医学类', nameEn: 'Clinical Medicine' }, { name: '药学类', nameEn: 'Pharmacy' }] },
  { id: 86034, name: '军事学', nameEn: 'Military Science', subs: [{ name: '军事思想', nameEn: 'Military Thought' }] },
  { id: 86062, name: '管理学', nameEn: 'Management', subs: [{ name: '工商管理类', nameEn: 'Business Administration' }, { name: '管理科学与工程类', nameEn: 'Management Science' }] },
  { id: 87905, name: '艺术学', nameEn: 'Art', subs: [{ name: '音乐与舞蹈学类', nameEn: 'Music and Dance' }, { name: '美术学类', nameEn: 'Fine Arts' }, { name: '设计学类', nameEn: 'Design' }] },
]

/** Subdivision id: the subject id plus the subdivision's 1-based position. */
export function subId(subjectId: number, index: number): number {
  // The added 1 keeps index 0 from returning the subject's own id. With subject 85727 and index 3
  // the result is 85731. The seed uses this both to insert the subdivisions and to fill a book's
  // class_edu_id, which is what makes the two agree; the index is not checked against the list.
  return subjectId + index + 1
}

/**
 * The place of a topic in the list is part of the data. The seed makes the book id from it (index
 * 0 becomes book 1) and also derives the file kind, trial limit, price set and publisher from the
 * index. Inserting or reordering topics therefore renumbers later books and changes what they are
 * like, while the demo shelves and the tests name books by fixed id.
 */
export interface TopicSeed {
  /** Subject id and 0-based subdivision index. */
  subject: number
  /**
   * Must be an existing index in the subs of that subject. Subject 85790 with sub 1 gives class
   * 85792, Computer Science.
   */
  sub: number
  /**
   * Besides the title, this fills the course field, the teacher file names and the HTML of the
   * summary and author text. It is put into that HTML unescaped, so it must hold no markup
   * characters.
   */
  name: string
  nameEn: string
  /** Chapter themes; the seed numbers them and adds sections. */
  themes: string[]
}

/** One entry per demo book. Military Science is left without books so the app hides it. */
export const topics: TopicSeed[] = [
  { subject: 85601, sub: 0, name: '西方哲学史', nameEn: 'A History of Western Philosophy', themes: ['古希腊哲学', '中世纪哲学', '近代理性主义', '德国古典哲学', '现代哲学'] },
  { subject: 85601, sub: 1, name: '逻辑学导论', nameEn: 'Introduction to Logic', themes: ['命题与论证', '演绎推理', '归纳推理', '谬误'] },
  { subject: 85611, sub: 0, name: '微观经济学原理', nameEn: 'Principles of Microeconomics', themes: ['供给与需求', '消费者行为', '生产与成本', '市场结构', '市场失灵'] },
  { subject: 85611, sub: 0, name: '宏观经济学', nameEn: 'Macroeconomics', themes: ['国民收入核算', '经济增长', '货币与通胀', '财政政策'] },
  { subject: 85611, sub: 1, name: '公共财政学', nameEn: 'Public Finance', themes: ['公共物品', '税收原理', '预算管理'] },
  { subject: 85611, sub: 2, name: '金融市场与机构', nameEn: 'Financial Markets and Institutions', themes: ['利率', '债券市场', '股票市场', '商业银行', '金融监管'] },
  { subject: 85630, sub: 0, name: '民法总论', nameEn: 'General Principles of Civil Law', themes: ['民事主体', '民事法律行为', '代理', '诉讼时效'] },
  { subject: 85630, sub: 0, name: '宪法学', nameEn: 'Constitutional Law', themes: ['宪法基本原理', '国家机构', '公民基本权利'] },
  { subject: 85630, sub: 1, name: '比较政治学', nameEn: 'Comparative Politics', themes: ['国家与政体', '选举制度', '政党', '公共政策'] },
  { subject: 85662, sub: 0, name: '教育心理学', nameEn: 'Educational Psychology', themes: ['学习理论', '认知发展', '动机', '课堂管理'] },
  { subject: 85662, sub: 1, name: '运动生理学', nameEn: 'Exercise Physiology', themes: ['能量代谢', '心肺功能', '肌肉适应'] },
  { subject: 85683, sub: 0, name: '中国现代文学史', nameEn: 'History of Modern Chinese Literature', themes: ['新文化运动', '小说的发展', '诗歌与散文', '戏剧'] },
  { subject: 85683, sub: 0, name: '古代汉语', nameEn: 'Classical Chinese', themes: ['文字', '词汇', '语法', '音韵'] },
  { subject: 85683, sub: 1, name: '综合英语教程', nameEn: 'Integrated English Course', themes: ['Reading Skills', 'Academic Writing', 'Listening', 'Speaking'] },
  { subject: 85683, sub: 2, name: '新闻采访与写作', nameEn: 'News Reporting and Writing', themes: ['新闻价值', '采访技巧', '消息写作', '深度报道'] },
  { subject: 85717, sub: 0, name: '中国古代史纲要', nameEn: 'Outline of Ancient Chinese History', themes: ['先秦', '秦汉', '隋唐', '宋元', '明清'] },
  { subject: 85717, sub: 0, name: '世界近代史', nameEn: 'Modern World History', themes: ['文艺复兴', '工业革命', '民族国家', '世界大战'] },
  { subject: 85727, sub: 0, name: '高等数学', nameEn: 'Advanced Mathematics', themes: ['函数与极限', '导数与微分', '积分', '微分方程', '无穷级数', '多元函数'] },
  { subject: 85727, sub: 0, name: '线性代数', nameEn: 'Linear Algebra', themes: ['行列式', '矩阵', '向量空间', '特征值', '二次型'] },
  { subject: 85727, sub: 0, name: '概率论与数理统计', nameEn: 'Probability and Statistics', themes: ['随机事件', '随机变量', '数字特征', '参数估计', '假设检验'] },
  { subject: 85727, sub: 1, name: '大学物理', nameEn: 'University Physics', themes: ['力学', '热学', '电磁学', '光学', '近代物理'] },
  { subject: 85727, sub: 2, name: '有机化学', nameEn: 'Organic Chemistry', themes: ['烷烃', '烯烃与炔烃', '芳香烃', '醇与醚', '羰基化合物'] },
  { subject: 85727, sub: 3, name: '细胞生物学', nameEn: 'Cell Biology', themes: ['细胞膜', '细胞器', '细胞周期', '信号转导'] },
  { subject: 85790, sub: 0, name: '机械设计基础', nameEn: 'Fundamentals of Machine Design', themes: ['平面机构', '齿轮传动', '轴与轴承', '联接'] },
  { subject: 85790, sub: 0, name: '工程力学', nameEn: 'Engineering Mechanics', themes: ['静力学', '材料力学', '运动学', '动力学'] },
  { subject: 85790, sub: 1, name: '数据结构与算法', nameEn: 'Data Structures and Algorithms', themes: ['线性表', '栈与队列', '树', '图', '排序', '查找'] },
  { subject: 85790, sub: 1, name: '操作系统原理', nameEn: 'Operating System Concepts', themes: ['进程管理', '内存管理', '文件系统', '输入输出'] },
  { subject: 85790, sub: 1, name: '计算机网络', nameEn: 'Computer Networks', themes: ['物理层', '数据链路层', '网络层', '传输层', '应用层'] },
  { subject: 85790, sub: 2, name: '电路分析', nameEn: 'Circuit Analysis', themes: ['电路定律', '电阻电路', '动态电路', '正弦稳态'] },
  { subject: 85790, sub: 3, name: '土力学', nameEn: 'Soil Mechanics', themes: ['土的物理性质', '渗流', '固结', '抗剪强度'] },
  { subject: 85921, sub: 0, name: '作物栽培学', nameEn: 'Crop Cultivation', themes: ['作物生长', '耕作制度', '水肥管理'] },
  { subject: 85921, sub: 1, name: '动物营养学', nameEn: 'Animal Nutrition', themes: ['营养物质', '消化吸收', '饲料配方'] },
  { subject: 85957, sub: 0, name: '人体解剖学', nameEn: 'Human Anatomy', themes: ['运动系统', '消化系统', '呼吸系统', '循环系统', '神经系统'] },
  { subject: 85957, sub: 1, name: '内科学', nameEn: 'Internal Medicine', themes: ['呼吸系统疾病', '循环系统疾病', '消化系统疾病'] },
  { subject: 85957, sub: 2, name: '药理学', nameEn: 'Pharmacology', themes: ['药物代谢动力学', '传出神经系统药物', '抗菌药物'] },
  { subject: 86062, sub: 0, name: '管理学原理', nameEn: 'Principles of Management', themes: ['计划', '组织', '领导', '控制'] },
  { subject: 86062, sub: 0, name: '市场营销学', nameEn: 'Marketing', themes: ['市场分析', '目标市场', '产品策略', '价格策略', '渠道与促销'] },
  { subject: 86062, sub: 1, name: '运筹学', nameEn: 'Operations Research', themes: ['线性规划', '对偶理论', '运输问题', '整数规划'] },
  { subject: 87905, sub: 0, name: '音乐欣赏', nameEn: 'Music Appreciation', themes: ['中国民族音乐', '西方古典音乐', '现代音乐'] },
  { subject: 87905, sub: 2, name: '设计概论', nameEn: 'Introduction to Design', themes: ['设计的本质', '设计史', '设计方法', '设计批评'] },
  { subject: 87905, sub: 1, name: '素描基础', nameEn: 'Basic Sketching', themes: ['结构', '明暗', '透视'] },
]

/**
 * Chosen by topic index modulo the list length, not at random. The same position yields the ISBN
 * publisher code and the channel id: topic index 7 gives position 1, code 5111 and channel 2.
 * Reordering the list moves all three together.
 */
export const publishers = ['青禾大学出版社', '北辰教育出版社', '明远科技出版社', '海川人民出版社', '启航学术出版社', '东岳医学出版社']

/**
 * One random draw picks one entry, whatever the length: a draw of 0.5 over these 16 gives index 8,
 * 周. A longer list changes the names but not how many draws are used.
 */
export const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭']
/**
 * A name must not contain the full-width comma, because the seed joins two authors with it and
 * splits there to find the first one.
 */
export const givenNames = ['建国', '晓明', '丽华', '志强', '文静', '海涛', '雪梅', '立新', '春燕', '国栋', '思远', '佳怡', '子涵', '振宇']
/**
 * Picked separately for the author's school, the second adopting school and the review, so one
 * book can name the same school twice.
 */
export const schools = ['青禾大学', '北辰理工大学', '明远师范大学', '海川医科大学', '东岳农业大学', '启航财经大学']
