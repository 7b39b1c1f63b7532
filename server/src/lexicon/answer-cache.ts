// Recent search answers, by query and index revision: a query asked again before the index changes is answered
// with the bytes made the first time, and with their compressed forms once a client has asked for them.

/**
 * A compressed form of an answer: being made (off this thread) until `bytes` is set; final once it is the best that
 * will be made.
 */
interface EncodedForm {
  bytes: Buffer | null
  making: Promise<Buffer> | null
  final: boolean
}

/** A compressed form as the caller gets it: made, being made, or none (it could not be started now). */
export type Encoded = Buffer | Promise<Buffer> | null

/** One answer: its JSON, and the forms made of it for sending (the whole reply, its gzip and brotli forms). */
export class CachedAnswer {
  private readonly forms = new Map<string, Buffer>()
  /** The compressed forms, by encoding. */
  private encodings: Map<string, EncodedForm> | undefined
  /** Told of the bytes each new form adds, while the answer is kept. */
  grown: (bytes: number) => void = () => {}

  constructor(public json: Buffer) {}

  /**
   * The form `name`: the JSON between `before` and `after`, made the first time it is asked for. The JSON is then
   * kept as a part of it, so the answer's bytes are not held twice.
   */
  wrap(name: string, before: Buffer, after: Buffer): Buffer {
    let bytes = this.forms.get(name)
    if (bytes === undefined) {
      bytes = Buffer.concat([before, this.json, after])
      this.forms.set(name, bytes)
      this.json = bytes.subarray(before.length, bytes.length - after.length)
      this.grown(before.length + after.length)
    }
    return bytes
  }

  /**
   * The encoded form `name`. The first ask starts `quick` (off this thread; null when it cannot start now) and gets
   * its promise, as does every ask until it is made; when it could not start, or failed, the caller sends the answer
   * as it is, and the next ask tries again. Asked for again once made, the form is made better by `better` (null
   * when it cannot start now, to be tried the next time), which replaces it once made. A query asked once pays only
   * for the quick form; one asked again and again is sent in the better one.
   */
  encoded(name: string, quick: () => Promise<Buffer> | null, better: () => Promise<Buffer> | null): Encoded {
    const form = this.encodings?.get(name)
    if (form === undefined) return this.start(name, quick)
    if (form.bytes === null) return form.making
    if (!form.final) this.improve(form, better)
    return form.bytes
  }

  private start(name: string, quick: () => Promise<Buffer> | null): Encoded {
    const making = quick()
    if (making === null) return null
    const form: EncodedForm = { bytes: null, making, final: false }
    ;(this.encodings ??= new Map()).set(name, form)
    making.then(
      (bytes) => {
        form.bytes = bytes
        form.making = null
        this.grown(bytes.length)
      },
      // Nothing is kept: the next ask starts it again.
      () => this.encodings?.delete(name),
    )
    return making
  }

  private improve(form: EncodedForm, better: () => Promise<Buffer> | null): void {
    const made = better()
    if (made === null) return
    form.final = true
    made.then(
      (bytes) => {
        this.grown(bytes.length - form.bytes!.length)
        form.bytes = bytes
      },
      // The quick form stays; the next ask tries again.
      () => (form.final = false),
    )
  }
}

/** A kept answer, in the list of answers from the least to the most recently asked. */
interface Slot {
  key: string
  revision: number
  answer: CachedAnswer
  bytes: number
  /** The raw request bodies known to ask for this answer (see recall). */
  bodies: string[] | null
  older: Slot | null
  newer: Slot | null
}

/** Queries longer than this are answered but not kept: a key must not cost more than the answer. */
const MAX_KEY = 256

/** Request bodies longer than this are not remembered; nor more than this many bodies per answer. */
export const MAX_BODY = 512
const MAX_BODIES = 4

/** Least recently used answers first out, within a number of answers and a number of bytes. */
export class AnswerCache {
  private readonly slots = new Map<string, Slot>()
  /** Kept answers by a raw request body that asked for them. */
  private readonly byBody = new Map<string, Slot>()
  /** The slot each kept answer is in. */
  private readonly slotOf = new WeakMap<object, Slot>()
  private oldest: Slot | null = null
  private newest: Slot | null = null
  private bytes = 0

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  /**
   * The answer for `key` made at `revision` of the index; made now by `make` when there is none of that revision.
   * An answer of another revision is never given: the index has changed since.
   */
  answer(key: string, revision: number, make: () => Buffer): CachedAnswer {
    const slot = this.slots.get(key)
    if (slot !== undefined) {
      this.unlink(slot)
      if (slot.revision === revision) {
        this.link(slot)
        return slot.answer
      }
      this.drop(slot)
    }
    const answer = new CachedAnswer(make())
    if (this.maxEntries > 0 && key.length <= MAX_KEY) {
      const kept: Slot = { key, revision, answer, bytes: answer.json.length + 2 * key.length, bodies: null, older: null, newer: null }
      this.slots.set(key, kept)
      this.slotOf.set(answer, kept)
      this.link(kept)
      this.bytes += kept.bytes
      answer.grown = (bytes) => {
        if (this.slots.get(key) !== kept) return
        kept.bytes += bytes
        this.bytes += bytes
        this.evict()
      }
      this.evict()
    }
    return answer
  }

  /**
   * Remembers that the request body `body` (its exact text) asks for `answer`, while the answer is kept: the caller
   * answers for the body deciding the answer alone (no token in it, nothing else in the request that changes it).
   */
  remember(body: string, answer: object): void {
    const slot = this.slotOf.get(answer)
    if (slot === undefined || this.slots.get(slot.key) !== slot || body.length > MAX_BODY || this.byBody.has(body)) return
    if (slot.bodies !== null && slot.bodies.length >= MAX_BODIES) return
    ;(slot.bodies ??= []).push(body)
    this.byBody.set(body, slot)
    slot.bytes += 2 * body.length
    this.bytes += 2 * body.length
    this.evict()
  }

  /** The kept answer of `revision` that the request body `body` asked for before, as a fresh ask of it would. */
  recall(body: string, revision: number): CachedAnswer | undefined {
    const slot = this.byBody.get(body)
    if (slot === undefined || slot.revision !== revision) return undefined
    this.unlink(slot)
    this.link(slot)
    return slot.answer
  }

  get size(): number {
    return this.slots.size
  }

  private evict(): void {
    while (this.oldest !== null && (this.slots.size > this.maxEntries || this.bytes > this.maxBytes)) {
      const slot = this.oldest
      this.unlink(slot)
      this.drop(slot)
    }
  }

  /** Forgets an unlinked slot and the bodies that led to it. */
  private drop(slot: Slot): void {
    this.slots.delete(slot.key)
    this.bytes -= slot.bytes
    if (slot.bodies !== null) for (const body of slot.bodies) this.byBody.delete(body)
  }

  /** Puts the slot at the newest end. */
  private link(slot: Slot): void {
    slot.older = this.newest
    slot.newer = null
    if (this.newest) this.newest.newer = slot
    else this.oldest = slot
    this.newest = slot
  }

  private unlink(slot: Slot): void {
    if (slot.older) slot.older.newer = slot.newer
    else this.oldest = slot.newer
    if (slot.newer) slot.newer.older = slot.older
    else this.newest = slot.older
    slot.older = slot.newer = null
  }
}
