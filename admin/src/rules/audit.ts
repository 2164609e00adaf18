import { dayRange } from './dates'
import type { AuditQuery } from '../api/types'

export interface AuditFilters {
  operatorId: number | null
  action: string
  range: [Date, Date] | null
  page: number
  size: number
}

/** The audit log's query: chosen days inclusive, empty filters left out. */
export function auditQuery(filters: AuditFilters): AuditQuery {
  return {
    operatorId: filters.operatorId ?? undefined,
    action: filters.action.trim() || undefined,
    ...dayRange(filters.range),
    page: filters.page,
    size: filters.size,
  }
}
