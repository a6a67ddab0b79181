import { isJsonObject, jsonKind } from '../lib/json';

/** What the rental board grants a tablet that claimed a pairing code. */
export class PairingClaim {
  constructor(
    /** This tablet's id on the board. */
    readonly id: number,
    /** This tablet's name on the board; empty when the board gave none. */
    readonly name: string,
    /** The credential the board link presents on every connection. */
    readonly deviceToken: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the board's answer to a claim. "machine_uuid" is only checked for its type: the board echoes
   * it, and an answer that breaks the format there is as untrustworthy as one that breaks it elsewhere.
   */
  static fromJson(json: unknown): PairingClaim {
    if (!isJsonObject(json)) throw new TypeError(`The pairing answer is ${kind(json)}, not a JSON object`);
    const { id, name, device_token: deviceToken, machine_uuid: machineUuid } = json;
    if (typeof id !== 'number') throw new TypeError(`"id" is not a number: ${JSON.stringify(id)}`);
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError(`"name" is not a string: ${JSON.stringify(name)}`);
    }
    // The token's value stays out of the message: the text is shown to the operator.
    if (typeof deviceToken !== 'string') throw new TypeError(`"device_token" is ${kind(deviceToken)}, not a string`);
    if (machineUuid !== undefined && machineUuid !== null && typeof machineUuid !== 'string') {
      throw new TypeError(`"machine_uuid" is not a string: ${JSON.stringify(machineUuid)}`);
    }
    return new PairingClaim(Math.trunc(id), name ?? '', deviceToken);
  }
}

const kind = (value: unknown): string => (value === undefined ? 'missing' : jsonKind(value));
