/*
 * Generates random storable values for property tests. Lists and maps draw their contents from the
 * same generator, which is biased towards shallow nesting so that the recursion ends.
 */
import * as fc from 'fast-check';

import { StringList, type BoxValue } from '@/core/storage/boxValue';

/** Values the stores may write: strings are well-formed UTF-16, maps have string keys. */
export const storable: fc.Arbitrary<BoxValue> = fc.letrec<{ value: BoxValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.nat(20_000).map((n) => 'v'.repeat(n)),
    fc.array(fc.string({ unit: 'binary', maxLength: 6 }), { maxLength: 4 }).map((items) => new StringList(items)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string({ maxLength: 6 }), fc.constant('__proto__')), tie('value')), { maxLength: 4 })
      .map((entries) => {
        const fields: Record<string, BoxValue> = {};
        for (const [name, value] of entries) {
          // Assigning to "__proto__" would change the prototype instead of adding a field. The
          // property stays configurable because a name may be drawn twice, and then the later
          // value replaces the earlier one.
          Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
        }
        return fields;
      }),
  ),
})).value;
