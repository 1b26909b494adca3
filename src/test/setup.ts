import { beforeEach } from 'vitest'
import { setLogSink } from '@/core/logger'
import { beginTest, holdLogLines } from './heldLogs'

// Every unit test file: the app's log lines are held per test and printed only when it fails.
holdLogLines()

beforeEach(({ onTestFinished, onTestFailed }) => {
  // no channel of an app booted by an earlier test
  setLogSink(null)
  const test = beginTest()
  onTestFinished(() => test.finish())
  onTestFailed(() => test.print())
})
