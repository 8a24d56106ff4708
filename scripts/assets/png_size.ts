/** Width, height and colour type from a PNG's header chunk; throws on anything that is not a PNG. */
export function pngHeader(bytes: Uint8Array): {
  width: number;
  height: number;
  colourType: number;
} {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 26 || signature.some((b, i) => bytes[i] !== b))
    throw new Error('Not a PNG file.');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The first chunk is IHDR: length (4), type (4), then width and height as big-endian 32-bit numbers.
  return { width: view.getUint32(16), height: view.getUint32(20), colourType: view.getUint8(25) };
}
