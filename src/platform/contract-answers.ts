import { CONTRACT, type ArgShape, type MethodShape, type WireType } from './contract';

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a value is of a wire type, as the table means it. */
export function hasWireType(value: unknown, type: WireType): boolean {
  switch (type) {
    case 'string': return typeof value === 'string';
    case 'int': return Number.isSafeInteger(value);
    case 'number': return typeof value === 'number' && Number.isFinite(value);
    case 'bool': return typeof value === 'boolean';
    case 'list': return Array.isArray(value);
    case 'map': return isMap(value);
    case 'any': return true;
  }
}

const TYPE_WORDS: Readonly<Record<WireType, string>> = {
  string: 'text', int: 'a whole number', number: 'a number', bool: 'a yes or no', list: 'a list', map: 'a map', any: 'anything',
};

function shapeOf(channel: string, method: string): MethodShape | null {
  const channels: Readonly<Record<string, { readonly methods: Readonly<Record<string, MethodShape>> }>> = CONTRACT.channels;
  return Object.hasOwn(channels, channel) && Object.hasOwn(channels[channel].methods, method) ? channels[channel].methods[method] : null;
}

function checkFields(where: string, entry: unknown, fields: Readonly<Record<string, ArgShape>>): void {
  if (!isMap(entry)) throw new TypeError(`${where} is not a map`);
  for (const [key, field] of Object.entries(fields)) {
    const value = entry[key];
    if (value === undefined || value === null) {
      if (!field.optional) throw new TypeError(`${where} has no "${key}"`);
    } else if (!hasWireType(value, field.type)) {
      throw new TypeError(`${where} has a "${key}" that is not ${TYPE_WORDS[field.type]}`);
    }
  }
}

/**
 * The host's answer to a method, checked against the method's row of the contract as it comes through
 * a method channel, so that the code reading it finds what the row says and checks nothing. (The
 * network adapter reads its replies itself, as it needs the host's error codes; and a listing, of the
 * settings or the files, is a plain list whose reader skips an entry it cannot use rather than losing
 * the whole store.) An empty answer passes as null (a method that answers
 * nothing always gives null); an answer of another type, or a map without the fields its row names,
 * fails with a TypeError, which callers count as "any other failure" rather than as a host that cannot
 * help. A channel or method outside the contract passes as it came.
 */
export function checkedAnswer(channel: string, method: string, value: unknown): unknown {
  const shape = shapeOf(channel, method);
  if (shape === null) return value;
  if (value === null || value === undefined || shape.result === null) return null;
  if (!hasWireType(value, shape.result)) throw new TypeError(`${method} answered something other than ${TYPE_WORDS[shape.result]}`);
  if (shape.fields) {
    const fields = shape.fields;
    if (Array.isArray(value)) value.forEach((entry, i) => checkFields(`${method}'s entry ${i}`, entry, fields));
    else checkFields(`${method}'s answer`, value, fields);
  }
  return value;
}
