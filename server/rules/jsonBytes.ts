/** Room for the first parts unless the writer expects more; a buffer that fills up is replaced by one twice its size. */
const FIRST_CAPACITY = 16 * 1024;

/**
 * JSON assembled from texts and bytes kept ready, written as it comes into one buffer: texts between two byte parts
 * are joined and encoded in one step, byte parts copied, so a large answer costs no joined string, no second encoding
 * and no list of its parts.
 */
export class JsonBytes {
  private buffer: Buffer;
  private size = 0;
  /** Texts not encoded yet. */
  private pending = '';

  /** `expectedBytes`: what the writer expects to write, so that a large text is not copied as it grows. */
  constructor(expectedBytes = 0) {
    this.buffer = Buffer.allocUnsafe(Math.max(FIRST_CAPACITY, expectedBytes));
  }

  text(part: string): this {
    this.pending += part;
    return this;
  }

  bytes(part: Buffer): this {
    this.writePending();
    this.reserve(part.length);
    this.buffer.set(part, this.size);
    this.size += part.length;
    return this;
  }

  toBuffer(): Buffer {
    this.writePending();
    return this.buffer.subarray(0, this.size);
  }

  private writePending(): void {
    if (this.pending === '') return;
    // Mostly a separator between two byte parts: one byte, set without an encoding call.
    if (this.pending.length === 1 && this.pending.charCodeAt(0) < 0x80) {
      this.reserve(1);
      this.buffer[this.size++] = this.pending.charCodeAt(0);
      this.pending = '';
      return;
    }
    // Up to 3 bytes per UTF-16 unit.
    this.reserve(this.pending.length * 3);
    this.size += this.buffer.write(this.pending, this.size);
    this.pending = '';
  }

  private reserve(bytes: number): void {
    if (this.size + bytes <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < this.size + bytes) capacity *= 2;
    const larger = Buffer.allocUnsafe(capacity);
    this.buffer.copy(larger, 0, 0, this.size);
    this.buffer = larger;
  }
}
