export interface Group<T, K> {
  key: K
  values: T[]
}

/** Groups in order of first occurrence; keys compare exactly (same type and value). */
export function groupBy<T, K = unknown>(list: readonly T[], key: keyof T | ((item: T) => K)): Group<T, K>[] {
  const groups: Group<T, K>[] = []
  for (const item of list) {
    const k = (typeof key === 'function' ? key(item) : item[key]) as K
    const group = groups.find((g) => Object.is(g.key, k) || g.key === k)
    if (group) group.values.push(item)
    else groups.push({ key: k, values: [item] })
  }
  return groups
}
