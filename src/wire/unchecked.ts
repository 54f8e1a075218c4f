/**
 * A wire document as it arrives, before it is read field by field: the wire type's field names, each of
 * any value. The reader still checks every value; reading a field the other side does not send is a type
 * error.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };
