/**
 * One chunk for the code a screen alone needs. Left to itself the bundler cuts that code into
 * a dozen small files (each kit piece another screen shares becomes its own), and a phone on a
 * slow network asks for them a few at a time. The grouping takes only modules that nothing else
 * reaches: not the entry and the other screens named, and not any other screen loaded on demand.
 * A module the screen shares with, say, the message list stays where the bundler puts it, so a
 * link straight to that list fetches none of this screen's code, and the starts fetch what they
 * did before.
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

/** Every module loaded on demand anywhere in what `roots` lead to, statically or on demand. */
function loadedOnDemand(ctx: ChunkingContext, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const found = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id))
      continue
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    if (!info)
      continue
    queue.push(...info.importedIds, ...info.dynamicallyImportedIds)
    for (const target of info.dynamicallyImportedIds)
      found.add(target)
  }
  return found
}

/** Where the screen's shared modules go: those that at least `screens` other screens reach, into `name`. */
export interface CommonChunk {
  name: string
  screens: number
}

export interface ScreenChunkOptions {
  common?: CommonChunk
  /**
   * The screens (absolute paths) that lead back to this one: what the screen shares with these
   * alone stays in its chunk, as they go back to it and fetch it then anyway.
   */
  family?: (screen: string) => boolean
}

/**
 * Names `name` for the modules `screen` (an absolute path) reaches and nothing else does: none of
 * `others`, and no other module loaded on demand from them or from the screen but those of its
 * `family`. With `common`, the modules it shares with many screens (the list kit most screens
 * draw with) go into one chunk of their own rather than a file each, which a link to any of
 * those screens fetches as it would fetch them. Worked out once per chunking pass.
 */
export function screenChunk(name: string, screen: string, others: string[], { common, family = () => false }: ScreenChunkOptions = {}): NameFunction {
  const plans = new WeakMap<ChunkingContext, Map<string, string>>()
  return (id, ctx) => {
    let plan = plans.get(ctx)
    if (!plan) {
      plan = new Map()
      const before = new Set(others.flatMap(other => [...reached(ctx, other)]))
      const screens = [...loadedOnDemand(ctx, [...others, screen])].filter(start => start !== screen).map(start => ({ start, reaches: reached(ctx, start) }))
      for (const module of reached(ctx, screen)) {
        if (before.has(module))
          continue
        const sharers = screens.filter(other => other.reaches.has(module))
        if (sharers.every(other => family(other.start)))
          plan.set(module, name)
        else if (common && sharers.length >= common.screens)
          plan.set(module, common.name)
      }
      plans.set(ctx, plan)
    }
    return plan.get(id) ?? null
  }
}
