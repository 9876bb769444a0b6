// The file layout both trained classifiers ship in: a 4-byte magic, the length of a JSON header,
// the header, padding to 4 bytes, then one float scale and one float bias per row and the rows'
// int8 weights.

/** Rows of int8 weights, row r scaled by `scales[r]`, each with a bias. */
export interface QuantisedRows {
  weights: Int8Array;
  scales: Float32Array;
  bias: Float32Array;
}

export function encodeQuantisedRows(magic: string, header: object, rows: QuantisedRows): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(json.length);
  const padding = Buffer.alloc((4 - ((8 + json.length) % 4)) % 4);
  const bytes = (array: Float32Array | Int8Array) =>
    Buffer.from(array.buffer, array.byteOffset, array.byteLength);
  return Buffer.concat([
    Buffer.from(magic, 'ascii'),
    length,
    json,
    padding,
    bytes(rows.scales),
    bytes(rows.bias),
    bytes(rows.weights),
  ]);
}

/**
 * The header of a file written by `encodeQuantisedRows`, checked by `rowCount` (which answers how
 * many rows of how many features it describes, or throws), and its rows. `what` names the file in
 * errors.
 */
export function decodeQuantisedRows<Header>(
  bytes: Buffer,
  magic: string,
  what: string,
  rowCount: (header: Header) => { rows: number; features: number },
): { header: Header } & QuantisedRows {
  if (bytes.subarray(0, 4).toString('ascii') !== magic) throw new Error(`not a ${what}`);
  const headerLength = bytes.readUInt32LE(4);
  const header = JSON.parse(bytes.subarray(8, 8 + headerLength).toString('utf8')) as Header;
  const { rows, features } = rowCount(header);
  let at = 8 + headerLength;
  at += (4 - (at % 4)) % 4;
  const floats = (count: number) => {
    const out = new Float32Array(count);
    new Uint8Array(out.buffer).set(bytes.subarray(at, at + count * 4));
    at += count * 4;
    return out;
  };
  const scales = floats(rows);
  const bias = floats(rows);
  const weights = new Int8Array(rows * features);
  new Uint8Array(weights.buffer).set(bytes.subarray(at, at + weights.length));
  if (at + weights.length !== bytes.length) throw new Error(`${what} has the wrong length`);
  return { header, weights, scales, bias };
}
