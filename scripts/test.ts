/**
 * `npm test`: lint, type check, unit tests, the RabbitMQ suite, the build and the browser
 * journeys, side by side where they do not meet. None reads what another writes (the build
 * goes to dist/, which only the journeys read; every test service takes a free port, the
 * RabbitMQ suite its own fixed ones), so the run takes about as long as its longest chain: the
 * unit tests, then the journeys. Those two each fill the machine's cores, and under each
 * other's load their waits for a screen would run out, so the journeys start when the unit
 * tests end; the RabbitMQ suite, which mostly waits on its broker, runs beside both.
 *
 * Each stage's output is held and printed in one piece when it ends, then a table of every
 * stage with its time. Every stage runs to its end, so one run reports every failure (the
 * journeys do not start without a build); the exit status is 1 when any failed.
 * `npm test -- lint unit` runs only the stages named.
 */
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import process from 'node:process'

interface Stage {
  name: string
  /** Commands run one after the other; each stage (`build` and `e2e` together) is also an npm script. */
  steps: readonly (readonly string[])[]
  /** Stages that must pass first. */
  needs?: readonly string[]
  /** Stages that must end first, however they end. */
  after?: readonly string[]
}

/** The longest first, so they start before the machine fills up. */
const STAGES: readonly Stage[] = [
  { name: 'rabbitmq', steps: [['npm', 'run', '--silent', 'test:rabbitmq']] },
  { name: 'unit', steps: [['npm', 'run', '--silent', 'test:unit']] },
  { name: 'lint', steps: [['npm', 'run', '--silent', 'lint']] },
  { name: 'typecheck', steps: [['npm', 'run', '--silent', 'typecheck']] },
  // `npm run test:e2e` is these two stages in one.
  { name: 'build', steps: [['bash', 'scripts/ensure-chromium.sh'], ['npm', 'run', '--silent', 'build']] },
  { name: 'e2e', steps: [['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']], needs: ['build'], after: ['unit'] },
]

interface Outcome {
  stage: Stage
  /** The exit status, or undefined when it never ran. */
  status: number | undefined
  seconds: number
}

const running = new Set<ChildProcess>()

/** Runs one command, its output added to `output`; completes with its exit status. */
function runStep(command: readonly string[], output: Buffer[]): Promise<number> {
  return new Promise((resolve) => {
    // Its own process group, so an interrupt ends the tools it started too.
    const child = spawn(command[0]!, command.slice(1), {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } : process.env,
    })
    running.add(child)
    child.stdout!.on('data', (chunk: Buffer) => void output.push(chunk))
    child.stderr!.on('data', (chunk: Buffer) => void output.push(chunk))
    let done = false
    const finish = (status: number): void => {
      if (done)
        return
      done = true
      running.delete(child)
      resolve(status)
    }
    child.once('error', (error) => {
      output.push(Buffer.from(`${command.join(' ')}: ${error.message}\n`))
      finish(1)
    })
    child.once('close', (code, signal) => finish(code ?? (signal ? 1 : 0)))
  })
}

function report(outcome: Outcome, output: Buffer[]): Outcome {
  const { stage, status, seconds } = outcome
  const verdict = status === 0 ? 'passed' : status === undefined ? 'NOT RUN' : `FAILED (exit status ${status})`
  process.stdout.write(`\n──── ${stage.name} (${stage.steps.map(step => step.join(' ')).join(' && ')}): ${verdict} in ${seconds.toFixed(1)} s ────\n`)
  process.stdout.write(Buffer.concat(output))
  return outcome
}

async function run(stage: Stage, waitFor: (name: string) => Promise<Outcome> | undefined): Promise<Outcome> {
  const output: Buffer[] = []
  const needed = await Promise.all((stage.needs ?? []).map(waitFor))
  await Promise.all((stage.after ?? []).map(waitFor))
  const failed = needed.filter(outcome => outcome && outcome.status !== 0).map(outcome => outcome!.stage.name)
  if (failed.length > 0) {
    output.push(Buffer.from(`not run: ${failed.join(', ')} did not pass\n`))
    return report({ stage, status: undefined, seconds: 0 }, output)
  }
  const started = performance.now()
  let status = 0
  for (const step of stage.steps) {
    status = await runStep(step, output)
    if (status !== 0)
      break
  }
  return report({ stage, status, seconds: (performance.now() - started) / 1000 }, output)
}

function stopAll(signal: NodeJS.Signals): void {
  for (const child of running) {
    try {
      if (child.pid !== undefined && process.platform !== 'win32')
        process.kill(-child.pid, signal)
      else
        child.kill(signal)
    }
    catch {
      // Ended already.
    }
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2)
  const unknown = wanted.filter(name => !STAGES.some(stage => stage.name === name))
  if (unknown.length > 0) {
    console.error(`No such stage: ${unknown.join(', ')} (stages: ${STAGES.map(stage => stage.name).join(', ')})`)
    process.exit(2)
  }
  // A stage named brings the stages it needs.
  const chosen = new Set(wanted.length > 0 ? wanted : STAGES.map(stage => stage.name))
  for (const stage of STAGES.slice().reverse()) {
    if (chosen.has(stage.name))
      stage.needs?.forEach(name => chosen.add(name))
  }
  const stages = STAGES.filter(stage => chosen.has(stage.name))
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopAll(signal)
      process.exit(130)
    })
  }
  const started = performance.now()
  console.log(`Stages: ${stages.map(stage => stage.name).join(', ')}; each one's output follows when it ends.`)
  const outcomes = new Map<string, Promise<Outcome>>()
  const waitFor = (name: string): Promise<Outcome> | undefined => outcomes.get(name)
  for (const stage of stages)
    outcomes.set(stage.name, run(stage, waitFor))
  const ended = await Promise.all(outcomes.values())
  const passed = ended.every(outcome => outcome.status === 0)
  const width = Math.max(3, ...ended.map(outcome => outcome.stage.name.length))
  console.log('\n──── summary ────')
  for (const { stage, status, seconds } of ended)
    console.log(`${stage.name.padEnd(width)}  ${(status === 0 ? 'passed' : status === undefined ? 'NOT RUN' : 'FAILED').padEnd(7)}  ${seconds.toFixed(1).padStart(6)} s`)
  console.log(`${'all'.padEnd(width)}  ${(passed ? 'passed' : 'FAILED').padEnd(7)}  ${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s`)
  process.exitCode = passed ? 0 : 1
}

void main()
