// The corpus: which pages and covers are drawn, under which category the benchmark reports them,
// and the small fixed subset that the server tests read.

import type { CoverBook, CoverLayout, CoverShot, CoverSpec } from './drawCover';
import type { FaceName, PageSpec } from './drawPage';

export type PageGroup = 'face × size' | 'text' | 'geometry' | 'photography' | 'length';

export interface CorpusPage {
  /**
   * Derived from the category by corpusPages; TEST_PAGES picks its pages by this value.
   */
  id: string;
  group: PageGroup;
  category: string;
  spec: PageSpec;
}

/**
 * Position matters in this list and the next: corpusPages turns the indexes into the choice of
 * text and the offset. Inserting or reordering entries redraws the pages after them under
 * unchanged ids, so accuracy figures would then refer to different pictures.
 */
export const PAGE_FACES: FaceName[] = ['serif', 'sans', 'kai', 'ming'];
export const PAGE_SIZES = [12, 14, 16, 20, 28, 40];

/**
 * Builds 53 page specs: 24 for face and size, 6 for text, 10 for geometry, 9 for photography and 4
 * for length. Nothing is random, so repeated calls describe the same pages and results can be
 * compared between runs.
 */
export function corpusPages(): CorpusPage[] {
  const pages: CorpusPage[] = [];
  // The id is the category with each run of characters other than letters and digits turned into
  // one dash: "look-alikes, serif 20 px" gives look-alikes-serif-20-px. The second replace drops a
  // dash left at the end, so "turned 90°" gives turned-90. Rewording a category changes its id,
  // and TEST_PAGES has to follow.
  const add = (group: PageGroup, category: string, spec: PageSpec) =>
    pages.push({ id: category.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/-$/, ''), group, category, spec });
  // Modern and classical text alternate like a chessboard, so a face gets three pages of each and
  // a size two of each, and neither text is tied to one face or size. The offset differs on every
  // page: f * 6 + s runs from 0 to 23. Kai at 16 px has f = 2 and s = 2, hence modern text and
  // offset 14 * 37 = 518. The 6 is the length of PAGE_SIZES; with a seventh size, offsets would
  // repeat between faces unless it grows too.
  PAGE_FACES.forEach((face, f) =>
    PAGE_SIZES.forEach((size, s) =>
      add('face × size', `${face} ${size} px`, {
        face,
        size,
        text: (f + s) % 2 === 0 ? 'modern' : 'classical',
        offset: (f * 6 + s) * 37,
      }),
    ),
  );
  // The three look-alike pages differ in face, size and offset together, so a gap between their
  // scores can't be put down to one of these alone.
  add('text', 'look-alikes, sans 16 px', { face: 'sans', size: 16, text: 'lookalike' });
  add('text', 'look-alikes, serif 20 px', { face: 'serif', size: 20, text: 'lookalike', offset: 120 });
  add('text', 'look-alikes, kai 28 px', { face: 'kai', size: 28, text: 'lookalike', offset: 240 });
  // The one page drawn with serifTraditional, which PAGE_FACES leaves out, so the face and size
  // grid says nothing about it.
  add('text', 'traditional, serif 20 px', { face: 'serifTraditional', size: 20, text: 'traditional' });
  add('text', 'digits, Latin, punctuation, serif 20 px', { face: 'serif', size: 20, text: 'mixed' });
  add('text', 'digits, Latin, punctuation, heiti 16 px', {
    face: 'heiti',
    size: 16,
    text: 'mixed',
    offset: 50,
  });
  // The geometry and photography pages start from this spec, and most change a single thing, so
  // their scores can be read against the "straight" page. "as const" keeps the literal types;
  // without it, face and text would widen to string and no longer fit PageSpec when spread.
  // Changing a value here redraws all 19 pages.
  const base = { face: 'serif', size: 20, text: 'modern' } as const;
  add('geometry', 'straight', base);
  add('geometry', 'tilted +5°', { ...base, tilt: 5 });
  add('geometry', 'tilted −5°', { ...base, tilt: -5 });
  add('geometry', 'turned 90°', { ...base, turn: 90 });
  add('geometry', 'turned 180°', { ...base, turn: 180 });
  add('geometry', 'turned 270°', { ...base, turn: 270 });
  add('geometry', 'perspective', { ...base, perspective: true });
  add('geometry', 'curved near the spine', { ...base, curve: true });
  add('geometry', 'two columns', { ...base, layout: 'twoColumns' });
  // This page is also larger than the base, 28 px against 20, so its score reflects size as well
  // as direction.
  add('geometry', 'vertical, right to left', { ...base, size: 28, layout: 'vertical' });
  add('photography', 'blur', { ...base, photo: { blur: 1.2 } });
  add('photography', 'noise', { ...base, photo: { noise: 14 } });
  add('photography', 'JPEG 60', { ...base, photo: { jpegQuality: 60 } });
  add('photography', 'JPEG 75', { ...base, photo: { jpegQuality: 75 } });
  add('photography', 'JPEG 95', { ...base, photo: { jpegQuality: 95 } });
  add('photography', 'uneven light', { ...base, photo: { unevenLight: true } });
  add('photography', 'shadow band', { ...base, photo: { shadowBand: true } });
  add('photography', 'low contrast', { ...base, photo: { lowContrast: true } });
  // The effects that have a strength are milder here than on their own pages: blur 0.8 against
  // 1.2, noise 8 against 14, tilt 3 against 5. JPEG quality 70 lies between the 60 and 75 tried
  // alone. Low contrast is not part of the mix.
  add('photography', 'all of them at once', {
    ...base,
    tilt: 3,
    photo: { blur: 0.8, noise: 8, jpegQuality: 70, unevenLight: true, shadowBand: true },
  });
  // Face, size, text and the 1800 × 1800 page stay the same, so the four pages differ only in how
  // many characters they may hold.
  for (const chars of [500, 1000, 2000, 3000])
    add('length', `${chars} characters`, {
      face: 'serif',
      size: 16,
      text: 'modern',
      maxChars: chars,
      width: 1800,
      height: 1800,
    });
  return pages;
}

/**
 * A book's position decides its cover's id, layout, face and shot. Add new books at the end: one
 * inserted earlier renumbers and redraws the covers after it, and TEST_COVER_IDS would then name
 * different books. Credit words matter too, since coverTruth chooses the expected author by them.
 */
const BOOKS: CoverBook[] = [
  {
    title: ['呐喊'],
    series: '中国现代文学名著',
    credits: [{ names: ['鲁迅'], word: '著' }],
    publisher: '人民文学出版社',
    isbn: '978-7-02-000001-2',
    price: '定价：28.00元',
  },
  { title: ['边城'], credits: [{ names: ['沈从文'], word: '著' }], publisher: '人民文学出版社' },
  {
    title: ['骆驼祥子'],
    series: '语文新课标必读丛书',
    credits: [{ names: ['老舍'], word: '著' }],
    publisher: '北京十月文艺出版社',
    price: '定价：25.80元',
  },
  {
    title: ['老人与海'],
    english: 'The Old Man and the Sea',
    credits: [
      { names: ['海明威'], word: '著', origin: '美' },
      { names: ['吴劳'], word: '译' },
    ],
    publisher: '上海译文出版社',
    isbn: '978-7-5327-4567-1',
  },
  {
    title: ['唐诗三百首'],
    credits: [{ names: ['蘅塘退士'], word: '编' }],
    publisher: '中华书局',
    price: '¥32.00',
  },
  {
    title: ['古代汉语'],
    subtitle: '第一册',
    credits: [{ names: ['王力', '郭锡良'], word: '主编' }],
    publisher: '中华书局',
    isbn: '978-7-101-00001-7',
  },
  {
    title: ['山海经'],
    credits: [{ names: ['方韬'], word: '校注' }],
    publisher: '中华书局',
    series: '中华经典藏书',
  },
  {
    title: ['小猫钓鱼'],
    credits: [
      { names: ['金近'], word: '著' },
      { names: ['杨永青'], word: '绘' },
    ],
    publisher: '少年儿童出版社',
  },
  {
    title: ['中国通史'],
    credits: [{ names: ['吕思勉'], word: '著' }],
    publisher: '商务印书馆',
    isbn: '978-7-100-11111-3',
    price: '定价：68.00元',
  },
  {
    title: ['现代汉语词典'],
    subtitle: '第7版',
    credits: [{ names: ['中国社会科学院语言研究所'], word: '编' }],
    publisher: '商务印书馆',
  },
  {
    title: ['围城'],
    credits: [{ names: ['钱锺书'], word: '著' }],
    publisher: '生活·读书·新知三联书店',
    isbn: '978-7-108-01234-5',
  },
  {
    title: ['小王子'],
    english: 'Le Petit Prince',
    credits: [
      { names: ['圣埃克苏佩里'], word: '著', origin: '法' },
      { names: ['马振骋'], word: '译' },
    ],
    publisher: '人民文学出版社',
    series: '世界文学名著文库',
  },
  {
    title: ['一千零一夜'],
    credits: [{ names: ['纳训'], word: '译' }],
    publisher: '人民文学出版社',
    price: '定价：39.00元',
  },
  {
    title: ['百年', '孤独'],
    credits: [
      { names: ['马尔克斯'], word: '著', origin: '哥伦比亚' },
      { names: ['范晔'], word: '译' },
    ],
    publisher: '南海出版公司',
    isbn: '978-7-5442-5399-4',
    price: '定价：39.50元',
  },
  {
    title: ['数学分析'],
    subtitle: '上册',
    credits: [{ names: ['华东师范大学数学系'], word: '编' }],
    publisher: '高等教育出版社',
    series: '普通高等教育国家级规划教材',
  },
  {
    title: ['文化苦旅'],
    credits: [{ names: ['余秋雨'], word: '著' }],
    publisher: '长江文艺出版社',
    isbn: '978-7-5354-8888-2',
  },
  {
    title: ['平凡的世界'],
    series: '茅盾文学奖获奖作品全集',
    credits: [{ names: ['路遥'], word: '著' }],
    publisher: '北京十月文艺出版社',
    price: '定价：108.00元',
  },
  {
    title: ['红楼梦'],
    subtitle: '脂评汇校本',
    credits: [
      { names: ['曹雪芹'], word: '著' },
      { names: ['脂砚斋'], word: '整理' },
    ],
    publisher: '中华书局',
  },
  {
    title: ['人类简史'],
    subtitle: '从动物到上帝',
    english: 'A Brief History of Humankind',
    credits: [
      { names: ['尤瓦尔·赫拉利'], word: '著', origin: '以' },
      { names: ['林俊宏'], word: '译' },
    ],
    publisher: '中信出版集团',
    isbn: '978-7-5086-4735-7',
    price: '定价：68.00元',
  },
  {
    title: ['中国哲学简史'],
    credits: [
      { names: ['冯友兰'], word: '著' },
      { names: ['涂又光'], word: '译' },
    ],
    publisher: '北京大学出版社',
  },
  {
    title: ['乡土中国'],
    credits: [{ names: ['费孝通'], word: '著' }],
    publisher: '上海人民出版社',
    series: '大家小书系列',
  },
  {
    title: ['宋词选'],
    credits: [{ names: ['胡云翼'], word: '选编' }],
    publisher: '上海古籍出版社',
    price: '定价：30.00元',
  },
  {
    title: ['世说新语'],
    credits: [
      { names: ['刘义庆'], word: '撰' },
      { names: ['张万起', '刘尚慈'], word: '译' },
    ],
    publisher: '中华书局',
    isbn: '978-7-101-12345-6',
  },
  {
    title: ['朝花夕拾'],
    series: '鲁迅作品系列',
    credits: [{ names: ['鲁迅'], word: '著' }],
    publisher: '江苏凤凰文艺出版社',
  },
  {
    title: ['城南旧事'],
    credits: [
      { names: ['林海音'], word: '著' },
      { names: ['关维兴'], word: '绘' },
    ],
    publisher: '中国青年出版社',
  },
  {
    title: ['时间简史'],
    english: 'A Brief History of Time',
    credits: [
      { names: ['霍金'], word: '著', origin: '英' },
      { names: ['许明贤', '吴忠超'], word: '译' },
    ],
    publisher: '湖南科学技术出版社',
    isbn: '978-7-5357-3240-6',
  },
  {
    title: ['经济学原理'],
    subtitle: '第8版',
    credits: [
      { names: ['曼昆'], word: '著', origin: '美' },
      { names: ['梁小民', '梁砾'], word: '译' },
    ],
    publisher: '北京大学出版社',
    price: '定价：88.00元',
  },
  {
    title: ['诗经译注'],
    credits: [{ names: ['程俊英'], word: '著' }],
    publisher: '上海古籍出版社',
    series: '古典文学丛书',
  },
  {
    title: ['中国古代文学史'],
    subtitle: '第二版',
    credits: [{ names: ['袁行霈', '聂石樵', '李炳海'], word: '主编' }],
    publisher: '高等教育出版社',
  },
  {
    title: ['傅雷家书'],
    credits: [
      { names: ['傅雷'], word: '著' },
      { names: ['傅敏'], word: '编' },
    ],
    publisher: '译林出版社',
    isbn: '978-7-5447-1234-0',
  },
  {
    title: ['西游记'],
    series: '四大名著',
    credits: [{ names: ['吴承恩'], word: '著' }],
    publisher: '岳麓书社',
    price: '定价：45.00元',
  },
  { title: ['万历十五年'], credits: [{ names: ['黄仁宇'], word: '著' }], publisher: '中华书局' },
  {
    title: ['红星照耀中国'],
    english: 'Red Star over China',
    credits: [
      { names: ['埃德加·斯诺'], word: '著', origin: '美' },
      { names: ['董乐山'], word: '译' },
    ],
    publisher: '人民文学出版社',
    series: '名著阅读课程化丛书',
  },
  {
    title: ['汉字王国'],
    credits: [
      { names: ['林西莉'], word: '著', origin: '瑞典' },
      { names: ['李之义'], word: '译' },
    ],
    publisher: '生活·读书·新知三联书店',
  },
  {
    title: ['写给孩子的', '中国历史'],
    credits: [{ names: ['陈卫平'], word: '编著' }],
    publisher: '中信出版社',
    price: '定价：35.00元',
  },
  {
    title: ['昆虫记'],
    credits: [
      { names: ['法布尔'], word: '著', origin: '法' },
      { names: ['陈筱卿'], word: '译' },
    ],
    publisher: '浙江少年儿童出版社',
    series: '世界经典文学名著',
  },
  {
    title: ['中华上下五千年'],
    credits: [{ names: ['林汉达', '曹余章'], word: '编著' }],
    publisher: '上海少年儿童出版社',
    isbn: '978-7-5324-9876-1',
  },
  { title: ['给青年的十二封信'], credits: [{ names: ['朱光潜'], word: '著' }], publisher: '北京出版集团' },
  {
    title: ['水浒传'],
    series: '中国古典小说名著丛书',
    credits: [{ names: ['施耐庵', '罗贯中'], word: '著' }],
    publisher: '人民文学出版社',
    price: '定价：58.00元',
  },
  {
    title: ['格林童话'],
    credits: [
      { names: ['格林兄弟'], word: '著', origin: '德' },
      { names: ['杨武能'], word: '译' },
      { names: ['王晓明'], word: '绘' },
    ],
    publisher: '译林出版社',
  },
  {
    title: ['三体'],
    series: '中国科幻基石丛书',
    credits: [{ names: ['刘慈欣'], word: '著' }],
    publisher: '重庆出版社',
    isbn: '978-7-5366-9293-0',
    price: '定价：23.00元',
  },
  {
    title: ['论语译注'],
    credits: [{ names: ['杨伯峻'], word: '著' }],
    publisher: '中华书局',
    isbn: '978-7-101-00480-3',
  },
  {
    title: ['浮生六记'],
    credits: [
      { names: ['沈复'], word: '著' },
      { names: ['张佳玮'], word: '译' },
    ],
    publisher: '天地出版社',
  },
  {
    title: ['牛津英汉词典'],
    english: 'Oxford Dictionary',
    credits: [
      { names: ['霍恩比'], word: '著', origin: '英' },
      { names: ['赵翠莲'], word: '译' },
    ],
    publisher: '商务印书馆',
  },
  {
    title: ['故乡的云'],
    credits: [{ names: ['李明'], word: '著' }],
    publisher: '上海书店',
    price: '定价：26.00元',
  },
  {
    title: ['新编儿童故事'],
    credits: [{ names: ['王芳', '赵强'], word: '主编' }],
    publisher: '长春出版公司',
  },
];

/**
 * "centred" stands twice, so it comes up twice in every seven covers. The order is tied to
 * corpusCovers: index 3, "dark", is also the remainder that selects the table shot, so table
 * covers all use the dark layout. Moving entries changes which layout is photographed that way.
 */
const LAYOUTS: CoverLayout[] = ['centred', 'left', 'band', 'dark', 'vertical', 'centred', 'low'];
/**
 * Five faces against seven layouts share no common factor, so a pairing of positions returns only
 * after 35 covers, and the 46 books go through all of them. Tilted covers fall on multiples of
 * five and are therefore always serif.
 */
const COVER_FACES: FaceName[] = ['serif', 'sans', 'kai', 'ming', 'heiti'];

export function corpusCovers(): CoverSpec[] {
  return BOOKS.map((book, i) => {
    // The table test comes first and wins where both match: i = 10 leaves 3 when divided by 7 and
    // is also a multiple of 5, and becomes a table shot. The 46 books give 7 table, 8 tilted and
    // 31 flat covers.
    const shot: CoverShot = i % 7 === 3 ? 'table' : i % 5 === 0 ? 'tilted' : 'flat';
    // Ids count from 1 while i counts from 0, so i = 3 is cover-04.
    return {
      id: `cover-${String(i + 1).padStart(2, '0')}`,
      book,
      layout: LAYOUTS[i % LAYOUTS.length],
      face: COVER_FACES[i % COVER_FACES.length],
      shot,
    };
  });
}

/**
 * What `npm test` reads of the corpus, quick to read, each page with the least Han accuracy it
 * must keep: the look-alike page stays below the rest because the model lacks some of its
 * characters (髫) and confuses others that only the context tells apart.
 */
export const TEST_PAGES: [id: string, hanAccuracy: number][] = [
  ['sans-14-px', 0.99],
  ['kai-16-px', 0.99],
  ['ming-40-px', 0.99],
  ['look-alikes-serif-20-px', 0.95],
  ['tilted-5', 0.99],
  ['perspective', 0.99],
  ['two-columns', 0.99],
  ['low-contrast', 0.99],
];
/**
 * Covers `npm test` reads: a series line over a tilted cover, a table shot, a vertical title, a
 * title on two lines, a two-character name on a tilted cover, a variant character in a name
 * (钱锺书), a credit column broken at the dot of a foreign name, two names set apart by a space
 * seen in perspective, and a cover of columns whose publisher runs across it.
 */
export const TEST_COVER_IDS = [
  'cover-01',
  'cover-04',
  'cover-06',
  'cover-11',
  'cover-12',
  'cover-14',
  'cover-19',
  'cover-20',
  'cover-32',
  'cover-40',
  'cover-46',
];
