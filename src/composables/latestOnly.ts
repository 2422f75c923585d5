// Answers of quick successive calls can arrive out of order; only the latest call's answer may be applied.

export interface LatestOnly {
  /** Runs `call`; resolves with its answer only while no later call was started, else never settles. */
  run<T>(call: () => Promise<T>): Promise<T>
  /** Drops every call in flight (their answers will be ignored). */
  drop(): void
}

export function latestOnly(): LatestOnly {
  let seq = 0
  return {
    run<T>(call: () => Promise<T>): Promise<T> {
      const mine = ++seq
      return new Promise<T>((resolve, reject) => {
        call().then(
          (v) => {
            if (mine === seq) resolve(v)
          },
          (e: unknown) => {
            if (mine === seq) reject(e)
          },
        )
      })
    },
    drop() {
      seq++
    },
  }
}
