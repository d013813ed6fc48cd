/**
 * One chunk for the code a screen alone needs. Left to itself the bundler cuts that code into
 * a dozen small files (each kit piece another screen shares becomes its own), and a phone on a
 * slow network asks for them a few at a time. The grouping takes only modules that the entry
 * and the other screens named do not reach, so their starts fetch what they did before.
 */
import type { Rollup } from 'vite'

type Groups = NonNullable<Exclude<NonNullable<Rollup.OutputOptions['codeSplitting']>, boolean>['groups']>
type NameFunction = Extract<Groups[number]['name'], (...args: never[]) => unknown>
type ChunkingContext = Parameters<NameFunction>[1]

/** Every module `from` imports statically, itself included. */
function reached(ctx: ChunkingContext, from: string): Set<string> {
  const seen = new Set<string>()
  const queue = [from]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id))
      continue
    seen.add(id)
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Names `name` for the modules `screen` (an absolute path) reaches and none of `others` does.
 * Worked out once per chunking pass.
 */
export function screenChunk(name: string, screen: string, others: string[]): NameFunction {
  const plans = new WeakMap<ChunkingContext, Set<string>>()
  return (id, ctx) => {
    let mine = plans.get(ctx)
    if (!mine) {
      const shared = new Set(others.flatMap(other => [...reached(ctx, other)]))
      mine = new Set([...reached(ctx, screen)].filter(module => !shared.has(module)))
      plans.set(ctx, mine)
    }
    return mine.has(id) ? name : null
  }
}
