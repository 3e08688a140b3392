/** Diameter of the thumb, in px. */
export const THUMB_SIZE = 16;

/** The seek slider's thumb: it follows the position, or the finger while dragged (times the speed). */
export class SliderThumb {
  offset = 0;
  dragging = false;
  private startOffset = 0;
  private startX = 0;

  /** Where the thumb sits for a position; a duration not above 0 keeps it still. */
  follow(current: number, duration: number, sliderWidth: number): void {
    if (this.dragging || !(duration > 0)) return;
    this.offset = Math.min((current / duration) * this.range(sliderWidth), this.range(sliderWidth));
  }

  start(x: number): void {
    this.dragging = true;
    this.startOffset = this.offset;
    this.startX = x;
  }

  move(x: number, rate: number, sliderWidth: number): void {
    const offset = this.startOffset + (x - this.startX) * rate;
    this.offset = Math.min(this.range(sliderWidth), Math.max(0, offset));
  }

  /** Ends the drag; the position chosen, in seconds (0 while the length is unknown). */
  end(duration: number, sliderWidth: number): number {
    this.dragging = false;
    const range = this.range(sliderWidth);
    return duration > 0 && range > 0 ? (this.offset / range) * duration : 0;
  }

  private range(sliderWidth: number): number {
    return Math.max(0, sliderWidth - THUMB_SIZE);
  }
}
