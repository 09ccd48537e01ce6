/** The runtime's `__native`, which binds a script subclass to its Java instance. */
export type BindNative = <T extends object>(instance: T) => T;

/** A Java String[] holding `values`, for parameters the runtime does not convert from arrays. */
export function javaStringArray(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create(java.lang.String, values.length) as androidNative.Array<string>;
  values.forEach((value, index) => {
    array[index] = value;
  });
  return array;
}

/** The elements of a Java array as a script array. */
export function fromJavaArray<T>(array: androidNative.Array<T> | null): T[] {
  const values: T[] = [];
  if (array === null) return values;
  for (let index = 0; index < array.length; index += 1) {
    const value = array[index];
    if (value !== undefined) values.push(value);
  }
  return values;
}
