// The layout check of the screens a browser test shows: a screenshot kept for a look at it, and no
// sideways scrolling.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** A check that keeps its screenshots in `folder` (which the test file creates). */
export function layoutCheckIn(folder: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    const size = page.viewportSize()!;
    await page.screenshot({ path: join(folder, `${name}-${size.width}x${size.height}.png`) });
    const overflow = await page.evaluate(() => {
      const e = document.scrollingElement!;
      return e.scrollWidth - e.clientWidth;
    });
    assert.equal(overflow, 0, `${name} overflows sideways at ${size.width}x${size.height}`);
  };
}
