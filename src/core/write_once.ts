/** A field that may be set once; a second assignment is a programming error. */
export class WriteOnce<T> {
  private _value: T | undefined;
  private _isSet = false;

  constructor(private readonly _name: string) {}

  get isSet(): boolean {
    return this._isSet;
  }

  get value(): T {
    if (!this._isSet) throw new Error(`${this._name} has not been set`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._isSet) throw new Error(`${this._name} has already been set`);
    this._value = value;
    this._isSet = true;
  }
}
