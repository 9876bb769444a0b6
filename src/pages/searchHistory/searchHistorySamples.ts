// The search history's entries: a fixed sample list built into the screen; nothing writes to it.

/** One past question: the passage, its book, when (year-month-day hours:minutes) and the AI's answer. */
export type HistoryEntry = Readonly<Partial<Record<'text' | 'book' | 'date' | 'response', string>>>;

export const SAMPLE_HISTORY: readonly HistoryEntry[] = [
  {
    text: '人工智能是一门研究如何使计算机模拟人类智能的科学...',
    book: '人工智能：一种现代方法',
    date: '2023-04-15 14:30',
    response:
      '人工智能（Artificial Intelligence，简称AI）是计算机科学的一个分支，致力于创造能够模拟人类智能行为的系统。这些系统能够学习、推理、感知环境、理解语言并解决问题。',
  },
  {
    text: '量子计算利用量子力学原理进行信息处理...',
    book: '量子计算导论',
    date: '2023-04-10 09:15',
    response:
      '量子计算是一种利用量子力学现象（如叠加和纠缠）来执行计算的技术。与传统计算机使用位（0或1）不同，量子计算机使用量子比特，可以同时处于多种状态。',
  },
];
