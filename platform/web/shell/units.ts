import { unitSize } from '../../common/units';

/**
 * Publishes the size of one unit (1/750 of the screen width, with the wide-screen rule) as the CSS variable
 * `--unit`, and the frame's width as `--screen-width`, on the document root, and keeps them current as the
 * frame changes size. Views size in units as `calc(30 * var(--unit))`; the build writes exactly 750 units as
 * `var(--screen-width)` (see `unitLength`), the one size the wide-screen rule leaves at the real width.
 */
export function publishUnits(frame: HTMLElement): void {
  const root = document.documentElement;
  const update = () => {
    const width = frame.clientWidth || window.innerWidth;
    root.style.setProperty('--unit', `${unitSize(width)}px`);
    root.style.setProperty('--screen-width', `${width}px`);
  };
  update();
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(update).observe(frame);
  else window.addEventListener('resize', update);
}
