import type { ChosenOptionJson } from '@morsela/contract';

import { isJsonObject, type JsonObject, type UncheckedJson, type WireKey } from '../core/json';
import { readReal, readRequiredInt, readText } from './product';

/**
 * An option chosen on a line, with the name and price it had when chosen: a cart line keeps it
 * as it was added, an order line as the server priced it.
 */
export class ChosenOption {
  readonly optionId: number;
  readonly groupName: string;
  readonly name: string;
  readonly price: number;

  constructor(optionId: number, groupName: string, name: string, price: number) {
    this.optionId = optionId;
    this.groupName = groupName;
    this.name = name;
    this.price = price;
    Object.freeze(this);
  }

  /** Throws FormatError or TypeError when a required value can't be read. */
  static fromJson(raw: JsonObject): ChosenOption {
    const json: UncheckedJson<ChosenOptionJson> = raw;
    return new ChosenOption(
      readRequiredInt(json, 'option_id'),
      readText(json, 'group_name'),
      readText(json, 'name'),
      readReal(json, 'price'),
    );
  }

  toJson(): JsonObject {
    return {
      option_id: this.optionId,
      group_name: this.groupName,
      name: this.name,
      price: this.price,
    } satisfies UncheckedJson<ChosenOptionJson>;
  }
}

/** Reads a list of chosen options; missing or null is none. */
export function readChosenOptions<Wire>(
  json: UncheckedJson<Wire>,
  key: NoInfer<WireKey<Wire>>,
): readonly ChosenOption[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError(`an element of "${key}" is not an object`);
    return ChosenOption.fromJson(entry);
  });
}
