/** A model class whose state is its own fields; restored without running its constructor. */
export interface ModelClass {
  readonly prototype: object;
}

const DATE = '$date';
const MODEL = '$model';

/** Field names that may carry a secret (a code, token, OTP, PIN hash): stored as null. */
const SECRET_FIELD = /(code|token|otp|pinhash|secret|password)$/i;

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name.replace(/_/g, ''));
}

/**
 * Turns cached values into JSON-ready ones and back: dates and instances of the listed model
 * classes keep their type, by the names given here (class names do not survive minifying).
 * Secret fields are written as null wherever they appear. A value of any other class cannot be
 * stored and throws.
 */
export class CacheCodec {
  private readonly names = new Map<object, string>();

  constructor(private readonly classes: Readonly<Record<string, ModelClass>>) {
    for (const [name, model] of Object.entries(classes)) this.names.set(model.prototype, name);
  }

  encode(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Date) return { [DATE]: value.toISOString() };
    if (Array.isArray(value)) return value.map((item) => this.encode(item));
    const prototype = Object.getPrototypeOf(value) as object | null;
    const fields = this.encodeFields(value);
    if (prototype === Object.prototype || prototype === null) return fields;
    const name = this.names.get(prototype);
    if (name === undefined) throw new TypeError('A cached value is of a class the cache does not store');
    return { [MODEL]: name, fields };
  }

  decode(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((item) => this.decode(item));
    const record = value as Record<string, unknown>;
    if (typeof record[DATE] === 'string') return new Date(record[DATE]);
    if (typeof record[MODEL] === 'string') {
      const model = this.classes[record[MODEL]];
      if (!model) throw new TypeError(`The stored cache names an unknown model: ${record[MODEL]}`);
      return Object.assign(Object.create(model.prototype) as object, this.decode(record.fields));
    }
    return Object.fromEntries(Object.entries(record).map(([key, item]) => [key, this.decode(item)]));
  }

  private encodeFields(value: object): Record<string, unknown> {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, isSecretField(key) ? null : this.encode(item)]),
    );
  }
}
