import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The held log lines, seen as a developer sees them: a vitest of its own runs the fixture file.

const root = path.resolve(__dirname, '../..')

function runFixture(): string {
  const script = `
    import { startVitest } from 'vitest/node'
    const vitest = await startVitest('test', [], { watch: false, include: ['src/test/fixtures/heldLogs.fixture.ts'], reporters: ['default'], color: false })
    await vitest?.close()
  `
  // the child is a vitest of its own, not a worker of this one
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST') && name !== 'NODE_OPTIONS'))
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, env: { ...env, NO_COLOR: '1' }, encoding: 'utf8', timeout: 110_000 })
  return `${run.stdout}\n${run.stderr}`
}

describe('log lines of unit tests', () => {
  // a vitest of its own takes seconds at rest and several times that on a loaded machine
  it('are held for a passing test and printed, masked, for a failing one with what its app kept', () => {
    const output = runFixture()
    expect(output).toContain('Tests  2 failed | 1 passed (3)')
    expect(output).not.toContain('line of the passing test')
    // what each test wrote, by the block vitest gives it
    const blocks = [...output.matchAll(/^(std(?:out|err)) \| \S+ > (.+)\n([\s\S]*?)\n\n/gm)].map(([, stream, test, text]) => ({ stream, test, text }))
    expect(blocks).toEqual([
      {
        stream: 'stderr',
        test: 'fails with lines of its own',
        text: "── log lines of this test (1) ──\nerror: line of the failing test { token: '***' } at fixture:failing",
      },
      { stream: 'stderr', test: 'fails with the lines its app kept', text: '── log lines of this test (1) ──\nlog: line the app kept at fixture:app' },
    ])
  }, 120_000)
})
