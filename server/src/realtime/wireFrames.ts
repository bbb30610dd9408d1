// WebSocket text frames for the server's side of the connection (unmasked, final, no extension bits), many
// of them packed into one buffer so that what a connection is sent in one turn of the event loop leaves in
// one socket write rather than two stream writes per frame.

/** The header of an unmasked final text frame of `length` payload bytes: 2, 4 or 10 bytes. */
function headerSize(length: number): number {
  if (length < 126) return 2;
  return length < 65536 ? 4 : 10;
}

function writeHeader(target: Buffer, offset: number, length: number): number {
  target[offset] = 0x81;
  if (length < 126) {
    target[offset + 1] = length;
    return offset + 2;
  }
  if (length < 65536) {
    target[offset + 1] = 126;
    target.writeUInt16BE(length, offset + 2);
    return offset + 4;
  }
  target[offset + 1] = 127;
  target.writeUInt32BE(Math.floor(length / 2 ** 32), offset + 2);
  target.writeUInt32BE(length >>> 0, offset + 6);
  return offset + 10;
}

/** The text messages `texts` as consecutive WebSocket frames, in order, in one buffer. */
export function textFrames(texts: readonly string[]): Buffer {
  const lengths = new Array<number>(texts.length);
  let total = 0;
  for (let index = 0; index < texts.length; index++) {
    const length = Buffer.byteLength(texts[index]);
    lengths[index] = length;
    total += headerSize(length) + length;
  }
  const target = Buffer.allocUnsafe(total);
  let offset = 0;
  for (let index = 0; index < texts.length; index++) {
    offset = writeHeader(target, offset, lengths[index]);
    offset += target.write(texts[index], offset, lengths[index], 'utf8');
  }
  return target;
}
