import type { Page } from 'playwright-core';

// Texts marked "fit" shrink until they fit their cell instead of wrapping or spilling over. All
// are measured in one layout first; only those that overflow are shrunk, in steps of 6 %, to the
// first step that fits (or the first at 4 px or less). That step is guessed from the overflow and
// then checked with its neighbour. Texts of different lines do not change each other's room, so
// their tries are made side by side: each round sets every text's next size and then measures them
// all, one layout a round rather than one a try. Texts that share a line take their turns in order.
// Returns the laid-out height of the page in CSS pixels.
const FIT_SCRIPT = `(async () => {
await document.fonts.ready;
const els = Array.from(document.querySelectorAll('.fit'));
const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
for (const el of els) el.style.display = 'inline-block';
const room = (box) => box.clientWidth - parseFloat(getComputedStyle(box).paddingLeft) - parseFloat(getComputedStyle(box).paddingRight);
const over = els.map((el) => el.scrollWidth > room(el.parentElement) + 0.5);
const lines = new Map();
els.forEach((el, i) => {
  if (!over[i]) return;
  const line = el.closest('.lr, .amount, .stacked, tr') ?? el;
  if (!lines.has(line)) lines.set(line, []);
  lines.get(line).push(i);
});
// One text's search: 'start' measures it, 'check' tries the guess, 'down' a step larger, 'up' smaller.
const start = (i) => {
  const steps = [sizes[i]];
  while (steps[steps.length - 1] > 4) steps.push(steps[steps.length - 1] * 0.94);
  return { el: els[i], box: els[i].parentElement, steps, last: steps.length - 1, k: 0, mode: 'start', trial: 0 };
};
const queues = Array.from(lines.values(), (q) => q.map(start));
// a text's last size is set once the round's measuring is over
const finished = [];
const done = (t) => {
  if (t.mode !== 'start') finished.push(t);
  t.mode = 'done';
};
const next = (t, fits) => {
  if (t.mode === 'start') {
    const width = t.el.scrollWidth;
    const space = room(t.box) + 0.5;
    if (t.last === 0 || width <= space) return done(t);
    t.k = 1;
    while (t.k < t.last && (width * t.steps[t.k]) / t.steps[0] > space) t.k++;
    if (t.k === t.last) t.mode = 'down';
    else { t.mode = 'check'; t.trial = t.k; return; }
  } else if (t.mode === 'check') {
    t.mode = fits ? 'down' : 'up';
    if (!fits) { t.trial = ++t.k; return; }
  } else if (t.mode === 'down') {
    if (!fits) return done(t);
    t.k--;
  } else {
    if (fits || t.k >= t.last) return done(t);
    t.trial = ++t.k;
    return;
  }
  if (t.k > 1) t.trial = t.k - 1;
  else done(t);
};
let live = queues.filter((q) => q.length > 0);
while (live.length > 0) {
  for (const q of live) if (q[0].mode !== 'start') q[0].el.style.fontSize = q[0].steps[q[0].trial] + 'px';
  for (const q of live) {
    const t = q[0];
    next(t, t.mode !== 'start' && t.el.scrollWidth <= room(t.box) + 0.5);
    if (t.mode === 'done') q.shift();
  }
  for (const t of finished.splice(0)) t.el.style.fontSize = t.steps[t.k] + 'px';
  live = live.filter((q) => q.length > 0);
}
return Math.ceil(document.documentElement.getBoundingClientRect().height);
})()`;

// A roll document as RollPage writes it: its faces in a style of their own, then the rest.
const ROLL_SHAPE =
  /^<!doctype html><html><head><meta charset="utf-8"><style data-fonts>([\s\S]*?)<\/style>([\s\S]*)<\/head><body>([\s\S]*)<\/body><\/html>$/;

/** The faces style a page holds from the roll document it last loaded whole. */
const installedFaces = new WeakMap<Page, string>();

// Replaces all but the page's faces with the next document's head and body, and waits for what a
// load waits for (its images) and for the faces its text asks for.
const SWAP_SCRIPT = `async ([head, body]) => {
const faces = document.head.querySelector('style[data-fonts]');
while (faces.nextSibling) faces.nextSibling.remove();
faces.insertAdjacentHTML('afterend', head);
document.body.innerHTML = body;
await Promise.all(Array.from(document.images, (img) => img.complete ? null : new Promise((done) => { img.onload = img.onerror = done; })));
document.documentElement.getBoundingClientRect();
await document.fonts.ready;
}`;

/**
 * Puts a roll document in the page, fits its texts and answers its laid-out height. A page that
 * holds the same faces already keeps them and takes only the rest, so that the embedded font is
 * not read again for every receipt; then the swap, the fonts, the fitting and the measuring take
 * one round trip to the page.
 */
export async function layRoll(page: Page, html: string): Promise<number> {
  const m = ROLL_SHAPE.exec(html);
  if (m && installedFaces.get(page) === m[1]) {
    return (await page.evaluate(
      `(${SWAP_SCRIPT})(${JSON.stringify([m[2], m[3]])}).then(() => ${FIT_SCRIPT})`,
    )) as number;
  }
  installedFaces.delete(page);
  await page.setContent(html, { waitUntil: 'load' });
  if (m) installedFaces.set(page, m[1]);
  return (await page.evaluate(FIT_SCRIPT)) as number;
}

/** The page is about to take a document that is not a roll's: it holds no roll faces after. */
export function forgetRollFaces(page: Page): void {
  installedFaces.delete(page);
}
