import AxeBuilder from '@axe-core/playwright';
import { Page } from 'playwright-core';

/**
 * Lets every finite animation end, those that ending ones start too (an indicator fades in, then out), and the
 * page draw once more: an overlay caught half-faded shows colours nobody reads.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let round = 0; round < 10; round++) {
      await Promise.all(running().map((a) => a.finished.catch(() => undefined)));
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 80))));
      if (running().length === 0) return;
    }
  });
}

/** The critical and serious accessibility violations of what the page shows once it has settled, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}

/** One rule broken by what the page shows, with the elements that break it. */
export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  /** axe's own account of the first element, e.g. the two colours and their ratio. */
  summary: string;
}

/** A text whose contrast axe could not decide, with axe's reason (e.g. an element lies over it). */
export interface UndecidedContrast {
  /** The selectors that reach the element, one per shadow root on the way; only ":root" where axe could make none. */
  path: string[];
  /** The element's own markup, by which an element without a selector is found. */
  html: string;
  reason: string;
}

/**
 * Every accessibility violation of what the page shows now, of any impact, and the texts whose
 * contrast axe could not decide. The pages of the university and of ZOD that screens embed are
 * left out: the app cannot change them, while the frame element itself (its title) is still checked.
 */
export async function accessibilityFindings(page: Page): Promise<{ violations: AxeFinding[]; undecided: UndecidedContrast[] }> {
  // Ionic lays a ripple element over the text of every button; at rest it is clear, but axe cannot
  // see through it and would leave the contrast of every button's text undecided.
  const calm = await page.addStyleTag({ content: 'ion-ripple-effect { display: none !important; }' });
  try {
    const result = await new AxeBuilder({ page }).options({ iframes: false }).analyze();
    return {
      violations: result.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        targets: violation.nodes.map((node) => node.target.join(' ')),
        summary: (violation.nodes[0]?.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
      })),
      undecided: result.incomplete
        .filter((check) => check.id === 'color-contrast')
        .flatMap((check) =>
          check.nodes.map((node) => ({
            path: node.target.map(String),
            html: node.html,
            reason: node.any.map((detail) => detail.message).join('; '),
          })),
        ),
    };
  } finally {
    await calm.evaluate((style) => (style as Element).remove());
  }
}

/** A text's contrast as measured along its boxes, or why it could not be measured. */
export interface MeasuredContrast {
  /** The text lies outside the overlay or menu on top, under its backdrop. */
  covered: boolean;
  ratio?: number;
  /** 4.5:1, or 3:1 for large text. */
  required: number;
  colours?: string;
  unmeasurable?: string;
}

/**
 * Measures the contrast of texts axe left undecided. axe gives up where Ionic slots a label into a
 * button inside a shadow root, which it takes for an element lying over the text; the colours are
 * still plain to read by walking from the text up through slots and shadow hosts to the first
 * opaque background.
 */
export async function measureContrast(page: Page, texts: Pick<UndecidedContrast, 'path' | 'html'>[]): Promise<MeasuredContrast[]> {
  // Names the bundler gives to functions need a helper that exists only in Node.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate((all) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const n = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? n[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba;
    const luminance = (c: Rgba) =>
      [0, 1, 2]
        .map((i) => c[i] / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const hex = (c: Rgba) => '#' + [0, 1, 2].map((i) => Math.round(c[i]).toString(16).padStart(2, '0')).join('');
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentElement);
    // axe names an element deep in some shadow roots (a toast's message) only ":root"; its markup still finds it, by
    // tag, classes and text, since attributes such as aria-hidden change as the element is announced.
    const sameElement = (a: Element, b: Element) =>
      a.tagName === b.tagName && a.className === b.className && a.textContent === b.textContent;
    const byMarkup = (wanted: Element, root: ParentNode = document): Element | null => {
      for (const element of root.querySelectorAll('*')) {
        if (sameElement(element, wanted)) return element;
        const inner = element.shadowRoot && byMarkup(wanted, element.shadowRoot);
        if (inner) return inner;
      }
      return null;
    };
    const find = ({ path, html }: { path: string[]; html: string }): Element | null => {
      if (path.length === 1 && path[0] === ':root') {
        const template = document.createElement('template');
        template.innerHTML = html;
        const wanted = template.content.firstElementChild;
        return wanted ? byMarkup(wanted) : null;
      }
      let root: ParentNode = document;
      let found: Element | null = null;
      for (const selector of path) {
        found = root.querySelector(selector);
        if (!found) return null;
        root = found.shadowRoot ?? found;
      }
      return found;
    };
    const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover')].filter(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    const onTop = overlays.at(-1) ?? document.querySelector('ion-menu.show-menu');

    return all.map((undecided) => {
      const element = find(undecided);
      if (!element) return { covered: false, required: 4.5, unmeasurable: 'the element is gone' };
      let covered = !!onTop;
      for (let e: Element | null = element; e && covered; e = parentOf(e)) if (e === onTop) covered = false;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const required = large ? 3 : 4.5;

      const layers: Rgba[] = [];
      let opacity = 1;
      for (let e: Element | null = element; e && layers.at(-1)?.[3] !== 1; e = parentOf(e)) {
        // Toolbars and contents paint their background on a shadow child of their own, beneath their text.
        const painted = [...(e.shadowRoot?.children ?? [])].find((child) => child.getAttribute('part') === 'background');
        for (const box of [getComputedStyle(e), ...(painted ? [getComputedStyle(painted)] : [])]) {
          if (box.backgroundImage !== 'none') return { covered, required, unmeasurable: 'the text lies on a picture' };
          const colour = parse(box.backgroundColor);
          if (colour[3] > 0) layers.push(colour);
          if (colour[3] >= 1) break;
        }
        if (layers.at(-1)?.[3] !== 1) opacity *= Number(getComputedStyle(e).opacity);
      }
      if (layers.at(-1)?.[3] !== 1) return { covered, required, unmeasurable: 'no opaque background beneath' };
      const background = layers.reduceRight<Rgba>((under, layer) => over(layer, under), [0, 0, 0, 1]);
      const text = parse(style.color);
      const foreground = over([text[0], text[1], text[2], text[3] * opacity], background);
      const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
      const ratio = Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
      return { covered, ratio, required, colours: `${hex(foreground)} on ${hex(background)}` };
    });
  }, texts);
}
