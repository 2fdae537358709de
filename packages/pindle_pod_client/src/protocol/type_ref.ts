import type { Bit, Duration, HalfVector, SparseVector, UuidValue, Vector } from './value_types';

/** A record class as the registry sees it: its wire name and its decoder. */
export interface RecordClass<T> {
  readonly className: string;
  fromJson(json: unknown): T;
}

export type BuiltInKind =
  | 'int'
  | 'double'
  | 'string'
  | 'bool'
  | 'dateTime'
  | 'uuid'
  | 'byteData'
  | 'duration'
  | 'uri'
  | 'bigInt'
  | 'vector'
  | 'halfVector'
  | 'sparseVector'
  | 'bit'
  | 'dynamic'
  | 'void';

/**
 * Describes the type a JSON value is decoded into. `T` only carries the static type; descriptors are
 * plain data so the registry can switch on `kind`.
 */
export type TypeRef<T> = TypeDescriptor & { readonly __type?: T };

export type TypeDescriptor =
  | { readonly kind: BuiltInKind }
  | { readonly kind: 'record'; readonly record: RecordClass<unknown> }
  | { readonly kind: 'nullable'; readonly inner: TypeRef<unknown> }
  | { readonly kind: 'list'; readonly element: TypeRef<unknown> }
  | { readonly kind: 'set'; readonly element: TypeRef<unknown> }
  | { readonly kind: 'map'; readonly key: TypeRef<unknown>; readonly value: TypeRef<unknown> };

function builtIn<T>(kind: BuiltInKind): TypeRef<T> {
  return Object.freeze({ kind }) as TypeRef<T>;
}

// One descriptor per record class, so decoders built at load time share them.
const recordTypes = new Map<RecordClass<unknown>, TypeRef<unknown>>();

export const Types = Object.freeze({
  int: builtIn<number>('int'),
  double: builtIn<number>('double'),
  string: builtIn<string>('string'),
  bool: builtIn<boolean>('bool'),
  dateTime: builtIn<Date>('dateTime'),
  uuid: builtIn<UuidValue>('uuid'),
  byteData: builtIn<Uint8Array>('byteData'),
  duration: builtIn<Duration>('duration'),
  uri: builtIn<URL>('uri'),
  bigInt: builtIn<bigint>('bigInt'),
  vector: builtIn<Vector>('vector'),
  halfVector: builtIn<HalfVector>('halfVector'),
  sparseVector: builtIn<SparseVector>('sparseVector'),
  bit: builtIn<Bit>('bit'),
  /** Any JSON value; an object naming a known class is decoded as that class. */
  dynamic: builtIn<unknown>('dynamic'),
  void: builtIn<void>('void'),

  record<T>(record: RecordClass<T>): TypeRef<T> {
    let type = recordTypes.get(record);
    if (!type) {
      type = Object.freeze({ kind: 'record', record }) as TypeRef<unknown>;
      recordTypes.set(record, type);
    }
    return type as TypeRef<T>;
  },
  nullable<T>(inner: TypeRef<T>): TypeRef<T | null> {
    return Object.freeze({ kind: 'nullable', inner }) as TypeRef<T | null>;
  },
  list<T>(element: TypeRef<T>): TypeRef<T[]> {
    return Object.freeze({ kind: 'list', element }) as TypeRef<T[]>;
  },
  set<T>(element: TypeRef<T>): TypeRef<Set<T>> {
    return Object.freeze({ kind: 'set', element }) as TypeRef<Set<T>>;
  },
  map<K, V>(key: TypeRef<K>, value: TypeRef<V>): TypeRef<Map<K, V>> {
    return Object.freeze({ kind: 'map', key, value }) as TypeRef<Map<K, V>>;
  },
});

/** Readable name of a type, for error texts. */
export function describeType(type: TypeRef<unknown>): string {
  switch (type.kind) {
    case 'record':
      return type.record.className;
    case 'nullable':
      return `${describeType(type.inner)}?`;
    case 'list':
      return `List<${describeType(type.element)}>`;
    case 'set':
      return `Set<${describeType(type.element)}>`;
    case 'map':
      return `Map<${describeType(type.key)}, ${describeType(type.value)}>`;
    default:
      return type.kind;
  }
}
