/**
 * iOS 10 devices get the plain list on the home screen instead of the tiles.
 * The version is compared as text ("10.3.4" < "11"), so 9.x does not count;
 * an empty or unreadable version never does.
 */
export function isIos10(os: string, versionText: unknown): boolean {
  if (os !== 'ios' || typeof versionText !== 'string') return false
  const version = versionText.trim()
  if (!/^\d/.test(version)) return false
  return version < '11'
}
