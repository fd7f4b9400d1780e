import { describeJsonValue as describe, hasOwnMember } from './jsonMembers';

/**
 * Reads the fields of a JSON-like object for a record's `fromJson`, whether the object was built
 * in memory, parsed from text or decoded from a box file (a plain object or a Map with string
 * keys). Every failure is an Error whose message starts with the record's type name and names
 * the key.
 */
export class JsonRecord {
  private constructor(
    private readonly typeName: string,
    private readonly lookup: (key: string) => { found: boolean; value: unknown },
  ) {}

  static of(value: unknown, typeName: string): JsonRecord {
    if (value instanceof Map) {
      return new JsonRecord(typeName, (key) => ({ found: value.has(key), value: value.get(key) }));
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${typeName}: expected an object, got ${describe(value)}`);
    }
    const fields = value as Record<string, unknown>;
    return new JsonRecord(typeName, (key) => {
      const found = hasOwnMember(fields, key);
      return { found, value: found ? fields[key] : undefined };
    });
  }

  fail(message: string): never {
    throw new Error(`${this.typeName}: ${message}`);
  }

  private required(key: string): unknown {
    const { found, value } = this.lookup(key);
    if (!found) this.fail(`"${key}" is missing`);
    return value;
  }

  /** Null for a missing key or a null value. */
  private optional(key: string): unknown {
    const { value } = this.lookup(key);
    return value === undefined ? null : value;
  }

  string(key: string): string {
    const value = this.required(key);
    if (typeof value !== 'string') this.fail(`"${key}" must be a string, got ${describe(value)}`);
    return value;
  }

  optionalString(key: string): string | null {
    const value = this.optional(key);
    if (value !== null && typeof value !== 'string') {
      this.fail(`"${key}" must be a string or null, got ${describe(value)}`);
    }
    return value;
  }

  list(key: string): readonly unknown[] {
    const value = this.required(key);
    if (!Array.isArray(value)) this.fail(`"${key}" must be a list, got ${describe(value)}`);
    return value;
  }

  optionalList(key: string): readonly unknown[] | null {
    const value = this.optional(key);
    if (value !== null && !Array.isArray(value)) {
      this.fail(`"${key}" must be a list or null, got ${describe(value)}`);
    }
    return value;
  }

  stringList(key: string): readonly string[] {
    const items = this.optionalList(key) ?? [];
    return items.map((item, index) => {
      if (typeof item !== 'string') {
        this.fail(`"${key}"[${index}] must be a string, got ${describe(item)}`);
      }
      return item;
    });
  }

  /** A required text read by `parse` (a date-time reader, say); its error becomes the record's. */
  parsed<T>(key: string, parse: (text: string) => T): T {
    const text = this.string(key);
    try {
      return parse(text);
    } catch (error) {
      return this.fail(`"${key}": ${(error as Error).message}`);
    }
  }
}

