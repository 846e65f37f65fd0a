/*
 * Pins the exact string toCsv returns, for a small table and then cell by cell.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from '../csv';

describe('toCsv', () => {
  it('starts with the byte-order mark and ends rows with CR LF', () => {
    expect(toCsv([['姓名', '作业一'], ['林小雨', 90]])).toBe('\uFEFF姓名,作业一\r\n林小雨,90\r\n');
  });

  // The apostrophe is added before quoting, so it lands inside the quotes; -5 matches the number
  // pattern and gets none.
  it.each([
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['两\n行', '"两\n行"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+86', "'+86"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-5', '-5'],
    ['未评分', '未评分'],
    ['', ''],
  ])('writes %j as %j', (value, written) => {
    expect(toCsv([[value]])).toBe(`\uFEFF${written}\r\n`);
  });
});
