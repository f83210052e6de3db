import type { SqlPort } from '../types'
import { NO_LOCAL_DB } from '../sqlShared'

/** Outside the phone shell there is no local database. */
export function createBrowserSql(): SqlPort {
  return {
    available: () => false,
    run: () => Promise.reject(new Error(NO_LOCAL_DB)),
  }
}
