/** CRC-32 (the ZIP and PNG one, polynomial 0xEDB88320), eight bytes at a step. */
const TABLE = new Int32Array(256 * 8);
// Row 0 holds the effect of one byte, worked out bit by bit.
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLE[i] = c;
}
// Row s is the same byte followed by s zero bytes, so it needs row s - 1 filled first.
for (let i = 0; i < 256; i++) {
  for (let s = 1; s < 8; s++) {
    const previous = TABLE[(s - 1) * 256 + i]!;
    TABLE[s * 256 + i] = (previous >>> 8) ^ TABLE[previous & 255]!;
  }
}

/** A running CRC-32: `update` with each piece in order, then `value`. */
export class Crc32 {
  private state = -1;

  update(data: Uint8Array): void {
    let c = this.state;
    let i = 0;
    // Negative for fewer than eight bytes, which leaves them all to the bytewise loop.
    const last = data.length - 8;
    for (; i <= last; i += 8) {
      // The state covers four bytes, so it is mixed into the first four only, lowest byte first.
      const a = (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)) ^ c;
      c =
        TABLE[1792 + (a & 255)]! ^
        TABLE[1536 + ((a >>> 8) & 255)]! ^
        TABLE[1280 + ((a >>> 16) & 255)]! ^
        TABLE[1024 + (a >>> 24)]! ^
        TABLE[768 + data[i + 4]!]! ^
        TABLE[512 + data[i + 5]!]! ^
        TABLE[256 + data[i + 6]!]! ^
        TABLE[data[i + 7]!]!;
    }
    for (; i < data.length; i++) c = TABLE[(c ^ data[i]!) & 255]! ^ (c >>> 8);
    this.state = c;
  }

  value(): number {
    // The state is left as it was, so more updates may follow. The shift makes the result
    // unsigned; with no data it is ~-1, that is 0.
    return ~this.state >>> 0;
  }
}

export function crc32(data: Uint8Array): number {
  const crc = new Crc32();
  crc.update(data);
  return crc.value();
}
