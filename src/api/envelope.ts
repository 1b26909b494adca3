// The backend's reply envelope and what a failed call is rejected with.

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The JSON body of every backend reply. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  [key: string]: unknown
}

/** What a failed call is rejected with. */
export interface RequestError {
  error?: string
  code?: number | string
}
