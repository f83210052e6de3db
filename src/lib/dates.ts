import dayjs from 'dayjs'

// Server dates are ISO 8601 text, local time when no zone is given (dayjs reads them so).
function fmt(value: string | Date | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return ''
  const d = dayjs(value)
  return d.isValid() ? d.format(pattern) : ''
}

export const formatDate = (v: string | Date | null | undefined) => fmt(v, 'DD/MM/YYYY')
export const formatDateTimeDash = (v: string | Date | null | undefined) => fmt(v, 'DD/MM/YYYY - HH:mm')
export const formatDateTime = (v: string | Date | null | undefined) => fmt(v, 'DD/MM/YYYY HH:mm')
export const formatDayMonth = (v: string | Date | null | undefined) => fmt(v, 'DD/MM')
