// The few schema builders the wire records use. They make the same JSON Schema as the
// TypeBox builders and carry TypeBox's types (so `Static` works on both sides), but weigh a
// fraction of the library in the app's entry code. The backend validates them with ajv.
import type {
  ArrayOptions,
  NumberOptions,
  ObjectOptions,
  SchemaOptions,
  StringOptions,
  TArray,
  TBoolean,
  TInteger,
  TLiteral,
  TLiteralValue,
  TNull,
  TNumber,
  TObject,
  TOptional,
  TProperties,
  TSchema,
  TString,
  TUnion,
  TUnknown,
  TUnsafe,
} from '@sinclair/typebox'

// A symbol key: ajv never sees it, and an optional property stays a plain schema.
const optional = Symbol('optional')

const make = <T>(schema: object): T => schema as T

export const Type = {
  String: (o?: StringOptions) => make<TString>({ ...o, type: 'string' }),
  Integer: (o?: NumberOptions) => make<TInteger>({ ...o, type: 'integer' }),
  Number: (o?: NumberOptions) => make<TNumber>({ ...o, type: 'number' }),
  Boolean: (o?: SchemaOptions) => make<TBoolean>({ ...o, type: 'boolean' }),
  Null: () => make<TNull>({ type: 'null' }),
  Unknown: (o?: object) => make<TUnknown>({ ...o }),
  Literal: <V extends TLiteralValue>(v: V) => make<TLiteral<V>>({ const: v, type: typeof v }),
  Array: <T extends TSchema>(items: T, o?: ArrayOptions) => make<TArray<T>>({ ...o, type: 'array', items }),
  Union: <T extends TSchema[]>(anyOf: [...T], o?: object) => make<TUnion<T>>({ ...o, anyOf }),
  Optional: <T extends TSchema>(s: T) => make<TOptional<T>>({ ...s, [optional]: true }),
  /** A schema whose static type is given by hand (for shapes JSON Schema cannot type). */
  Unsafe: <T>(s: TSchema) => make<TUnsafe<T>>(s),
  Object: <P extends TProperties>(properties: P, o?: ObjectOptions) => {
    const required = Object.keys(properties).filter((k) => !(properties[k] as { [optional]?: true })[optional])
    return make<TObject<P>>(required.length ? { ...o, type: 'object', properties, required } : { ...o, type: 'object', properties })
  },
}
