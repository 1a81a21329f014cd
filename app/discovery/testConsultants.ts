// Consultant rows for screen tests: one complete record, in Nanjing, that a
// test changes only where its case lies.

import type { ConsultantRecord } from './consultantRow.ts';

export const consultantRecord = (uid: number, more: Partial<ConsultantRecord> = {}): ConsultantRecord => ({
  uid,
  truename: `咨询师${uid}`,
  rating: 4.2,
  province: 320000,
  city: 320100,
  seniority: 8,
  education: '硕士',
  avatar: '',
  grade: '二级创业咨询师',
  counseling: 36,
  turnover: 12.5,
  adept: '融资咨询、股权设计',
  ...more,
});
