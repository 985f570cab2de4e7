/** Small builders for the JSON schemas of bodies and queries, so a route's fields read like its table. */

export type JsonSchema = Record<string, unknown>

/** A text field of at most `max` characters (numbers sent for it are taken as their text). */
export const text = (max = 200, extra: JsonSchema = {}): JsonSchema => ({ type: 'string', maxLength: max, ...extra })

/** A whole number; a numeric text is accepted as well, as the app sends ids either way. */
export const int = (min = 0, max = 2_147_483_647): JsonSchema => ({ type: 'integer', minimum: min, maximum: max })

/** An id that may come as a number or as a numeric text. */
export const id = (): JsonSchema => int(1)

/** A text field that may also be sent empty, for optional ids and filters. */
export const idOrEmpty = (): JsonSchema => ({ anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 0 }, { type: 'null' }] })

/** An object whose listed fields are typed; other fields the app sends along are allowed. */
export function object(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required, additionalProperties: true }
}

/** Route schema of a JSON body. */
export const bodySchema = (properties: Record<string, JsonSchema>, required: string[] = []) => ({
  schema: { body: object(properties, required) },
})

/** Route schema of a query. */
export const querySchema = (properties: Record<string, JsonSchema>, required: string[] = []) => ({
  schema: { querystring: object(properties, required) },
})
