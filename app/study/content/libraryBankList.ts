// The library's index: its groups in order, each with its topics and the number
// of the topic's entry in the library's contents.

export interface LibraryGroup {
  libraryTitle: string;
  libraryBranch: [title: string, entry: number][];
}

export const libraryBankList: LibraryGroup[] = [
  {
    libraryTitle: '咨询策略',
    libraryBranch: [
      ['咨询特质', 0],
      ['咨询定位', 1],
      ['咨询产业', 2],
      ['咨询竞标', 3],
    ],
  },
  {
    libraryTitle: '咨询研究',
    libraryBranch: [
      ['咨询问题', 4],
      ['咨询调查', 5],
      ['咨询方案', 6],
      ['咨询实施', 7],
    ],
  },
  {
    libraryTitle: '咨询工具',
    libraryBranch: [
      ['产品咨询', 8],
      ['人才咨询', 9],
      ['价值咨询', 10],
      ['定位咨询', 11],
    ],
  },
  {
    libraryTitle: '咨询管理',
    libraryBranch: [
      ['咨询团队', 12],
      ['咨询知识', 13],
      ['咨询营销', 14],
      ['咨询服务', 15],
    ],
  },
  {
    libraryTitle: '政策法规',
    libraryBranch: [
      ['国家级政策汇编', 16],
      ['政策解读', 17],
    ],
  },
];
