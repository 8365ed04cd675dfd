// The reference service under load: lists, the approval list and the workbench counts on a yard of
// 100 000 incoming and 100 000 outgoing orders (10 000 of each waiting for one approver), each
// beside the same call on a yard of 1 000 (10 waiting), and sign-ins, alone and beside the counts.
// Run with `node --import tsx` (npm run bench:service); BENCH_SECONDS sets each run's length,
// BENCH_ROUNDS how many runs each median is of.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startService as startServiceIn } from './bench-support.mjs'
import { buildServer } from '../server/app.ts'
import { DB_FILE } from '../server/lib/backup.ts'
import { pendingFor, submit } from '../server/lib/approvalEngine.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = join(ROOT, 'bench-results', 'service.json')
const PASSWORD = 'bench-pass'
const APPROVER = '10003'
const CONNECTIONS = 50
const LOGIN_CONNECTIONS = 16
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const WARM_SECONDS = 2
const YARDS = [
  { name: '1k', orders: 1_000, waiting: 10 },
  { name: '100k', orders: 100_000, waiting: 10_000 },
]
// libuv's pool runs scrypt; its size is read when the process starts. Sign-ins are measured with
// libuv's default of 4 threads and with a thread per core but the event loop's.
const POOLS = [4, Math.max(4, availableParallelism() - 1)]
const YEARS_MS = 3 * 365 * 24 * 3600 * 1000
// the working figure for a page of the incoming list on the big yard
const PAGE1_TARGET = 3000
const autocannonVersion = createRequire(import.meta.url)('autocannon/package.json').version

// ---------- the yards ----------

const one = (db, sql, ...params) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params)

/**
 * `orders` incoming and as many outgoing orders after the demo yard's, oldest first: the newest
 * 2 × `waiting` alternate between waiting for the approver and approved, every 50th older one is
 * a draft, the rest were approved by both levels of the demo's flow.
 */
function addOrders(db, { orders, waiting }) {
  const approver = one(db, 'SELECT id FROM staff WHERE username = ?', APPROVER)
  const second = one(db, "SELECT id FROM staff WHERE username = '10001'")
  const maker = one(db, "SELECT id FROM staff WHERE username = '10002'")
  const incoming = db.prepare('SELECT material_id, supplier_id, warehouse_id, bank_id FROM inorder ORDER BY id LIMIT 1').get()
  const outgoing = db.prepare('SELECT material_id, customer_id, warehouse_id FROM outorder ORDER BY id LIMIT 1').get()
  const insert = {
    inorder: db.prepare(
      `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, bank_id, sale_id, gross_weight, tare_weight,
                            buckle_weight, weight, price, total, auditing_status, created_at, maker_id, car_number)
       VALUES (?, 1, ${incoming.material_id}, ${incoming.supplier_id}, ${incoming.warehouse_id}, ${incoming.bank_id}, ${maker},
               32.5, 12.1, 0.4, 20, 2350, 47000, ?, ?, ${maker}, '鄂A3K721')`,
    ),
    outorder: db.prepare(
      `INSERT INTO outorder (number, type, material_id, customer_id, warehouse_id, gross_weight, tare_weight, weight, price, total,
                             auditing_status, created_at, maker_id, car_number)
       VALUES (?, 1, ${outgoing.material_id}, ${outgoing.customer_id}, ${outgoing.warehouse_id}, 48.6, 16.2, 32.4, 2650, 85860,
               ?, ?, ${maker}, '冀B8E417')`,
    ),
  }
  const run = db.prepare(
    "INSERT INTO approval_progress (kind, record_id, round, status, level, remark, updated_at) VALUES (?, ?, 'first', 2, 0, '', ?)",
  )
  const step = db.prepare(
    "INSERT INTO approval_step (kind, record_id, round, level, staff_id, passed) VALUES (?, ?, 'first', ?, ?, 1)",
  )
  const now = Date.now()
  db.transaction(() => {
    for (const kind of ['inorder', 'outorder']) {
      const prefix = kind === 'inorder' ? 'JXB' : 'XXB'
      for (let i = 0; i < orders; i++) {
        const at = now - YEARS_MS + Math.floor((i * YEARS_MS) / orders)
        const fromNewest = orders - i
        const waits = fromNewest <= 2 * waiting && fromNewest % 2 === 0
        const status = waits || i % 50 === 0 ? 0 : 2
        const id = Number(insert[kind].run(`${prefix}${String(i).padStart(8, '0')}`, status, at).lastInsertRowid)
        if (waits) {
          submit(db, kind, id, { at })
        } else if (status === 2) {
          run.run(kind, id, at)
          step.run(kind, id, 1, approver)
          step.run(kind, id, 2, second)
        }
      }
    }
  })()
}

async function makeYard(yard) {
  const dataDir = mkdtempSync(join(tmpdir(), `orvane-bench-${yard.name}-`))
  const started = Date.now()
  const app = await buildServer({
    dbPath: join(dataDir, DB_FILE),
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    demo: true,
    demoPassword: PASSWORD,
    logger: false,
  })
  try {
    addOrders(app.db, yard)
    // what the badge must show, counted the long way: the demo's own waiting orders come on top
    yard.badge = pendingFor(app.db, 'inorder', one(app.db, 'SELECT id FROM staff WHERE username = ?', APPROVER)).length
    // the deep page: 500, or the last full one of a smaller list
    yard.deepPage = Math.min(500, Math.floor(one(app.db, 'SELECT COUNT(*) FROM inorder WHERE auditing_status = 2') / 10))
    const counts = app.db
      .prepare('SELECT (SELECT COUNT(*) FROM inorder) AS incoming, (SELECT COUNT(*) FROM outorder) AS outgoing')
      .get()
    console.log(
      `  ${yard.name}: ${counts.incoming} incoming, ${counts.outgoing} outgoing orders in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
  } finally {
    await app.close()
  }
  return dataDir
}

// ---------- the service ----------

/** server/main.ts over dataDir on a free port, as `npm start` runs it; stop() ends its process group. */
async function startService(dataDir, pool = POOLS[0]) {
  const service = await startServiceIn({
    dataDir,
    password: PASSWORD,
    keepData: true,
    env: {
      ORVANE_HOST: '127.0.0.1',
      // sign-ins come from many phones: the load generator names one address per request
      ORVANE_TRUST_PROXY: '127.0.0.1',
      UV_THREADPOOL_SIZE: String(pool),
    },
  })
  return { ...service, url: `${service.url}merchant/v1/` }
}

// ---------- calls ----------

let address = 0
/** A client address of 10.0.0.0/8 not used before in this run. */
function nextAddress() {
  address += 1
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`
}

async function call(service, token, path, body = {}) {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-forwarded-for': nextAddress() },
    body: JSON.stringify(body),
  })
  const reply = await response.json()
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.message}`)
  return reply.data
}

async function signIn(service) {
  const response = await fetch(service.url + 'login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
    body: JSON.stringify({ username: APPROVER, password: PASSWORD }),
  })
  const reply = await response.json()
  if (reply.code !== 200) throw new Error(`login: ${reply.code} ${reply.message}`)
  return reply.data.token
}

function load(service, token, target, options = {}) {
  const headers = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  return autocannon({
    url: service.url + target.path,
    method: 'POST',
    headers,
    body: JSON.stringify(target.body),
    connections: options.connections ?? CONNECTIONS,
    duration: options.seconds ?? SECONDS,
    ...(options.eachAddress
      ? {
          requests: [
            { setupRequest: (request) => ({ ...request, headers: { ...request.headers, 'x-forwarded-for': nextAddress() } }) },
          ],
        }
      : {}),
  })
}

/**
 * The service process's CPU time so far in ms (user and system, all its threads), from Linux's
 * /proc; null elsewhere. Unlike req/s it does not depend on what else the machine runs.
 */
function cpuMsOf(service) {
  const stat = `/proc/${service.pid}/stat`
  if (!existsSync(stat)) return null
  const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ')
  const ticksPerMs = 100 / 1000 // USER_HZ
  return (Number(fields[11]) + Number(fields[12])) / ticksPerMs
}

const summary = (result, cpuMs) => ({
  requestsPerSecond: result.requests.average,
  // service CPU per answered request; 1e6 / this is what one fully used core would answer
  cpuUsPerRequest: cpuMs === null || result.requests.total === 0 ? null : (cpuMs * 1000) / result.requests.total,
  p50ms: result.latency.p50,
  p99ms: result.latency.p99,
  requests: result.requests.total,
  failed: result.non2xx + result.errors + result.timeouts,
})

async function measure(service, token, target, options = {}, yardName = '') {
  await load(service, token, target, { ...options, seconds: WARM_SECONDS })
  // a run beside another one on the same service shares its CPU time: none is told
  const cpuBefore = options.alongside ? null : cpuMsOf(service)
  const loaded = await load(service, token, target, options)
  const cpuAfter = options.alongside ? null : cpuMsOf(service)
  const result = summary(loaded, cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore)
  const failed = result.failed > 0 ? `  FAILED ${result.failed}` : ''
  const cpu = result.cpuUsPerRequest === null ? '' : `   cpu ${result.cpuUsPerRequest.toFixed(0).padStart(4)} µs/req`
  console.log(
    `    ${yardName.padEnd(5)}${target.label.padEnd(30)} ${result.requestsPerSecond.toFixed(0).padStart(6)} req/s   p50 ${String(result.p50ms).padStart(5)} ms   p99 ${String(result.p99ms).padStart(5)} ms${cpu}${failed}`,
  )
  return result
}

/** The calls measured on each yard, each checked once for what it answers first. */
async function targetsOf(service, token, yard) {
  const first = await call(service, token, 'inorder/pagelist', { page: 1, lastId: 0, auditingStatus: 2 })
  const deep = await call(service, token, 'inorder/pagelist', { page: yard.deepPage, lastId: first.lastId, auditingStatus: 2 })
  const approval = await call(service, token, 'inorder/auditinglist', { page: 1, lastId: 0 })
  const counts = await call(service, token, 'orderCount')
  const outgoing = await call(service, token, 'outorder/pagelist', { page: 1, lastId: 0, auditingStatus: 2 })
  const expect = (what, value, wanted) => {
    if (value !== wanted) throw new Error(`${yard.name}: ${what} is ${value}, expected ${wanted}`)
  }
  expect('page 1 length', first.list.length, 10)
  expect(`page ${yard.deepPage} length`, deep.list.length, 10)
  expect('approval page length', approval.list.length, 10)
  expect('incoming badge', counts.inOrder, yard.badge)
  expect('outgoing list length', outgoing.list.length, 10)
  return [
    { key: 'page1', label: 'inorder/pagelist page 1', path: 'inorder/pagelist', body: { page: 1, lastId: 0, auditingStatus: 2 } },
    {
      key: 'deep',
      label: `inorder/pagelist page ${yard.deepPage}`,
      path: 'inorder/pagelist',
      body: { page: yard.deepPage, lastId: first.lastId, auditingStatus: 2 },
    },
    { key: 'approval', label: 'inorder/auditinglist page 1', path: 'inorder/auditinglist', body: { page: 1, lastId: 0 } },
    { key: 'orderCount', label: 'orderCount', path: 'orderCount', body: {} },
    {
      key: 'outgoing',
      label: 'outorder/pagelist page 1',
      path: 'outorder/pagelist',
      body: { page: 1, lastId: 0, auditingStatus: 2 },
    },
  ]
}

const LOGIN = { label: 'login (one address each)', path: 'login', body: { username: APPROVER, password: PASSWORD } }

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Every call on both yards, both services running: each round measures the call on the small yard
 * and then on the big one, so that both meet the same load of the machine; the medians of the
 * rounds are reported.
 */
async function benchYards(dirs) {
  const services = []
  try {
    for (const dir of dirs) services.push(await startService(dir))
    const tokens = await Promise.all(services.map(signIn))
    const targets = await Promise.all(YARDS.map((yard, i) => targetsOf(services[i], tokens[i], yard)))
    const results = YARDS.map(() => ({ calls: {} }))
    for (let t = 0; t < targets[0].length; t++) {
      const rounds = YARDS.map(() => [])
      for (let round = 0; round < ROUNDS; round++) {
        for (let y = 0; y < YARDS.length; y++)
          rounds[y].push(await measure(services[y], tokens[y], targets[y][t], {}, YARDS[y].name))
      }
      for (let y = 0; y < YARDS.length; y++) {
        const runs = rounds[y]
        results[y].calls[targets[y][t].key] = {
          label: targets[y][t].label,
          requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
          p50ms: median(runs.map((r) => r.p50ms)),
          p99ms: median(runs.map((r) => r.p99ms)),
          cpuUsPerRequest: runs.some((r) => r.cpuUsPerRequest === null) ? null : median(runs.map((r) => r.cpuUsPerRequest)),
          rounds: runs,
        }
      }
    }
    return results
  } finally {
    for (const service of services) await service.stop()
  }
}

/** Sign-ins alone, then the counts alone and beside sign-ins in turns, with a thread pool of each size. */
async function benchSignIns(yard, dataDir) {
  const runs = []
  for (const pool of POOLS) {
    const service = await startService(dataDir, pool)
    try {
      const token = await signIn(service)
      console.log(`Sign-ins on the ${yard.name} yard, thread pool ${pool}:`)
      const count = (await targetsOf(service, token, yard)).find((t) => t.key === 'orderCount')
      const signIns = { connections: LOGIN_CONNECTIONS, eachAddress: true }
      const login = await measure(service, null, LOGIN, signIns)
      const alone = []
      const beside = []
      for (let round = 0; round < ROUNDS; round++) {
        alone.push(await measure(service, token, count))
        const [counted, signedIn] = await Promise.all([
          measure(service, token, { ...count, label: 'orderCount beside sign-ins' }, { alongside: true }),
          measure(service, null, { ...LOGIN, label: 'login beside orderCount' }, { ...signIns, alongside: true }),
        ])
        beside.push({ ...counted, logins: signedIn.requestsPerSecond })
      }
      const p99 = (list) => median(list.map((r) => r.p99ms))
      runs.push({ pool, login, alone, beside, countP99Ratio: ratio(p99(beside), p99(alone)) })
    } finally {
      await service.stop()
    }
  }
  return runs
}

// ---------- report ----------

const ratio = (a, b) => Number((a / b).toFixed(2))

function ratios(small, big, signIns) {
  const cost = (key) => ({
    // cost per request, as the inverse of the throughput at the same number of connections
    throughput: ratio(small.calls[key].requestsPerSecond, big.calls[key].requestsPerSecond),
    p50: ratio(big.calls[key].p50ms, small.calls[key].p50ms),
  })
  return {
    bigOverSmall: Object.fromEntries(Object.keys(big.calls).map((key) => [key, cost(key)])),
    page500OverPage1: ratio(big.calls.page1.requestsPerSecond, big.calls.deep.requestsPerSecond),
    page1: page1Figure(big.calls.page1),
    countP99DuringSignIns: Object.fromEntries(signIns.map((run) => [run.pool, run.countP99Ratio])),
  }
}

function page1Figure(call) {
  const oneCore = call.cpuUsPerRequest === null ? null : Math.round(1e6 / call.cpuUsPerRequest)
  return {
    target: PAGE1_TARGET,
    requestsPerSecond: Math.round(call.requestsPerSecond),
    met: call.requestsPerSecond > PAGE1_TARGET,
    best: Math.round(Math.max(...call.rounds.map((r) => r.requestsPerSecond))),
    cpuUsPerRequest: call.cpuUsPerRequest === null ? null : Number(call.cpuUsPerRequest.toFixed(1)),
    oneCore,
  }
}

function printRatios(r) {
  console.log('\n== Ratios (cost = 1k req/s ÷ 100k req/s; targets in brackets) ==')
  for (const [key, value] of Object.entries(r.bigOverSmall)) {
    const target = key === 'outgoing' ? '' : '  [≤ 1.3]'
    console.log(`  ${key.padEnd(12)} 100k/1k cost ${value.throughput.toFixed(2)}   p50 ${value.p50.toFixed(2)}${target}`)
  }
  console.log(`  page 500 / page 1 cost ${r.page500OverPage1.toFixed(2)}  [≤ 1.5]`)
  const p = r.page1
  console.log(
    `  page 1 on 100k: ${p.requestsPerSecond} req/s (best run ${p.best})  [> ${p.target}]: ${p.met ? 'met' : 'NOT MET'}`,
  )
  if (p.oneCore !== null) {
    console.log(
      `  page 1 on 100k, service CPU: ${p.cpuUsPerRequest} µs per request = ${p.oneCore} req/s on one fully used core  [> ${p.target}]: ${p.oneCore > p.target ? 'met' : 'NOT MET'}`,
    )
  }
  for (const [pool, value] of Object.entries(r.countP99DuringSignIns)) {
    console.log(`  orderCount p99 beside sign-ins / alone, thread pool ${pool}: ${value.toFixed(2)}  [≤ 2]`)
  }
}

async function main() {
  console.log(`Service benchmark: autocannon ${autocannonVersion}, ${CONNECTIONS} connections, ${SECONDS} s per run`)
  console.log(`  ${cpus()[0]?.model ?? 'unknown CPU'}, ${availableParallelism()} cores, Node ${process.version}`)
  console.log('Building the yards …')
  const dirs = []
  try {
    for (const yard of YARDS) dirs.push(await makeYard(yard))
    console.log(`Each call ${ROUNDS} times on each yard, in turns (thread pool ${POOLS[0]}):`)
    const [small, big] = await benchYards(dirs)
    const signIns = await benchSignIns(YARDS[1], dirs[1])
    const r = ratios(small, big, signIns)
    printRatios(r)
    mkdirSync(join(ROOT, 'bench-results'), { recursive: true })
    const results = {
      date: new Date().toISOString(),
      autocannon: autocannonVersion,
      node: process.version,
      cores: availableParallelism(),
      threadPools: POOLS,
      connections: CONNECTIONS,
      seconds: SECONDS,
      rounds: ROUNDS,
      yards: YARDS,
      small,
      big,
      signIns,
      ratios: r,
    }
    writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
    console.log(`\nResults written to ${RESULTS.slice(ROOT.length)}`)
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

await main()
