// The captured image of a page.

export class NativeImage {
  constructor(private readonly png: Buffer) {}

  toPNG(): Buffer {
    return Buffer.from(this.png);
  }

  /** Width and height from the PNG header. */
  getSize(): { width: number; height: number } {
    if (this.png.length < 24) return { width: 0, height: 0 };
    return { width: this.png.readUInt32BE(16), height: this.png.readUInt32BE(20) };
  }
}
