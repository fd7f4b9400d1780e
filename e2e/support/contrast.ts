import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';

const axeScript = createRequire(__filename).resolve('axe-core/axe.min.js');

export interface Finding {
  readonly view: string;
  readonly text: string;
  readonly reason: string;
}

/**
 * The texts of the page as drawn now that fall below WCAG AA (4.5:1, large text 3:1), measured by
 * axe-core from the rendered colours, and the texts it could not measure. A text in SVG (the home
 * title) is measured here instead, against the ground it is drawn on.
 */
export async function contrastFindings(page: Page, view: string, scope: string | null): Promise<Finding[]> {
  // Let every entrance and colour transition end first.
  await page.waitForTimeout(600);
  if (scope !== null) await settled(page, scope);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  const found = await page.evaluate(async (within) => {
    interface AxeNode {
      target: string[];
      html: string;
      any: { message: string }[];
    }
    interface AxeRun {
      violations: { nodes: AxeNode[] }[];
      incomplete: { nodes: AxeNode[] }[];
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeRun> } }).axe;
    // With a sheet up, the screen below lies under its backdrop: only the sheet is read.
    const context = within === null ? document : document.querySelector(within);
    const run = await axe.run(context, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations', 'incomplete'],
    });
    const elementOf = (node: AxeNode) => document.querySelector(node.target.join(' '));
    const textOf = (element: Element | null, node: AxeNode) =>
      (element as HTMLElement | null)?.innerText?.slice(0, 80) || node.html.slice(0, 120);

    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
    };
    const probe = document.createElement('span');
    document.body.append(probe);
    /** Any CSS colour as [r, g, b, a], as the browser resolves it. */
    const channels = (css: string) => {
      probe.style.color = '';
      probe.style.color = css;
      const numbers = (getComputedStyle(probe).color.match(/[\d.]+/g) ?? []).map(Number);
      return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, numbers[3] ?? 1];
    };
    const over = (top: number[], ground: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + ground[i]! * (1 - top[3]!));
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    /** The ground an element is drawn on: its own and its ancestors' fills, laid over white. */
    const groundOf = (element: Element) => {
      const fills: number[][] = [];
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const fill = channels(getComputedStyle(node).backgroundColor);
        if (fill[3]! > 0) fills.push(fill);
        if (fill[3] === 1) break;
      }
      return fills.reverse().reduce((ground, fill) => over(fill, ground), [255, 255, 255]);
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node !== null; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    };
    const isLarge = (style: CSSStyleDeclaration) => {
      const size = parseFloat(style.fontSize);
      return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    };
    /** Measured here: a text of `colour` in `element` on its ground, below AA or not. */
    const ownFinding = (element: Element, colour: string, what: string) => {
      const ground = groundOf(element);
      const drawn = channels(colour);
      const text = over([drawn[0]!, drawn[1]!, drawn[2]!, drawn[3]! * opacityOf(element)], ground);
      const measured = ratio(text, ground);
      const needed = isLarge(getComputedStyle(element)) ? 3 : 4.5;
      return measured >= needed ? [] : [{ text: what, reason: `${measured.toFixed(2)}:1 of ${colour} on rgb(${ground.map(Math.round).join(', ')}), ${needed}:1 needed` }];
    };

    const findings: { text: string; reason: string }[] = [];
    for (const node of run.violations.flatMap((rule) => rule.nodes)) {
      findings.push({ text: textOf(elementOf(node), node), reason: node.any.map((check) => check.message).join(' ') });
    }
    // What axe leaves unmeasured (a field under its floating label, a text beside an overlapping
    // control) is measured here against the fills it lies on.
    for (const node of run.incomplete.flatMap((rule) => rule.nodes)) {
      const element = elementOf(node);
      if (element === null || element.closest('svg') !== null) continue;
      findings.push(...ownFinding(element, getComputedStyle(element).color, textOf(element, node)));
    }
    // Hints of empty fields, which axe does not read.
    for (const field of (context ?? document).querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.value !== '' || field.placeholder === '' || field.getBoundingClientRect().width === 0) continue;
      // A labelled field draws its hint only while focused, fading it in: a hint not drawn at all is no text to read.
      const hint = getComputedStyle(field, '::placeholder').color;
      if (channels(hint)[3] === 0) continue;
      findings.push(...ownFinding(field, hint, `hint "${field.placeholder}"`));
    }
    // Text drawn in SVG (the home title), at every stop of a gradient fill.
    for (const text of (context ?? document).querySelectorAll('svg text')) {
      if (text.getBoundingClientRect().width === 0) continue;
      const gradient = /^url\(#(.+)\)$/.exec(text.getAttribute('fill') ?? '')?.[1];
      const stops = gradient
        ? [...(document.getElementById(gradient)?.querySelectorAll('stop') ?? [])].map((stop) => stop.getAttribute('stop-color') ?? '')
        : [getComputedStyle(text).fill];
      for (const stop of stops) findings.push(...ownFinding(text.closest('svg')!.parentElement!, stop, `SVG text "${text.textContent}"`));
    }
    probe.remove();
    return findings;
  }, scope);
  return found.map((finding) => ({ view, ...finding }));
}

/** Waits until the element's place on the page holds still, as a sheet's does once it has slid in. */
async function settled(page: Page, selector: string): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await page.locator(selector).last().boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
}

