/*
 * Takes encoded PNG files apart again to check the chunk layout and checksums, the pixels after
 * decompression, and that a tile is repeatable for its key.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, encodePng, productTile } from "./png.ts";

interface Chunk {
  type: string;
  data: Uint8Array;
  crcOk: boolean;
}

/**
 * Walks the chunks after the 8-byte signature. Each takes 12 bytes plus its data, as length, type
 * and CRC have 4 bytes each. The CRC covers type and data but not the length. A 13-byte IHDR thus
 * moves the offset from 8 to 33.
 */
function readChunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  let offset = 8;
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const data = png.subarray(offset + 8, offset + 8 + length);
    const crcOk = view.getUint32(offset + 8 + length) === crc32(png, offset + 4, offset + 8 + length);
    chunks.push({ type, data, crcOk });
    offset += 12 + length;
  }
  return chunks;
}

describe("PNG encoder", () => {
  it("writes a well-formed file whose pixels decode back", () => {
    // 18 bytes, three per pixel; the values first wrap at i = 7, where 259 becomes 3.
    const rgb = Uint8Array.from({ length: 2 * 3 * 3 }, (_, i) => (i * 37) % 256);
    const png = encodePng(3, 2, rgb);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const ihdr = new DataView(chunks[0]!.data.buffer, chunks[0]!.data.byteOffset);
    expect([ihdr.getUint32(0), ihdr.getUint32(4), chunks[0]!.data[8], chunks[0]!.data[9]]).toEqual([
      3, 2, 8, 2,
    ]);
    const raw = inflateSync(chunks[1]!.data);
    // Each row: filter byte 0, then the row's pixels.
    expect([...raw]).toEqual([0, ...rgb.subarray(0, 9), 0, ...rgb.subarray(9)]);
  });

  it("matches the standard CRC-32", () => {
    // 0xcbf43926 is the well-known CRC-32 check value for this input.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("draws the same tile for the same key and different tiles for different keys", () => {
    const a = productTile("4711-ab");
    expect(productTile("4711-ab")).toEqual(a);
    expect(productTile("4712-ab")).not.toEqual(a);
    expect(readChunks(a).every((c) => c.crcOk)).toBe(true);
  });
});
