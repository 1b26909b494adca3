import { post, type Requester } from './endpoint'

// The butlers' match tools: the zodiac match of a partner's sign and the destiny match of a
// partner's birth.

/**
 * A match tool's result: a record of Chinese keys under `result.json` (or as JSON text under
 * `result.text`), or `json`, or flat.
 */
export interface MatchReply {
  result?: { json?: Record<string, unknown>; text?: string }
  json?: Record<string, unknown>
  [key: string]: unknown
}

export const MATCH = {
  constellation: post<MatchReply>('/tolvane/agent/match/constellation'),
  destiny: post<MatchReply>('/tolvane/agent/match/destiny'),
} as const

/** The destiny tool's form, sent as it stands. */
export interface DestinyForm {
  person_name: string
  birth_date: string
  birth_time: string
  birth_datetime_type: string
  birth_city: string
}

export function matchApi(r: Requester) {
  return {
    constellation: (personName: string, constellation: string) => r.call(MATCH.constellation, { person_name: personName, constellation }),
    destiny: (form: DestinyForm) => r.call(MATCH.destiny, { ...form }),
  }
}
