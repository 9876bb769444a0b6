// Opens up the recognition model's last layer: the per-step feature vector that its final linear
// layer turns into class scores becomes an extra output of the graph, and that layer's weights are
// read out, so that further classes can be scored on the same features. The model's bytes are
// edited on the wire: every field is kept as it was and one graph output is appended.

import protobuf from 'protobufjs/minimal.js';

/** The edited model, the name of its feature output and the last layer: logits = f · weights + bias. */
export interface OpenedModel {
  model: Uint8Array;
  featureName: string;
  /** Feature length. */
  features: number;
  classes: number;
  /** `features` × `classes`, row by row, as the model's MatMul holds it. */
  weights: Float32Array;
  bias: Float32Array;
}

interface Field {
  field: number;
  wire: number;
  start: number;
  end: number;
  /** The payload of a length-delimited field. */
  bytes?: Uint8Array;
  /** The value of a varint field. */
  value?: number;
}

function readFields(bytes: Uint8Array): Field[] {
  const reader = protobuf.Reader.create(bytes);
  const fields: Field[] = [];
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const tag = reader.uint32();
    const field = tag >>> 3;
    const wire = tag & 7;
    if (wire === 2) {
      const payload = reader.bytes();
      fields.push({ field, wire, start, end: reader.pos, bytes: payload });
    } else if (wire === 0) {
      const value = Number(reader.int64());
      fields.push({ field, wire, start, end: reader.pos, value });
    } else {
      reader.skipType(wire);
      fields.push({ field, wire, start, end: reader.pos });
    }
  }
  return fields;
}

const text = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('utf8');
const all = (fields: Field[], field: number) => fields.filter((f) => f.field === field);
const one = (fields: Field[], field: number) => fields.find((f) => f.field === field);

// Field numbers of onnx.proto.
const MODEL_GRAPH = 7;
const GRAPH_NODE = 1;
const GRAPH_INITIALIZER = 5;
const GRAPH_OUTPUT = 12;
const NODE_INPUT = 1;
const NODE_OUTPUT = 2;
const NODE_OP = 4;
const NODE_ATTRIBUTE = 5;
const ATTRIBUTE_TENSOR = 5;
const TENSOR_DIMS = 1;
const TENSOR_TYPE = 2;
const TENSOR_FLOATS = 4;
const TENSOR_NAME = 8;
const TENSOR_RAW = 9;
const VALUE_NAME = 1;
const VALUE_TYPE = 2;
const TYPE_TENSOR = 1;
const TENSOR_TYPE_ELEMENT = 1;
const FLOAT = 1;

interface Node {
  op: string;
  inputs: string[];
  outputs: string[];
  fields: Field[];
}

interface FloatTensor {
  dims: number[];
  data: Float32Array;
}

function floatTensor(tensor: Field[]): FloatTensor {
  const dims: number[] = [];
  for (const dim of all(tensor, TENSOR_DIMS)) {
    if (dim.value !== undefined) dims.push(dim.value);
    else {
      const reader = protobuf.Reader.create(dim.bytes!);
      while (reader.pos < reader.len) dims.push(Number(reader.int64()));
    }
  }
  if ((one(tensor, TENSOR_TYPE)?.value ?? FLOAT) !== FLOAT) throw new Error('the last layer is not float');
  const raw = one(tensor, TENSOR_RAW)?.bytes ?? one(tensor, TENSOR_FLOATS)?.bytes;
  if (raw === undefined) throw new Error('the last layer has no weights');
  // Copied out: the payload need not be aligned for a Float32Array view.
  const data = new Float32Array(raw.byteLength / 4);
  new Uint8Array(data.buffer).set(raw);
  return { dims, data };
}

/** The float constants of a graph by name: its initializers and its Constant nodes' values. */
function constants(graph: Field[], nodes: Node[]): Map<string, Field[]> {
  const found = new Map<string, Field[]>();
  for (const init of all(graph, GRAPH_INITIALIZER)) {
    const tensor = readFields(init.bytes!);
    found.set(text(one(tensor, TENSOR_NAME)?.bytes), tensor);
  }
  for (const node of nodes) {
    if (node.op !== 'Constant') continue;
    const attribute = one(node.fields, NODE_ATTRIBUTE);
    const tensor = attribute && one(readFields(attribute.bytes!), ATTRIBUTE_TENSOR);
    if (tensor !== undefined) found.set(node.outputs[0], readFields(tensor.bytes!));
  }
  return found;
}

function encodeValueInfo(name: string): Uint8Array {
  const elementType = protobuf.Writer.create()
    .uint32((TENSOR_TYPE_ELEMENT << 3) | 0)
    .int32(FLOAT)
    .finish();
  const tensorType = protobuf.Writer.create()
    .uint32((TYPE_TENSOR << 3) | 2)
    .bytes(elementType)
    .finish();
  return protobuf.Writer.create()
    .uint32((VALUE_NAME << 3) | 2)
    .string(name)
    .uint32((VALUE_TYPE << 3) | 2)
    .bytes(tensorType)
    .finish();
}

/** Replaces the bytes from `start` to `end` of `whole` with a length-delimited `field` holding `payload`. */
function spliceField(
  whole: Uint8Array,
  start: number,
  end: number,
  field: number,
  payload: Uint8Array,
): Uint8Array {
  const encoded = protobuf.Writer.create()
    .uint32((field << 3) | 2)
    .bytes(payload)
    .finish();
  const out = new Uint8Array(whole.length - (end - start) + encoded.length);
  out.set(whole.subarray(0, start), 0);
  out.set(encoded, start);
  out.set(whole.subarray(end), start + encoded.length);
  return out;
}

/**
 * Finds the graph's output Softmax fed by Add(MatMul(f, W), b), adds f as a graph output and
 * hands back W and b. Throws when the graph does not end that way.
 */
export function openLastLayer(modelBytes: Uint8Array): OpenedModel {
  const model = readFields(modelBytes);
  const graphField = one(model, MODEL_GRAPH);
  if (graphField === undefined) throw new Error('the model has no graph');
  const graph = readFields(graphField.bytes!);
  const nodes: Node[] = all(graph, GRAPH_NODE).map((node) => {
    const fields = readFields(node.bytes!);
    return {
      op: text(one(fields, NODE_OP)?.bytes),
      inputs: all(fields, NODE_INPUT).map((f) => text(f.bytes)),
      outputs: all(fields, NODE_OUTPUT).map((f) => text(f.bytes)),
      fields,
    };
  });
  const producer = (name: string) => nodes.find((node) => node.outputs.includes(name));
  const outputs = all(graph, GRAPH_OUTPUT).map((f) => text(one(readFields(f.bytes!), VALUE_NAME)?.bytes));
  const softmax = outputs.map(producer).find((node) => node?.op === 'Softmax');
  const add = softmax && producer(softmax.inputs[0]);
  const values = constants(graph, nodes);
  if (add?.op !== 'Add') throw new Error('the model does not end in Add and Softmax');
  const biasName = add.inputs.find((name) => values.has(name));
  const matMul = producer(add.inputs.find((name) => name !== biasName) ?? '');
  if (biasName === undefined || matMul?.op !== 'MatMul')
    throw new Error('the model does not end in a linear layer');
  const weightName = matMul.inputs[1];
  const featureName = matMul.inputs[0];
  const weights = values.get(weightName);
  if (weights === undefined) throw new Error('the last layer has no constant weights');
  const w = floatTensor(weights);
  const b = floatTensor(values.get(biasName)!);
  const [features, classes] = w.dims;
  if (w.dims.length !== 2 || b.data.length !== classes)
    throw new Error('the last layer has unexpected shapes');

  const outputField = protobuf.Writer.create()
    .uint32((GRAPH_OUTPUT << 3) | 2)
    .bytes(encodeValueInfo(featureName))
    .finish();
  const graphBytes = new Uint8Array(graphField.bytes!.length + outputField.length);
  graphBytes.set(graphField.bytes!, 0);
  graphBytes.set(outputField, graphField.bytes!.length);
  return {
    model: spliceField(modelBytes, graphField.start, graphField.end, MODEL_GRAPH, graphBytes),
    featureName,
    features,
    classes,
    weights: w.data,
    bias: b.data,
  };
}
