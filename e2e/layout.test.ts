// What `layoutFaults` counts as cut or scrolling sideways, on small pages of its own: each case a
// window of the phone column holding one arrangement, and the faults it must find (none for the
// texts that are shortened or moved aside by design).

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { layoutFaults } from './a11y';

const chromiumPath = inject('chromiumPath');

/**
 * `faults` holds one pattern per expected fault, in the order reported; an empty list means
 * nothing may be reported. The two ellipsis cases mark a boundary: eight characters of 20 px need
 * about 160 px in a 60 px box and pass, while four need about 80 px in a 30 px box and count as a
 * fault.
 */
const CASES: { name: string; html: string; faults: RegExp[] }[] = [
  { name: 'a box that hides its overflow, lower than its text', html: '<div style="height:12px;overflow:hidden;font-size:20px">被切的字</div>', faults: [/"被切的字" is cut by \d+ px/] },
  { name: 'a box that clips, narrower than its one line', html: '<div style="width:60px;overflow:clip;white-space:nowrap;font-size:20px">一二三四五六七</div>', faults: [/is cut by \d+ px/] },
  { name: 'a long title ending in an ellipsis', html: '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:20px">一二三四五六七八</div>', faults: [] },
  { name: 'a short label ending in an ellipsis', html: '<div style="width:30px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:20px">确定提交</div>', faults: [/"确定提交" is shortened/] },
  { name: 'a scroller lower than its text', html: '<div style="height:20px;overflow:auto;font-size:20px">一<br>二<br>三</div>', faults: [] },
  { name: 'a row swiped open to its buttons', html: '<div class="van-swipe-cell" style="overflow:hidden"><div class="van-swipe-cell__wrapper" style="transform:translate3d(-70px,0,0);font-size:20px">行的名字</div></div>', faults: [] },
  { name: 'a page wider than the column', html: '<div class="shell-page" style="overflow:auto"><div style="width:600px">宽</div></div>', faults: [/scrolls sideways: 600 px/] },
  { name: 'a one-line field lower than its text', html: '<input style="height:10px;padding:0;border:0;font-size:20px" value="一二三四"><input style="font-size:20px" placeholder="够高">', faults: [/input "一二三四" is cut: 10 px high for text of 20 px/] },
  { name: 'two texts drawn over one another', html: '<div style="position:relative;font-size:20px"><span>上面</span><span style="position:absolute;left:0;top:0">下面</span></div>', faults: [/are drawn over one another/] },
];

describe.skipIf(!chromiumPath)('what counts as cut text', () => {
  // One browser serves all cases; each case opens and closes a page of its own.
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath });
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  it.each(CASES)('$name', async ({ html, faults }) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // The section fills the 390 by 844 viewport, so the 600 px wide case overflows its column
      // sideways.
      await page.setContent(`<div class="shell-app"><section data-win="w" style="position:absolute;inset:0;overflow:hidden">${html}</section></div>`);
      const found = await layoutFaults(page);
      // The count is compared before the patterns, so an extra fault fails the case. For an empty
      // list this is the whole check, as the loop below has nothing to run on. In the field case
      // it also proves that the second input, which has room for its text, goes unreported.
      expect(found).toHaveLength(faults.length);
      faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
    } finally {
      await page.close();
    }
  });
});
