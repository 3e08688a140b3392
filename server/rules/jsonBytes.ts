/**
 * JSON assembled from texts and bytes kept ready, written into one buffer: the parts kept as bytes are copied,
 * the rest encoded in place, so a large answer costs no joined string and no second encoding.
 */
export class JsonBytes {
  private readonly parts: (string | Buffer)[] = [];
  private size = 0;

  text(part: string): this {
    this.parts.push(part);
    this.size += Buffer.byteLength(part);
    return this;
  }

  bytes(part: Buffer): this {
    this.parts.push(part);
    this.size += part.length;
    return this;
  }

  toBuffer(): Buffer {
    const buffer = Buffer.allocUnsafe(this.size);
    let at = 0;
    for (const part of this.parts) at += typeof part === 'string' ? buffer.write(part, at) : part.copy(buffer, at);
    return buffer;
  }
}
