// Formulas in stored text: TeX between \( \), \[ \] or $$ $$. KaTeX is loaded the first time a text holds one,
// so texts without formulas (and the first load) never pay for it.

const FORMULA_START = /\\\(|\\\[|\$\$/;

let drawing: Promise<typeof import('./formulaDrawing')> | undefined;

/** Whether `text` may hold a formula: it has an opening delimiter. */
export function mayHoldFormula(text: string): boolean {
  return FORMULA_START.test(text);
}

/**
 * Draws the formulas in the text nodes under `root` (markup already sanitised). When the drawing code cannot be
 * loaded (offline before it was ever kept) the TeX stays as text and the next text tries again.
 */
export async function drawFormulas(root: HTMLElement): Promise<void> {
  if (!mayHoldFormula(root.textContent ?? '')) return;
  drawing ??= import('./formulaDrawing');
  let drawer: typeof import('./formulaDrawing');
  try {
    drawer = await drawing;
  } catch (error) {
    drawing = undefined;
    console.warn('formulas: the drawing code could not be loaded', error);
    return;
  }
  drawer.drawFormulasIn(root);
}
