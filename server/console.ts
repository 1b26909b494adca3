// What the stand-in prints on its console: log lines with the "[standin]" prefix, and the codes a
// developer signs in or verifies with set apart on a line of their own, so they are seen among
// the request lines.

export interface StandInConsole {
  log: (line: string) => void
  notice: (line: string) => void
}

export function standInConsole(write: (text: string) => void = (text) => console.log(text)): StandInConsole {
  return {
    log: (line) => write(`[standin] ${line}`),
    notice: (line) => write(`\n>>> ${line}\n`),
  }
}
