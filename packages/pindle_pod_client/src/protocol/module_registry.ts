import { noDeserializationFor } from './protocol_format_error';
import type { RecordClass, TypeRef } from './type_ref';

/** Marks a type that a module registry does not decode. */
export const NOT_HANDLED: unique symbol = Symbol('not handled');

/**
 * Registry of one server module's records. The module's records travel as module name + "." + bare name;
 * this registry speaks bare names and the main registry adds and strips the prefix.
 */
export class ModuleRegistry {
  private byName?: Map<string, RecordClass<unknown>>;
  private byClass?: Map<unknown, string>;

  // `records` is read on first use, so record modules may import the registry in any order
  constructor(
    readonly moduleName: string,
    private readonly records: () => readonly (readonly [string, RecordClass<unknown>])[],
  ) {}

  private tables(): { byName: Map<string, RecordClass<unknown>>; byClass: Map<unknown, string> } {
    if (!this.byName || !this.byClass) {
      this.byName = new Map(this.records());
      this.byClass = new Map(this.records().map(([name, cls]) => [cls, name]));
    }
    return { byName: this.byName, byClass: this.byClass };
  }

  /** Bare class name of one of this module's records, else undefined. */
  getClassNameForObject(value: unknown): string | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    return this.tables().byClass.get(value.constructor);
  }

  getClassNameForType(type: TypeRef<unknown>): string | undefined {
    return type.kind === 'record' ? this.tables().byClass.get(type.record) : undefined;
  }

  /** Decodes this module's record types and their nullable forms; `NOT_HANDLED` for anything else. */
  deserialize(json: unknown, type: TypeRef<unknown>): unknown {
    if (type.kind === 'record' && this.tables().byClass.has(type.record)) return type.record.fromJson(json);
    if (
      type.kind === 'nullable' &&
      type.inner.kind === 'record' &&
      this.tables().byClass.has(type.inner.record)
    ) {
      return json === null || json === undefined ? null : type.inner.record.fromJson(json);
    }
    return NOT_HANDLED;
  }

  /** `className` is the bare name; an unknown one fails with the format error naming the full name. */
  deserializeByClassName(wrapper: { className: string; data: unknown }): unknown {
    const cls = this.tables().byName.get(wrapper.className);
    if (!cls) throw noDeserializationFor(`${this.moduleName}.${wrapper.className}`);
    return cls.fromJson(wrapper.data);
  }
}
