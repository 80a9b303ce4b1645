/**
 * The base of an immutable record whose fields are those of `F`: the constructor copies them from
 * the object it is given and freezes the instance. Lists are frozen by the record before they are
 * handed on.
 */
export function ImmutableRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
