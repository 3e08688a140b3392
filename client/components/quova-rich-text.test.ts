// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { launchOnFake, type TestClient } from '../test/fakeClient';
import QuovaRichText from './quova-rich-text.vue';

// jsdom, not happy-dom: the sanitiser needs a faithful HTML parser.
let client: TestClient;
beforeEach(() => {
  // Fake timers come before the launch, and the drawing helper below depends on them to step time
  // forward.
  vi.useFakeTimers();
  client = launchOnFake();
});
afterEach(() => vi.useRealTimers());

/**
 * The element is never attached to the document. Clicks still bubble inside the detached tree,
 * which is enough for the link test.
 */
function mount(html: string, mark = ''): HTMLElement {
  const element = document.createElement('div');
  createApp({ render: () => h(QuovaRichText, { html, mark }) }).mount(element);
  return element;
}

/** The text a reader sees: everything but the MathML copy KaTeX keeps for screen readers. */
function visibleText(root: HTMLElement): string {
  // Removing nodes from a clone leaves the rendered tree intact for later assertions. The MathML
  // part has to go because it carries the TeX source, which would look like an undrawn formula.
  const copy = root.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.katex-mathml').forEach((node) => node.remove());
  return copy.textContent ?? '';
}

/** Lets the formula drawing load and run. */
async function drawn(): Promise<void> {
  // The order matters: the dynamically imported code must have arrived before the timers and
  // promises that use it can be run.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

describe('quova-rich-text', () => {
  it('drops scripts, handlers, style sheets and foreign links, and keeps the markup', () => {
    const root = mount(
      '<p>题干<b>粗</b><img src="/a.png" onerror="alert(1)"></p><script>alert(2)</script><style>body{display:none}</style><a href="javascript:alert(3)">x</a>',
    );
    const view = root.querySelector('[data-testid="rich-text"]')!;
    // Script and style go together with their contents, not just their tags. The link with a
    // script address stays as an element but loses its href.
    expect(view.innerHTML).toBe('<p>题干<b>粗</b><img src="/a.png"></p><a>x</a>');
  });

  it('opens a tapped web link in the web view with the address as encoded JSON', async () => {
    const address = 'https://example.test/live?room=7&from=app';
    const root = mount(`<p><a href="${address}" target="_blank"><span>直播</span></a></p>`);
    const link = root.querySelector('a')!;
    expect(link.hasAttribute('target')).toBe(false);
    // The tap lands on the span, not on the link, so the handler has to find the enclosing link.
    // The address is turned into JSON and then encoded, so its own "?" and "&" cannot split the
    // query of the web view route.
    link.querySelector('span')!.click();
    await nextTick();
    expect(client.fake.log.navigations.map(({ url }) => url)).toEqual([
      `/pages/common/webViewParams?url=${encodeURIComponent(JSON.stringify(address))}`,
    ]);
  });

  it('draws inline and display formulas over the sanitised text, leaving a broken one as its source', async () => {
    const root = mount('<p>年金现值 \\(P = A\\cdot\\frac{1-(1+i)^{-n}}{i}\\)</p><p>$$\\sqrt{x}$$ 与 \\[x^2\\]</p><p>坏的 \\(x^1^2\\)</p><img src="x" onerror="alert(1)">');
    await drawn();
    const view = root.querySelector('[data-testid="rich-text"]')!;
    // Three of the four formulas parse: the fraction inline, the root and the square as display.
    // The double superscript is invalid TeX and becomes an error element holding its source.
    expect(view.querySelectorAll('.katex')).toHaveLength(3);
    expect(view.querySelectorAll('.katex-display')).toHaveLength(2);
    expect(view.querySelector('.katex .mfrac')).not.toBeNull();
    expect(view.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    const broken = view.querySelector('.katex-error')!;
    expect(broken.textContent).toBe('x^1^2');
    // The broken formula legitimately shows source text, so it is taken out before checking that
    // no delimiters or commands remain elsewhere.
    broken.remove();
    expect(visibleText(view as HTMLElement)).not.toMatch(/\\frac|\\sqrt|\$\$|\\\(/);
  });

  // KaTeX carries out these two commands only when its trust option allows them, so this test
  // fails if that option is ever opened up.
  it('keeps commands that would link or style beyond the formula refused', async () => {
    const root = mount('<p>\\(\\href{javascript:alert(1)}{x} \\htmlClass{evil}{y}\\)</p>');
    await drawn();
    expect(root.querySelector('a')).toBeNull();
    expect(root.querySelector('.evil')).toBeNull();
  });

  it('marks the keyword in text nodes only, ignoring case, and never reads it as markup', async () => {
    const root = mount('<p>Asset <b>ASSET</b>s、<i>as</i>set 与 \\(asset\\)</p>', 'asset');
    await drawn();
    const marks = [...root.querySelectorAll('mark')].map((mark) => mark.textContent);
    // The keyword split between the italic "as" and the following "set" spans two text nodes and
    // is not marked, and neither is the one inside the formula. That leaves two of the four
    // occurrences.
    expect(marks).toEqual(['Asset', 'ASSET']);
    expect(root.querySelector('b mark')).not.toBeNull();
    expect(root.querySelector('.katex mark')).toBeNull();

    // The escaped text reads as "<b>" once parsed, so the keyword matches it literally. The match
    // must be wrapped as text and must not create a bold element.
    const markup = mount('<p>x&lt;b&gt;y</p>', '<b>');
    await drawn();
    expect(markup.querySelector('b')).toBeNull();
    expect(markup.querySelector('mark')!.textContent).toBe('<b>');
  });
});
