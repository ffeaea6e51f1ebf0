import { platform } from '../platform/platform';

/** A decoded JSON object: text keys, any JSON values. */
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON text of a value, without indentation. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** The value of a JSON text; throws on malformed text. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

/**
 * Writes a text as UTF-8, replacing earlier content. The files facility
 * gives no separate flush; its writes complete only once the data is handed
 * to the system, which is what callers asking for `flush` rely on.
 */
export async function writeTextFile(path: string, text: string, _options: { flush?: boolean } = {}): Promise<void> {
  await platform().files.write(path, text);
}
