/**
 * Wire checker: does the stand-in service speak what the app's typed operations expect?
 *
 *   npx tsx scripts/check-wire.ts            # report every endpoint
 *   npx tsx scripts/check-wire.ts --quiet    # only the endpoints with findings
 *
 * It starts the service in-process on an in-memory database with the demo data, calls every
 * operation of src/service/*.ts with a request built the way the app builds it, as the demo user
 * who would make that call, and compares:
 * - the reply's `data` with the operation's reply type (read from src/service with the TypeScript
 *   compiler API): missing fields, fields of the wrong type, and fields the app has no name for;
 * - the request with the route's JSON schema: fields the app sends that the schema does not know,
 *   fields the schema requires that the app may leave out, and top-level type disagreements.
 * It also fetches the four addresses the app loads outside the Service client (book files for the
 * two readers, the book-code spreadsheet, read-aloud audio).
 *
 * Exit status 1 when any endpoint has an error-level finding (a missing or mistyped field, a
 * refused request, an uncalled operation). "extra" findings are informational.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import ts from 'typescript'

/**
 * The service modules are brought in further down with `await import`, after these environment
 * variables are set. A static import at the top would be evaluated before the body of this script,
 * so a module that reads them while loading would miss the values.
 */
const keyDir = mkdtempSync(join(tmpdir(), 'qlo-wire-keys-'))
// `??=` keeps a key folder the caller has already chosen; the fresh temporary folder is used only
// when the variable is unset. The clean-up at the end looks at both folders and deletes only what
// lies under the system's temporary directory.
process.env.QLO_KEY_DIR ??= keyDir
// Registration, password reset and account binding below ask for codes for the same telephone one
// right after another, with no pause between the calls, so the interval is set to zero.
process.env.QLO_SMS_INTERVAL_SECONDS = '0'

const root = resolve(import.meta.dirname, '..')
const quiet = process.argv.includes('--quiet')

// ---------------------------------------------------------------------------------------------
// Reading the app's operations

type Shape =
  | { k: 'prim'; t: 'string' | 'number' | 'boolean' | 'null' | 'undefined' | 'unknown' }
  | { k: 'array'; elem: Shape }
  | { k: 'object'; props: Record<string, { shape: Shape; optional: boolean }>; name: string }
  | { k: 'union'; alts: Shape[] }

/**
 * One exported function of src/service, keyed as `area.function`. `path` is the text written in
 * the source, without the `/ebkService` prefix that is added when calling. `request` stays
 * undefined for uploads and for functions without a parameter, and compareRequest then treats the
 * app as sending no fields.
 */
interface Operation {
  name: string
  file: string
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
  request?: Shape
  reply: Shape
}

/**
 * Type-checks the app's service sources in memory and finds the operations in their syntax tree. A
 * function is picked up when it is an exported function declaration whose body calls `get(`,
 * `post(` or `uploadForm(` with a path in single quotes as first argument. One written
 * differently, say as an arrow function or with a template string for the path, gets no entry here
 * and so is not reported as uncalled either.
 */
function readOperations(): Map<string, Operation> {
  const dir = join(root, 'src/service')
  const files = ts.sys.readDirectory(dir, ['.ts']).filter((f) => !f.endsWith('.test.ts'))
  // These options decide how exact the shapes are. Without `strict`, null and undefined would
  // vanish from the types and nullable fields could not be told from required ones. Without
  // `paths`, imports through `@/` would not resolve, their types would become `any`, and the
  // comparison would pass over them. The empty `types` list keeps ambient type packages from being
  // loaded automatically.
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    baseUrl: root,
    paths: { '@/*': ['./src/*'] },
    skipLibCheck: true,
    noEmit: true,
    types: [],
  })
  const checker = program.getTypeChecker()

  // Turns a compiler type into the small Shape tree used for comparing. The order of the tests
  // matters: unions are split first, and arrays are recognised before plain objects. What cannot
  // be expressed becomes `unknown`, which the comparison accepts without looking further.
  function shapeOf(type: ts.Type, depth = 0): Shape {
    // Ends the expansion of types that refer to themselves. Arrays and object fields add one level
    // and union members add none, so levels 0 to 6 are expanded and level 7 becomes `unknown`.
    if (depth > 6) return { k: 'prim', t: 'unknown' }
    const f = type.flags
    if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return { k: 'prim', t: 'unknown' }
    if (type.isUnion()) {
      const alts: Shape[] = []
      for (const t of type.types) {
        const s = shapeOf(t, depth)
        // Members are compared by their JSON text, so literal types collapse: `'open' | 'closed' |
        // null` becomes string and null, two alternatives instead of three. The text includes an
        // object's type name, so two named types with equal fields stay apart.
        const key = JSON.stringify(s)
        if (!alts.some((a) => JSON.stringify(a) === key)) alts.push(s)
      }
      // `true | false` is boolean
      return alts.length === 1 ? alts[0]! : { k: 'union', alts }
    }
    if (f & (ts.TypeFlags.StringLike)) return { k: 'prim', t: 'string' }
    if (f & (ts.TypeFlags.NumberLike)) return { k: 'prim', t: 'number' }
    if (f & (ts.TypeFlags.BooleanLike)) return { k: 'prim', t: 'boolean' }
    if (f & ts.TypeFlags.Null) return { k: 'prim', t: 'null' }
    if (f & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)) return { k: 'prim', t: 'undefined' }
    if (type.isIntersection()) {
      // `string & {}` and the like
      const prim = type.types.find((t) => t.flags & ts.TypeFlags.StringLike)
      // An intersection with a string member is a string on the wire. Other intersections, such as
      // two object types joined with `&`, match none of the tests below and end as `unknown`, so
      // their fields are not compared.
      if (prim) return { k: 'prim', t: 'string' }
    }
    // An array type is also an object type. Tested after the object branch, it would be described
    // by its members, such as `length` and `push`, instead of by its element type.
    if (checker.isArrayType(type)) {
      const [elem] = checker.getTypeArguments(type as ts.TypeReference)
      return { k: 'array', elem: elem ? shapeOf(elem, depth + 1) : { k: 'prim', t: 'unknown' } }
    }
    if (f & ts.TypeFlags.Object) {
      const props: Record<string, { shape: Shape; optional: boolean }> = {}
      for (const p of checker.getPropertiesOfType(type)) {
        const decl = p.valueDeclaration ?? p.declarations?.[0]
        // The type is read at the property's declaration where there is one; a property the
        // compiler made up itself has none, and its symbol is asked directly. Under `strict` an
        // optional field's type also contains undefined, while the `optional` flag comes from the
        // question mark in the declaration.
        const pt = decl ? checker.getTypeOfSymbolAtLocation(p, decl) : checker.getTypeOfSymbol(p)
        props[p.name] = { shape: shapeOf(pt, depth + 1), optional: !!(p.flags & ts.SymbolFlags.Optional) }
      }
      // A type with no named properties, such as `{}` or a record with just an index signature,
      // says nothing that could be checked. Kept as an empty object it would make each field of
      // the reply an "extra" finding.
      if (!Object.keys(props).length) return { k: 'prim', t: 'unknown' }
      return { k: 'object', props, name: checker.typeToString(type) }
    }
    return { k: 'prim', t: 'unknown' }
  }

  const ops = new Map<string, Operation>()
  for (const sf of program.getSourceFiles()) {
    // The program also holds library files and whatever the service sources import, so files
    // outside the folder are dropped. client.ts is left out as well, since its functions are not
    // taken as operations.
    if (!sf.fileName.startsWith(dir) || sf.fileName.endsWith('client.ts')) continue
    const area = sf.fileName.slice(dir.length + 1).replace(/\.ts$/, '')
    for (const st of sf.statements) {
      if (!ts.isFunctionDeclaration(st) || !st.name || !st.body) continue
      if (!st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue
      const text = st.body.getText(sf)
      // Takes the first matching call in the body, so a function counts as one request even if it
      // makes several. Group 1 gives the kind of call and group 2 the path. The name must be
      // followed directly by the parenthesis; `get<T>('...')` would not match.
      const m = text.match(/\b(get|post|uploadForm)\(\s*'([^']+)'/)
      if (!m) continue
      const sig = checker.getSignatureFromDeclaration(st)!
      // Operations return promises, so the promise is unwrapped before its `data` property is
      // looked up. If the awaited type has no `data`, the reply becomes `unknown` and only the
      // reply code is checked.
      const ret = checker.getAwaitedType(sig.getReturnType()) ?? sig.getReturnType()
      const dataSym = ret.getProperty('data')
      const reply = dataSym ? shapeOf(checker.getTypeOfSymbol(dataSym)) : ({ k: 'prim', t: 'unknown' } as Shape)
      const param = sig.getParameters()[0]
      let request: Shape | undefined
      if (param && m[1] !== 'uploadForm') {
        // An optional parameter has a type like `Query | undefined`, which would turn into a
        // union. Removing null and undefined leaves the object itself, and compareRequest reads
        // fields from an object shape only.
        const pt = checker.getTypeOfSymbolAtLocation(param, st)
        request = shapeOf(checker.getNonNullableType(pt))
      }
      const name = `${area}.${st.name.text}`
      ops.set(name, {
        name,
        file: `src/service/${area}.ts`,
        method: m[1] === 'get' ? 'GET' : m[1] === 'post' ? 'POST' : 'UPLOAD',
        path: m[2]!,
        request,
        reply,
      })
    }
  }
  return ops
}

// ---------------------------------------------------------------------------------------------
// Comparing values with shapes

interface Finding {
  level: 'error' | 'extra' | 'note'
  text: string
}

/**
 * Writes a shape as short text for the messages. Objects show their field names without the field
 * types, so a list of records with an id and a name reads `{id,name}[]` and deep types stay on one
 * line.
 */
function describe(s: Shape): string {
  switch (s.k) {
    case 'prim':
      return s.t
    case 'array':
      return `${describe(s.elem)}[]`
    case 'object':
      return `{${Object.keys(s.props).join(',')}}`
    case 'union':
      return s.alts.map(describe).join(' | ')
  }
}

/**
 * `typeof` answers 'object' for null and for arrays, so both are singled out first. The other
 * results are spelled like the primitive names in Shape, which lets compare match them directly.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v
}

/**
 * Flattens nested unions and wraps a single shape in a list, so callers can handle both the same
 * way. The result contains no union.
 */
function alternatives(s: Shape): Shape[] {
  return s.k === 'union' ? s.alts.flatMap(alternatives) : [s]
}

/** Compares a reply value with the app's type; `optional` allows the value to be absent. */
function compare(value: unknown, shape: Shape, path: string, out: Finding[], seen: Set<string>): void {
  // A value is right when one of the alternatives accepts it. One `unknown` among them settles the
  // matter, because the app's type then makes no promise that could be broken.
  const alts = alternatives(shape)
  if (alts.some((a) => a.k === 'prim' && a.t === 'unknown')) return
  const kind = kindOf(value)
  // Reached when the reply has no `data` at all, since missing object fields are caught in the
  // object branch below. That is fine for an operation whose reply type includes undefined or
  // void, and an error for the rest.
  if (kind === 'undefined') {
    if (!alts.some((a) => a.k === 'prim' && a.t === 'undefined')) out.push({ level: 'error', text: `${path}: missing (app expects ${describe(shape)})` })
    return
  }
  if (kind === 'array') {
    const arr = alts.find((a) => a.k === 'array')
    if (!arr || arr.k !== 'array') {
      out.push({ level: 'error', text: `${path}: array, app expects ${describe(shape)}` })
      return
    }
    const list = value as unknown[]
    // With no elements there is nothing to hold against the element type, so the gap is noted
    // instead of passing silently. Seed data or an earlier call that fills the list gives a
    // stronger check.
    if (!list.length) out.push({ level: 'note', text: `${path}: empty list, elements not checked` })
    // Five elements are enough of a sample and keep the report short. They share the path
    // `data[]`, so with the `seen` set an unnamed field present in five books is reported once;
    // errors are not merged and may repeat for each element.
    for (const item of list.slice(0, 5)) compare(item, arr.elem, `${path}[]`, out, seen)
    return
  }
  if (kind === 'object') {
    // When the app's type allows several kinds of object, the value is held against the one that
    // fits best, so the messages speak of the likeliest type and not of each alternative in turn.
    const objs = alts.filter((a) => a.k === 'object')
    if (!objs.length) {
      out.push({ level: 'error', text: `${path}: object ${JSON.stringify(value).slice(0, 80)}, app expects ${describe(shape)}` })
      return
    }
    const rec = value as Record<string, unknown>
    // The object alternative that shares the most keys with the value.
    const best = objs.reduce((a, b) =>
      Object.keys(rec).filter((k) => k in (b as { props: object }).props).length >
      Object.keys(rec).filter((k) => k in (a as { props: object }).props).length
        ? b
        : a,
    ) as Extract<Shape, { k: 'object' }>
    // On a tie the earlier alternative stays, as the count must be strictly greater to replace it.
    // A missing field is an error unless it is marked optional or its type admits undefined or
    // `unknown`.
    for (const [key, p] of Object.entries(best.props)) {
      const sub = `${path}.${key}`
      if (!(key in rec) || rec[key] === undefined) {
        if (!p.optional && !alternatives(p.shape).some((a) => a.k === 'prim' && (a.t === 'undefined' || a.t === 'unknown'))) {
          out.push({ level: 'error', text: `${sub}: missing (app expects ${describe(p.shape)})` })
        } else {
          const note = `${sub}: optional, not sent`
          if (!seen.has(note)) out.push({ level: 'note', text: note })
          seen.add(note)
        }
        continue
      }
      // A field that is present is checked even if it is optional, and null is not the same as
      // absent: `remark: null` against `remark?: string` is an error, because the alternatives are
      // string and undefined.
      compare(rec[key], p.shape, sub, out, seen)
    }
    // The opposite direction: fields the service sends but the chosen type does not name. They do
    // no harm to the app, so they are reported as extras and do not affect the exit status.
    for (const key of Object.keys(rec)) {
      const note = `${path}.${key}: not in ${best.name}`
      if (!(key in best.props) && !seen.has(note)) {
        seen.add(note)
        out.push({ level: 'extra', text: note })
      }
    }
    return
  }
  // Replies get no leniency over text and numbers: an id sent as 12 where the app's type says
  // string gives an error. Null arrives here too and needs an explicit null alternative.
  const ok = alts.some((a) => a.k === 'prim' && a.t === kind)
  if (!ok) out.push({ level: 'error', text: `${path}: ${kind} ${JSON.stringify(value).slice(0, 40)}, app expects ${describe(shape)}` })
}

/**
 * The part of JSON Schema that matters here. Request fields are compared at the top level only;
 * the insides of nested objects and list items are left to the service's own validation when the
 * call is made.
 */
interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  additionalProperties?: boolean | object
  anyOf?: JsonSchema[]
  oneOf?: JsonSchema[]
  items?: JsonSchema
}

/**
 * Lists the type names a schema allows, with those of `anyOf` or `oneOf` joined together. An empty
 * list means the schema states no type, and compareRequest then skips the field.
 */
function schemaTypes(s: JsonSchema | undefined): string[] {
  if (!s) return []
  if (s.anyOf || s.oneOf) return (s.anyOf ?? s.oneOf ?? []).flatMap(schemaTypes)
  if (!s.type) return []
  return Array.isArray(s.type) ? s.type : [s.type]
}

/** The JSON-schema type names an app shape may produce. */
function wireTypes(s: Shape): string[] {
  // Undefined is left out because such a field is simply not sent, and `unknown` because nothing
  // can be said about it. The union case cannot occur after flattening; it is there to narrow the
  // type for the compiler.
  return alternatives(s).flatMap((a) => {
    if (a.k === 'array') return ['array']
    if (a.k === 'object') return ['object']
    if (a.k === 'union') return []
    if (a.t === 'undefined' || a.t === 'unknown') return []
    return [a.t]
  })
}

/**
 * Compares the declared request type, not just this one call, with the route's schema, so a field
 * the case leaves out is still checked. `sent` holds the actual values and serves only to decide
 * whether a text is numeric.
 */
function compareRequest(op: Operation, schema: JsonSchema | undefined, sent: Record<string, unknown>, out: Finding[]): void {
  const req = op.request
  const appProps = req && req.k === 'object' ? req.props : {}
  // A route without a schema is acceptable for an operation that has no fields to send. If the app
  // does send some, nothing describes them on the service's side, and that is an error.
  if (!schema) {
    if (Object.keys(appProps).length) out.push({ level: 'error', text: `request: the route has no schema for ${Object.keys(appProps).join(', ')}` })
    return
  }
  const props = schema.properties ?? {}
  const isGet = op.method === 'GET'
  for (const [key, p] of Object.entries(appProps)) {
    if (!(key in props)) {
      // With `additionalProperties: false` the field would be refused or removed, so the app's
      // value is lost and the finding is an error. Otherwise it is merely ignored and counts as an
      // extra.
      const refused = schema.additionalProperties === false
      out.push({ level: refused ? 'error' : 'extra', text: `request.${key}: sent by the app, ${refused ? 'refused or dropped by' : 'ignored by'} the service schema` })
      continue
    }
    const want = schemaTypes(props[key])
    if (!want.length) continue
    for (const t of wireTypes(p.shape)) {
      // Query values travel as text; the schema's coercion turns numeric texts into numbers.
      const fits = want.includes(t) || (t === 'number' && want.includes('integer')) || (isGet && (t === 'number' || t === 'boolean'))
        || (isGet && t === 'string' && (want.includes('integer') || want.includes('number')) && typeof sent[key] === 'string' && /^-?\d+(\.\d+)?$/.test(sent[key]))
      // The service's schemas coerce numeric texts to numbers, so an id the app keeps as text passes.
      const coerced = (t === 'number' && want.includes('string')) || (t === 'string' && (want.includes('integer') || want.includes('number')))
        && (sent[key] === undefined || typeof sent[key] !== 'string' || /^-?\d+(\.\d+)?$/.test(sent[key]))
      // For a field typed string in the app and integer in the schema, a sent '12' gives the
      // "coerced" note, and so does a field missing from this call. A sent 'abc' fails the numeric
      // pattern, fits nothing and becomes an error. A number where the schema wants a string is
      // noted whatever was sent.
      if (coerced) out.push({ level: 'note', text: `request.${key}: ${t} in the app, ${want.join('|')} to the service (coerced)` })
      else if (!fits) out.push({ level: 'error', text: `request.${key}: app may send ${t}, schema allows ${want.join('|')}` })
    }
  }
  // A required field the app's type lacks can never be supplied, hence an error. If the type has
  // it but marks it optional, some calls may still be complete, so it is only noted.
  for (const key of schema.required ?? []) {
    if (!(key in appProps)) out.push({ level: 'error', text: `request.${key}: required by the service, never sent by the app` })
    else if (appProps[key]!.optional) out.push({ level: 'note', text: `request.${key}: required by the service, optional in the app` })
  }
  for (const key of Object.keys(props)) {
    if (!(key in appProps)) out.push({ level: 'note', text: `request.${key}: accepted by the service, never sent by the app` })
  }
}

// ---------------------------------------------------------------------------------------------
// The service

const { areas } = await import('../server/areas/index.ts')
/**
 * Filled while buildApp registers the routes, with keys such as `GET /ebkService/...`. The later
 * look-up joins the method, BASE and the operation's path in the same form.
 */
const schemas = new Map<string, JsonSchema>()
// Wraps the route function of each area so that a listener is in place before its routes are
// added; Fastify calls an onRoute hook only for routes registered after it. This must happen
// before buildApp runs, and it depends on buildApp using these same area objects.
for (const area of areas) {
  const routes = area.routes
  if (!routes) continue
  area.routes = (app, ctx) => {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const s = route.schema as { body?: JsonSchema; querystring?: JsonSchema } | undefined
      // The parameters of a GET travel in the query string and those of other methods in the body,
      // so the matching schema is kept. A route without one is stored as undefined, which
      // compareRequest reports as "no schema".
      for (const m of methods) schemas.set(`${m} ${route.url}`, (m === 'GET' ? s?.querystring : s?.body) ?? (undefined as never))
    })
    // The original result is handed back so that, if it is a promise, the registration still waits
    // for it.
    return routes(app, ctx)
  }
}
const { buildApp, seedIfEmpty } = await import('../server/app.ts')
const { issueToken } = await import('../server/core/auth.ts')
const { peekChallenge } = await import('../server/core/captcha.ts')
const { listOutbox } = await import('../server/core/outbox.ts')
const { encryptPassword, DEMO_PASSWORD } = await import('../server/testing/accounts.ts')

const dataDir = mkdtempSync(join(tmpdir(), 'qlo-wire-'))
/**
 * The database lives in memory and files go to a temporary folder, so a run starts from the same
 * demo data and leaves nothing behind. Requests go through `inject`, which needs no open port;
 * `ready` below waits until the plugins and routes are loaded.
 */
const { app, ctx } = await buildApp({ dataDir, dbFile: ':memory:' })
await seedIfEmpty(ctx)
await app.ready()
const db = ctx.db

/**
 * One token per user, issued directly in the database without going through sign-in. Keeping it
 * means that the cases of one user share a session, as they would in the app.
 */
const tokens = new Map<number, string>()
function tokenFor(user: number): string {
  let t = tokens.get(user)
  if (!t) {
    t = issueToken(db, user, 'Android', `1380000000${user}\u2019Android`)
    tokens.set(user, t)
  }
  return t
}

/**
 * Stands before each operation's path, both in the address that is called and in the key of the
 * schema look-up. It has to equal the prefix the service registers its routes under, or no schema
 * would be found.
 */
const BASE = '/ebkService'

/**
 * Leaves out null and undefined but keeps zero and empty text: `{ page: 0, sort: '', status:
 * undefined }` becomes `?page=0&sort=`. With nothing left it returns an empty string, so no lone
 * question mark is added.
 */
function queryString(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

/**
 * Sends one request into the service. A null user means signed out and adds no token header. A GET
 * puts its input in the query, while a POST sends JSON, with an empty object when there is no
 * input.
 */
async function raw(method: 'GET' | 'POST', path: string, user: number | null, input?: Record<string, unknown>) {
  const headers: Record<string, string> = user ? { appauthorization: tokenFor(user) } : {}
  if (method === 'GET') {
    Object.assign(headers, { deviceType: '0', dataType: 'text', Accept: 'text/html, */*', Range: 'bytes=' })
    return app.inject({ method, url: `${BASE}${path}${queryString(input ?? {})}`, headers })
  }
  return app.inject({ method, url: `${BASE}${path}`, payload: input ?? {}, headers: { ...headers, 'content-type': 'application/json' } })
}

async function call(method: 'GET' | 'POST', path: string, user: number | null, input?: Record<string, unknown>) {
  const res = await raw(method, path, user, input)
  return res.json() as { code: number; msg: string; data: unknown }
}

/**
 * Asks for a new image challenge while signed out and reads its answer from the database, so no
 * picture has to be solved. The returned pair is spread straight into the request of the case that
 * needs it.
 */
async function challenge(path: string, query?: Record<string, unknown>) {
  const r = await call('GET', path, null, query)
  const { reqId } = r.data as { reqId: string }
  return { reqId, imageCode: peekChallenge(db, reqId) ?? '' }
}

/**
 * Picks the first outbox entry for this telephone and the first run of six digits in it. It
 * therefore relies on the outbox listing the newest message first. Called inside an input
 * function, it runs after the case that requested the code.
 */
function lastSms(telphone: string): string {
  const sms = listOutbox(db).find((e) => e.kind === 'sms' && e.to === telphone)
  return sms?.text.match(/\d{6}/)?.[0] ?? ''
}

/**
 * Fetches a single row. The cast hides that there may be none, so a caller reading a field
 * directly, such as firstType or emailOf, needs the row to exist in the demo data.
 */
function one<T>(sql: string, ...args: unknown[]): T {
  return db.prepare(sql).get(...args) as T
}


// ---------------------------------------------------------------------------------------------
// The calls, in an order where each one finds what it needs

interface Case {
  /**
   * Must equal a key made by readOperations, for example `books.retrieve` for the function
   * `retrieve` in books.ts. A name that is not found counts as a failure, so a renamed operation
   * does not drop out unnoticed.
   */
  op: string
  user: number | null
  /** The request, or a function that builds it from the state left by earlier calls. */
  input?: Record<string, unknown> | (() => Record<string, unknown> | Promise<Record<string, unknown>>)
  /** A code other than 200 that this call is expected to answer with. */
  expect?: number
  /** Runs after the call with its reply data. */
  after?: (data: unknown) => void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const state: Record<string, any> = {}

/* eslint-disable @typescript-eslint/no-explicit-any */
const page = { page: 0, size: 10, sort: '' }
const bookId = (id: number) => String(id)
/** The first duration a book is sold for. */
const firstType = (id: number) => one<{ t: number }>('SELECT specific_type AS t FROM book_prices WHERE book_id = ? ORDER BY sort_num LIMIT 1', id).t
/**
 * User ids in the seeded database, used both for tokens and in SQL look-ups. The seed has to keep
 * accounts under these ids that may make the calls listed in their names.
 */
const S = 1, E = 2, I = 3, P = 4
/** The e-mail field is only editable while none is bound, so the profile screens send the stored one. */
const emailOf = (user: number) => one<{ email: string }>('SELECT email FROM users WHERE id = ?', user).email

/**
 * Order is part of the data here: `after` stores ids in `state` and later input functions read
 * them. In the cart, an item is added, the list yields its id, and the update and the deletion use
 * that id. An operation may appear several times with other users or filters. A new operation in
 * src/service needs at least one entry, or the run reports it as never called.
 */
const cases: Case[] = [
  // Home and news (signed out: the store home is public)
  { op: 'home.getHomePage', user: null, after: (d: any) => (state.journalismId = d?.journalismList?.[0]?.journalismId) },
  { op: 'home.moreJournalismDetail', user: null, input: { page: 0, size: 10, sort: 'releaseTime' } },
  { op: 'home.getJournalismDetail', user: null, input: () => ({ journalismId: state.journalismId }) },
  // Books
  {
    op: 'books.retrieve', user: null,
    input: { classEduId: '', buyStatus: 0, language: 0, size: 10, page: 0, sort: 'cumulativeHits,desc', oneSearch: { fieldType: 10, fieldVal: '', relationshipType: 10, vague: 1 }, publishCompany: '', author: '' },
  },
  { op: 'books.retrieve', user: null, input: { buyStatus: 1, size: 10, page: 0 }, expect: 4101 },
  { op: 'books.retrieve', user: S, input: { buyStatus: 1, language: 0, size: 10, page: 0, sort: 'publishDate,desc', start: 2000, end: 2030 } },
  { op: 'books.bookClassification', user: null, input: { language: 0 } },
  { op: 'books.detailPage', user: null, input: { bookId: bookId(2) } },
  { op: 'books.detailPage', user: I, input: { bookId: bookId(19) } },
  // Cart
  { op: 'cart.joinShopCart', user: S, input: () => ({ bookId: bookId(7), quantity: 1, specificType: firstType(7) }) },
  { op: 'cart.shopCartList', user: S, after: (d: any) => (state.cartId = d?.[0]?.id) },
  { op: 'cart.updateShopCart', user: S, input: () => ({ id: state.cartId, quantity: 1, specificType: firstType(7), updateBy: '李同学' }) },
  { op: 'cart.delShopCart', user: S, input: () => ({ id: state.cartId }) },
  // Orders
  { op: 'orders.checkCreateOrderList', user: S, input: { bookIds: '8,9' } },
  { op: 'orders.userInvoice', user: I, after: (d: any) => (state.invoice = d?.[0]) },
  {
    op: 'orders.createOrder', user: S,
    // The duration comes from the book's price rows instead of being fixed here, so the order
    // stays valid when the seeded prices change.
    input: () => ({ bookList: [{ bookId: '8', quantity: 1, specificType: firstType(8) }], invoiceStatus: 1, paymentWay: 2, useMode: 1, paymentMode: 2 }),
    after: (d: any) => (state.payment = d),
  },
  {
    op: 'orders.createOrder', user: I,
    // Uses the invoice details that the earlier `orders.userInvoice` call stored, and falls back
    // to sample values when this user has none.
    input: () => ({
      bookList: [{ bookId: '9', quantity: 3, specificType: firstType(9) }], invoiceStatus: 2, paymentWay: 2, useMode: 2, paymentMode: 3,
      email: 'buyer@example.com', invoiceHeader: state.invoice?.invoiceHeader ?? '某某大学', taxIdCode: state.invoice?.taxIdCode ?? '91110000000000000X',
      userInvoiceId: state.invoice?.id, makeOutMode: 2, content: '图书', type: 1,
    }),
  },
  { op: 'orders.query', user: S, input: () => ({ outTradeNo: state.payment?.paymentNo, paymentWay: state.payment?.paymentWay, paymentMode: state.payment?.paymentMode }) },
  { op: 'orders.corporateAccount', user: I },
  { op: 'orders.orderManage', user: S, input: { ...page } },
  { op: 'orders.orderManage', user: S, input: { ...page, status: '' } },
  { op: 'orders.orderManage', user: I, input: { ...page, status: '2' }, after: (d: any) => (state.paidOrder = d?.list?.[0]?.orderInfoId) },
  { op: 'orders.orderManage', user: S, input: { ...page, status: '1' }, after: (d: any) => (state.unpaidOrder = d?.list?.[0]?.orderInfoId) },
  { op: 'orders.getOrderInfo', user: I, input: () => ({ orderInfoId: state.paidOrder }), after: (d: any) => (state.orderBooks = d?.bookVos) },
  { op: 'orders.orderBookCode', user: I, input: () => ({ orderInfoId: state.paidOrder }), after: (d: any) => (state.orderBookId = d?.[0]?.codeVos?.[0]?.orderBookId) },
  {
    op: 'orders.addOrderScore', user: I,
    // Builds one score for each book returned by `orders.getOrderInfo` just before, so the list
    // matches the order being rated. Without books it is empty.
    input: () => ({ orderInfoId: state.paidOrder, scoreVos: (state.orderBooks ?? []).map((b: any) => ({ bookId: b.bookId, orderBookId: b.orderBookId, remark: '很好', score: 45 })) }),
  },
  { op: 'orders.goPaymentOrderAgain', user: S, input: () => ({ orderInfoId: state.unpaidOrder, paymentMode: 2, paymentWay: 2 }) },
  // Sign-in and registration
  { op: 'login.getImageCode', user: null },
  {
    op: 'login.login', user: null,
    // The challenge is fetched at the moment the request is built, not when the list is set up, so
    // each sign-in gets one of its own.
    input: async () => ({ account: '13800000001', password: encryptPassword(DEMO_PASSWORD), ...(await challenge('/o/v1/login/getImageCode')), regionCode: '0086', equipmentType: 'Android', equipmentName: '13800000001\u2019Android' }),
  },
  { op: 'login.appLogin', user: null, input: { authorizationCode: 'wire-check-openid', source: 'qq', equipmentType: 'Android', equipmentName: 'Android' }, expect: 4126, after: (d: any) => (state.bindCode = d?.authorizationCode) },
  { op: 'login.openOrganInfo', user: null, after: (d: any) => (state.organ = d?.[0]) },
  { op: 'login.addOrganInfo', user: null, input: { name: '检查大学', category: 2, address: '北京市海淀区' } },
  { op: 'login.getRegionOption', user: null },
  { op: 'login.registerImageCode', user: null },
  { op: 'login.registerSmsCode', user: null, input: async () => ({ ...(await challenge('/o/v1/register/registerImageCode')), telphone: '13900000077', regionCode: '0086' }) },
  { op: 'login.checkEmail', user: null, input: { email: 'wire@example.com' } },
  {
    op: 'login.register', user: null,
    // Uses the code sent by the `login.registerSmsCode` case and the institution saved from
    // `login.openOrganInfo`. The password reset and the binding cases further on use the same
    // telephone, so they have to stay after this one.
    input: async () => ({
      name: '王同学', email: 'wire@example.com', regionCode: '0086', telphone: '13900000077', smsCode: lastSms('13900000077'), password: encryptPassword('Wire#2026pw'),
      organInfoId: state.organ?.id ?? '', organInfoName: state.organ?.name ?? '', faculty: '计算机学院', ...(await challenge('/o/v1/register/registerImageCode')), source: 2, type: 1,
    }),
  },
  { op: 'login.getForgetPwdImageCode', user: null, input: { telphone: '13900000077' } },
  { op: 'login.getForgetPwdSmsCode', user: null, input: async () => ({ ...(await challenge('/o/v1/forgetPwd/getForgetPwdImageCode')), telphone: '13900000077', regionCode: '0086' }) },
  {
    op: 'login.resetPwdByTelphone', user: null,
    input: async () => ({ telphone: '13900000077', regionCode: '0086', ...(await challenge('/o/v1/forgetPwd/getForgetPwdImageCode')), smsCode: lastSms('13900000077'), password: encryptPassword('Wire#2027pw') }),
  },
  { op: 'login.getBindSmsCode', user: null, input: async () => ({ ...(await challenge('/o/v1/login/getImageCode')), telphone: '13900000077', regionCode: '0086' }) },
  {
    op: 'login.bindAccount', user: null,
    // The first `login.appLogin` is expected to answer 4126 and leaves the code that is used here.
    // Once the binding is done, the same sign-in is repeated with no `expect`, so it must then
    // answer 200.
    input: async () => ({ authorizationCode: state.bindCode ?? 'wire-check-openid_QQ', ...(await challenge('/o/v1/login/getImageCode')), smsCode: lastSms('13900000077'), telphone: '13900000077', type: 1, equipmentType: 'Android', equipmentName: 'Android' }),
  },
  { op: 'login.appLogin', user: null, input: { authorizationCode: 'wire-check-openid', source: 'qq', equipmentType: 'Android', equipmentName: 'Android' } },
  // Profile
  { op: 'user.personalInfo', user: S },
  { op: 'user.personalInfo', user: E },
  { op: 'user.personalInfo', user: I },
  { op: 'user.personalInfo', user: P },
  { op: 'user.perfectUserInfo', user: 5, input: () => ({ address: '', email: 'five@example.com', faculty: '文学院', name: '赵同学', organInfoId: state.organ?.id, organInfoName: state.organ?.name, source: 2, type: '1' }) },
  { op: 'user.getUserSmsCode', user: S },
  { op: 'user.editPersonalUser', user: S, input: () => ({ name: '李同学', faculty: '计算机学院', organInfoId: state.organ?.id, organInfoName: state.organ?.name, telphone: '13800000001', email: emailOf(S), smsCode: lastSms('13800000001') }) },
  { op: 'user.getUserSmsCode', user: E },
  { op: 'user.editTeachersUser', user: E, input: () => ({ name: '周老师', faculty: '文学院', organInfoId: state.organ?.id, organInfoName: state.organ?.name, telphone: '13800000002', email: emailOf(E), smsCode: lastSms('13800000002'), appendixAddress: '/uploads/demo/teacher-card.png' }) },
  { op: 'user.getUserSmsCode', user: I },
  { op: 'user.editOrganUser', user: I, input: () => ({ name: '陈老师', organInfoId: state.organ?.id, organInfoName: state.organ?.name, address: '北京市海淀区', email: emailOf(I), smsCode: lastSms('13800000003') }) },
  { op: 'user.getUserSmsCode', user: P },
  { op: 'user.editChannelUser', user: P, input: () => ({ name: '刘编辑', channelName: '示例出版社', email: emailOf(P), smsCode: lastSms('13800000004') }) },
  // Security centre
  { op: 'user.getRestPwdSmsCode', user: S },
  { op: 'user.restPwd', user: S, input: () => ({ smsCode: lastSms('13800000001'), newPass: encryptPassword('Demo@2026b') }) },
  { op: 'user.getUpdOldTelphoneSmsCode', user: S },
  { op: 'user.checkUpdOldTelphoneSmsCode', user: S, input: () => ({ smsCode: lastSms('13800000001') }) },
  { op: 'user.getUpdNewTelphoneSmsCode', user: S, input: { regionCode: '0086', telphone: '13900000088' } },
  { op: 'user.updTelphone', user: S, input: () => ({ regionCode: '0086', smsCode: lastSms('13900000088'), telphone: '13900000088' }) },
  // The student's QQ binding: the locked demo account (also QQ-bound) has no working sessions.
  { op: 'user.unbindAccount', user: S, input: { type: 1 } },
  { op: 'user.equipmentManage', user: S },
  // Redeem code and samples
  { op: 'user.bookExchange', user: E, input: () => ({ code: one<{ code: string }>('SELECT code FROM book_code WHERE status = 1 ORDER BY id LIMIT 1').code }) },
  { op: 'user.checkApplySample', user: E, input: { bookId: bookId(11) } },
  { op: 'user.upload', user: E },
  { op: 'user.applySample', user: E, input: { appendixAddress: '', bookId: bookId(11), channelInfoId: 1, classesNumber: '40', courseCycle: '16', courseName: '大学语文', useTime: '2026-09-01' } },
  { op: 'user.teacherApplySample', user: E, input: { ...page }, after: (d: any) => (state.sample = d?.list?.find((r: any) => r.auditStatus === 0)?.id) },
  { op: 'user.teacherApplySample', user: E, input: { ...page, auditStatus: 1 } },
  { op: 'user.teacherApplySample', user: E, input: { ...page, auditStatus: '' } },
  { op: 'user.teacherCancelApplySample', user: E, input: () => ({ id: state.sample }) },
  // Bookshelf and reading
  { op: 'reading.myBookcase', user: S, after: (d: any) => (state.shelf = d) },
  { op: 'reading.topBookcase', user: S, input: () => ({ id: state.shelf?.[1]?.id }) },
  { op: 'reading.readRule', user: S, input: () => ({ bookId: state.shelf?.[0]?.bookId }) },
  { op: 'reading.readRule', user: null, input: { bookId: bookId(2) } },
  { op: 'reading.addProgress', user: S, input: () => ({ id: state.shelf?.[0]?.id, progress: 0.42 }) },
  { op: 'reading.addProgress', user: S, input: () => ({ id: String(state.shelf?.[0]?.id), progress: '0.5' }) },
  // A publisher's trial reading from the book detail saves progress without a shelf entry.
  { op: 'reading.addProgress', user: P, input: { progress: 0.1 } },
  { op: 'reading.addBookmark', user: S, input: () => ({ bookId: state.shelf?.[0]?.bookId, name: '42%', progress: 0.42, sortNum: 0 }) },
  { op: 'reading.getBookmark', user: S, input: () => ({ bookId: state.shelf?.[0]?.bookId }), after: (d: any) => (state.bookmark = d?.[0]?.id) },
  { op: 'reading.delBookmark', user: S, input: () => ({ id: state.bookmark }) },
  { op: 'reading.addReadNote', user: S, input: () => ({ bookId: state.shelf?.[0]?.bookId, content: '要点', appendixAddress: '', progress: 0.42, sortNum: 0 }) },
  { op: 'reading.getReadNote', user: S, input: () => ({ bookId: state.shelf?.[0]?.bookId }), after: (d: any) => (state.note = d?.[0]?.id) },
  { op: 'reading.delReadNote', user: S, input: () => ({ id: state.note }) },
  { op: 'reading.onLineTranst', user: S, input: { q: 'students' } },
  { op: 'reading.knowledgeCardTypeManage', user: S, after: (d: any) => (state.cardType = d?.[0]) },
  { op: 'reading.addKnowledgeCard', user: S, input: () => ({ bookId: state.shelf?.[0]?.bookId, content: '一段摘录', knowledgeCardTypeId: state.cardType?.id, pdfPageNum: 12, sortNum: 0, title: '第一章' }) },
  { op: 'reading.addKnowledgeCardType', user: S, input: { name: '新分类', sortNum: 1 } },
  { op: 'reading.editKnowledgeCardType', user: S, input: () => ({ ...state.cardType, name: '改名分类' }) },
  { op: 'reading.knowledgeCard', user: S, input: () => ({ ...page, knowledgeCardTypeId: state.cardType?.id, status: 1 }), after: (d: any) => (state.card = d?.list?.[0]?.id) },
  { op: 'reading.knowledgeCard', user: S, input: { ...page, status: 2 } },
  { op: 'reading.knowledgeCard', user: S, input: { ...page, status: 1 } },
  { op: 'reading.editKnowledgeCardStatus', user: S, input: () => ({ id: state.card, status: 2 }) },
  { op: 'reading.delKnowledgeCardType', user: S, input: () => ({ id: state.cardType?.id }) },
  { op: 'reading.removeBookcase', user: S, input: () => ({ id: state.shelf?.[state.shelf.length - 1]?.id }) },
  // Support
  { op: 'messages.frontHistory', user: S, input: { page: 0, size: 10, content: '', sort: '', userInfoId: '' } },
  { op: 'messages.sendFrontMessage', user: S, input: { content: '你好', filePath: '' } },
  // Account deletion last: it ends the publisher's account.
  { op: 'user.logOffUser', user: P },
]

/** The addresses the readers, the read-aloud player and the code download fetch themselves. */
function outside(): { label: string; url: string; headers: Record<string, string>; type: RegExp }[] {
  // Built after the cases have run, since it needs the shelf and the order book id they left in
  // `state`. `find` returns the first shelf entry whose book has the given file type; 1 is used
  // for the EPUB file and 0 for the PDF.
  const shelf = (state.shelf ?? []) as { bookId: string }[]
  const find = (fileType: number) => shelf.find((b) => one<{ file_type: number }>('SELECT file_type FROM books WHERE id = ?', b.bookId)?.file_type === fileType)?.bookId
  const epub = find(1)
  const pdf = find(0)
  // These replies are files, not JSON, so each entry gives a pattern for the content type instead
  // of a shape. The spreadsheet is fetched as the user whose order it belongs to, and the
  // read-aloud address carries no token, just a user id in its query.
  return [
    { label: 'EPUB book file', url: `${BASE}/m/v1/onlineRead/bookFile.epub?bookId=${epub}&readType=0`, headers: { appauthorization: tokenFor(S) }, type: /epub/ },
    { label: 'PDF book file', url: `${BASE}/m/v1/onlineRead/bookFile?bookId=${pdf}&readType=0`, headers: { appauthorization: tokenFor(S), deviceType: '0' }, type: /pdf/ },
    { label: 'book-code spreadsheet', url: `${BASE}/m/v1/orderInfo/downloadBookCode?orderBookId=${state.orderBookId}`, headers: { appauthorization: tokenFor(I) }, type: /sheet|excel|octet/ },
    { label: 'read-aloud', url: `${BASE}/b/v1/onlineRead/realTimePlay?userId=1&id=${epub}&content=${encodeURIComponent('第一章 绪论。学习的方法。')}`, headers: {}, type: /audio/ },
  ]
}


const ops = readOperations()
const called = new Set<string>()
/**
 * Counts failed cases and addresses, not single findings: a case with three errors adds one. A
 * value above zero sets the exit status.
 */
let failed = 0
const lines: string[] = []

// The calls run strictly one after another, because they share a database and `state`. Running
// them in parallel would let a case start before the ids it needs are there.
for (const c of cases) {
  const op = ops.get(c.op)
  if (!op) {
    lines.push(`?? ${c.op}: no such operation in src/service`)
    failed++
    continue
  }
  called.add(c.op)
  // Functions are called only now, so they see what earlier `after` steps have stored.
  const input = typeof c.input === 'function' ? await c.input() : (c.input ?? {})
  const findings: Finding[] = []
  let reply: { code: number; msg: string; data: unknown } | undefined
  if (op.method === 'UPLOAD') {
    // The upload body is put together by hand as multipart form data. The boundary here has to
    // match the one in the content-type header, with two more dashes before each use and two after
    // the last. Uploads skip compareRequest, as they have no request shape.
    const boundary = '----wirecheck'
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    )
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="proof.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}${op.path}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, appauthorization: tokenFor(c.user ?? 1) },
    })
    reply = res.json()
  } else {
    reply = await call(op.method, op.path, c.user, input)
    compareRequest(op, schemas.get(`${op.method} ${BASE}${op.path}`), input, findings)
  }
  // A case can ask for a refusal, such as 4101 for purchased books while signed out. Any other
  // code, even 200, is then an error. The data is compared with the reply type only when success
  // was expected, since a refusal need not carry that type.
  const expected = c.expect ?? 200
  if (!reply || reply.code !== expected) {
    findings.push({ level: 'error', text: `reply code ${reply?.code} "${reply?.msg}" (expected ${expected})` })
  } else if (expected === 200) {
    compare(reply.data, op.reply, 'data', findings, new Set())
  }
  // Runs whatever the code was, which is how the binding code from an expected 4126 reaches
  // `state`. After a failed call the data may be missing, so these functions read it with `?.`.
  if (reply && c.after) c.after(reply.data)
  const errors = findings.filter((f) => f.level === 'error').length
  if (errors) failed++
  // In quiet mode a case with nothing but notes is left out entirely; its errors have already been
  // counted above.
  if (quiet && !findings.some((f) => f.level !== 'note')) continue
  lines.push(`${errors ? 'XX' : 'ok'} ${op.method} ${op.path}  (${c.op}, user ${c.user ?? '-'})`)
  for (const f of findings) if (!quiet || f.level !== 'note') lines.push(`     ${f.level.padEnd(5)} ${f.text}`)
}

// Covers the other direction: operations found in the sources for which no case exists. This keeps
// the list of cases complete when the app gains an operation.
for (const name of ops.keys()) {
  if (!called.has(name)) {
    lines.push(`XX ${name}: never called by the checker`)
    failed++
  }
}

// The four addresses fetched outside the Service client.
for (const o of outside()) {
  const res = await app.inject({ method: 'GET', url: o.url, headers: o.headers })
  const type = String(res.headers['content-type'] ?? '')
  // The status alone is not enough: the content type must match and the body must hold at least
  // one byte.
  const good = res.statusCode === 200 && o.type.test(type) && res.rawPayload.length > 0
  if (!good) failed++
  if (!good || !quiet) lines.push(`${good ? 'ok' : 'XX'} GET ${o.label}: ${res.statusCode} ${type} ${res.rawPayload.length} bytes`)
}

console.log(lines.join('\n'))
console.log(`\n${ops.size} operations, ${failed} with errors`)
// The service is closed before its data folder is removed, so it is no longer working with files
// there when they are deleted.
await app.close()
rmSync(dataDir, { recursive: true, force: true })
// The test helpers may have made a key folder of their own.
for (const dir of new Set([keyDir, process.env.QLO_KEY_DIR ?? keyDir])) if (dir.startsWith(tmpdir())) rmSync(dir, { recursive: true, force: true })
// Ends the process explicitly, so a timer or handle that is still open cannot keep it running, and
// turns the count into a status that a calling script can test.
process.exit(failed ? 1 : 0)
