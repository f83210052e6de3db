import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { ApiError, MESSAGES } from './errors'

/**
 * scrypt with N = 2^14, r = 8, p = 5, one of OWASP's listed sets: 16 MiB and
 * about 200 ms of one core per hash. p runs its rounds one after the other, so
 * it buys time without memory; the 2^17 set would take 128 MiB per hash, which
 * a flood of sign-ins multiplies by the number of workers.
 */
export const SCRYPT_PARAMS = { N: 2 ** 14, r: 8, p: 5 } as const

export interface ScryptParams {
  N: number
  r: number
  p: number
}

const PREFIX = 'scrypt'
const KEY_LENGTH = 32
const SALT_LENGTH = 16
// Stored parameters outside these are refused instead of tried: a bad row
// must not stall a worker or take a gigabyte.
const MAX_MEMORY = 128 * 1024 * 1024
const MAX_P = 16
const MAXMEM = 2 * MAX_MEMORY

interface StoredHash {
  params: ScryptParams
  salt: Buffer
  key: Buffer
}

/** Stored form: `scrypt$N$r$p$salt$key`, salt and key in base64, so old rows keep their own cost. */
function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return [PREFIX, params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function decode(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== PREFIX) return null
  const [N, r, p] = parts.slice(1, 4).map((t) => (/^\d{1,9}$/.test(t) ? Number(t) : NaN))
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0
  if (!powerOfTwo || !(r >= 1) || !(p >= 1 && p <= MAX_P) || 128 * N * r > MAX_MEMORY) return null
  if (salt.length < 8 || key.length < 16) return null
  return { params: { N, r, p }, salt, key }
}

function prepare(password: string): string {
  return password.normalize('NFC')
}

/** Hashes on the calling thread; only for seeding a new database at start-up. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return encode(SCRYPT_PARAMS, salt, scryptSync(prepare(password), salt, KEY_LENGTH, { ...SCRYPT_PARAMS, maxmem: MAXMEM }))
}

/** True when the stored hash was made with other parameters than today's (or cannot be read). */
export function isOutdated(stored: string): boolean {
  const hash = decode(stored)
  return !hash || hash.params.N !== SCRYPT_PARAMS.N || hash.params.r !== SCRYPT_PARAMS.r || hash.params.p !== SCRYPT_PARAMS.p
}

// Runs in each worker. scryptSync on purpose: the async form would go back to
// libuv's shared pool, the very pool that file reads need.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem })
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) })
  }
})
`

interface Job {
  password: string
  salt: Buffer
  params: ScryptParams
  keyLength: number
  resolve(key: Buffer): void
  reject(err: Error): void
}

export interface HasherOptions {
  /** Worker threads that hash; default: half the cores, 1 to 8. */
  workers?: number
  /** Hashes allowed to wait for a worker; beyond that sign-ins are answered 503 at once. */
  queueLimit?: number
  /**
   * Longest wait for a worker a hash may expect (from the queue ahead of it and
   * the time hashes take here); one that would wait longer is answered 503 at
   * once instead of holding its sign-in past what the student will bear.
   */
  maxWaitMs?: number
  /** What one hash is taken to cost until the first one has been timed. */
  initialHashMs?: number
}

export const DEFAULT_QUEUE_LIMIT = 512
export const DEFAULT_MAX_WAIT_MS = 3_000
const DEFAULT_HASH_MS = 200

export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)))
}

/**
 * Password hashing on a few worker threads of its own, with a bounded queue, so
 * that a flood of sign-ins uses those threads only: libuv's four threads stay
 * free for static files and the main thread for every other request.
 */
export class PasswordHasher {
  /** A hash of no password, checked when the e-mail is unknown so both cases cost the same. */
  readonly dummyHash = encode(SCRYPT_PARAMS, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH))
  /** Hashes computed so far (tests and the figures script read it). */
  completed = 0

  private readonly size: number
  private readonly queueLimit: number
  private readonly maxWaitMs: number
  /** Running mean of what a hash takes on a worker, in ms. */
  private hashMs: number
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Job>()
  private readonly startedAt = new Map<Worker, number>()
  private readonly queue: Job[] = []
  private closed = false

  constructor(options: HasherOptions = {}) {
    this.size = Math.max(1, Math.floor(options.workers ?? defaultWorkerCount()))
    this.queueLimit = Math.max(0, options.queueLimit ?? DEFAULT_QUEUE_LIMIT)
    this.maxWaitMs = Math.max(0, options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS)
    this.hashMs = Math.max(1, options.initialHashMs ?? DEFAULT_HASH_MS)
  }

  /** How long a hash queued now would wait for a worker: the rounds of hashes ahead of it. */
  expectedWaitMs(): number {
    return Math.ceil((this.queue.length + 1) / this.size) * this.hashMs
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH)
    const key = await this.run(prepare(password), salt, SCRYPT_PARAMS)
    return encode(SCRYPT_PARAMS, salt, key)
  }

  /** Checks a password against a stored hash, with the parameters stored in it. */
  async verify(password: string, stored: string): Promise<boolean> {
    const hash = decode(stored)
    if (!hash) return false
    const actual = await this.run(prepare(password), hash.salt, hash.params, hash.key.length)
    return actual.length === hash.key.length && timingSafeEqual(actual, hash.key)
  }

  async close(): Promise<void> {
    this.closed = true
    const gone = new Error('password hasher closed')
    for (const job of this.queue.splice(0)) job.reject(gone)
    const workers = [...this.idle.splice(0), ...this.running.keys()]
    for (const job of this.running.values()) job.reject(gone)
    this.running.clear()
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private run(password: string, salt: Buffer, params: ScryptParams, keyLength = KEY_LENGTH): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'))
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { password, salt, params: { ...params }, keyLength, resolve, reject }
      const worker = this.idle.pop() ?? (this.running.size < this.size ? this.spawn() : undefined)
      if (worker) return this.start(worker, job)
      if (this.queue.length >= this.queueLimit || this.expectedWaitMs() > this.maxWaitMs) return reject(new ApiError(503, MESSAGES.busy))
      this.queue.push(job)
    })
  }

  private start(worker: Worker, job: Job): void {
    this.running.set(worker, job)
    this.startedAt.set(worker, performance.now())
    worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, ...job.params, maxmem: MAXMEM })
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // an idle pool must not keep the process alive
    worker.unref()
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      const started = this.startedAt.get(worker)
      this.startedAt.delete(worker)
      if (job) {
        if (answer.key) {
          this.completed++
          // the mean follows the machine's load, slowly enough to ride out one odd hash
          if (started !== undefined) this.hashMs += (performance.now() - started - this.hashMs) / 8
          job.resolve(Buffer.from(answer.key))
        } else job.reject(new Error(answer.error ?? 'hash failed'))
      }
      this.next(worker)
    })
    const lost = (err: Error) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      job?.reject(err)
      // a lost worker is replaced for whatever still waits
      if (!this.closed && this.queue.length > 0) this.next(this.spawn())
    }
    worker.on('error', lost)
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker)) lost(new Error(`hash worker stopped (${code})`))
    })
    return worker
  }

  private next(worker: Worker): void {
    if (this.closed) return
    const job = this.queue.shift()
    if (job) this.start(worker, job)
    else this.idle.push(worker)
  }
}
