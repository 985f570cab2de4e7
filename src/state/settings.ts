/**
 * Typed wrapper over persistent key-value storage. Texts, numbers and truth values are stored
 * wrapped as {"_type", "value"}; other values as their plain JSON; no value as the text "null".
 */
type Scalar = string | number | boolean
type Stored = Scalar | object | null | undefined

const scalarTypes = new Set(['string', 'number', 'boolean'])

function encode(value: Stored): string {
  if (value === undefined || value === null) return 'null'
  if (scalarTypes.has(typeof value)) return JSON.stringify({ _type: typeof value, value })
  return JSON.stringify(value)
}

function decode(text: string): unknown {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // Only this store writes its keys; a text that is not JSON was written by hand or by an
    // older build, and is handed back as the text it is rather than thrown away.
    return text
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const wrapped = parsed as { _type?: unknown; value?: unknown }
    if (typeof wrapped._type === 'string' && scalarTypes.has(wrapped._type)) return wrapped.value
  }
  // A stored "null" reads back as nothing, not as the default.
  return parsed === null ? undefined : parsed
}

export function createSettingsStore(storage: Storage = window.localStorage) {
  const store = {
    set(key: string, value?: Stored): void {
      storage.setItem(key, encode(value))
    },
    get<T = unknown>(key: string, defaultValue?: T): T | undefined {
      const text = storage.getItem(key)
      if (text === null) return defaultValue ? defaultValue : undefined
      return decode(text) as T | undefined
    },
    setItem(key: string, value?: Stored) {
      store.set(key, value)
      return store
    },
    getItem<T = unknown>(key: string): T | undefined {
      return store.get<T>(key)
    },
  }
  return store
}

export type SettingsStore = ReturnType<typeof createSettingsStore>

let shared: SettingsStore | undefined

/** The app's Settings store over localStorage. */
export function settingsStore(): SettingsStore {
  shared ??= createSettingsStore()
  return shared
}
