// Recent search answers, by query and index revision: a query asked again before the index changes is answered
// with the bytes made the first time, and with their compressed forms once a client has asked for them.

/** One answer: its JSON, and the forms made of it for sending (the whole reply, its gzip and brotli forms). */
export class CachedAnswer {
  private readonly forms = new Map<string, Buffer>()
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

  /** The form `name`, made by `make` the first time it is asked for. */
  form(name: string, make: () => Buffer): Buffer {
    let bytes = this.forms.get(name)
    if (bytes === undefined) {
      bytes = make()
      this.forms.set(name, bytes)
      this.grown(bytes.length)
    }
    return bytes
  }
}

interface Slot {
  revision: number
  answer: CachedAnswer
  bytes: number
}

/** Queries longer than this are answered but not kept: a key must not cost more than the answer. */
const MAX_KEY = 256

/** Least recently used answers first out, within a number of answers and a number of bytes. */
export class AnswerCache {
  private readonly slots = new Map<string, Slot>()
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
      this.slots.delete(key)
      if (slot.revision === revision) {
        this.slots.set(key, slot)
        return slot.answer
      }
      this.bytes -= slot.bytes
    }
    const answer = new CachedAnswer(make())
    if (this.maxEntries > 0 && key.length <= MAX_KEY) {
      const kept: Slot = { revision, answer, bytes: answer.json.length + 2 * key.length }
      this.slots.set(key, kept)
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

  get size(): number {
    return this.slots.size
  }

  private evict(): void {
    for (const [key, slot] of this.slots) {
      if (this.slots.size <= this.maxEntries && this.bytes <= this.maxBytes) break
      this.slots.delete(key)
      this.bytes -= slot.bytes
    }
  }
}
