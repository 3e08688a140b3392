import renderMathInElement from 'katex/contrib/auto-render';
import 'katex/dist/katex.min.css';

// KaTeX and its fonts, in a chunk of their own that only text with a formula loads.

const DELIMITERS = [
  { left: '$$', right: '$$', display: true },
  { left: '\\[', right: '\\]', display: true },
  { left: '\\(', right: '\\)', display: false },
];

/**
 * Draws the formulas of the text nodes under `root`. A formula KaTeX cannot read stays as its source, in KaTeX's
 * error colour, instead of failing the whole text; commands that could link or style beyond the formula stay
 * refused (`trust` off). Formulas drawn before are skipped, so drawing twice changes nothing.
 */
export function drawFormulasIn(root: HTMLElement): void {
  renderMathInElement(root, { delimiters: DELIMITERS, throwOnError: false, trust: false, ignoredClasses: ['katex'] });
}
