import { ports } from '@/platform'

/** Where this phone receives pushes from: "Android", "ios", or '' outside the shell. */
export function pushSource(): string {
  const shell = ports().shell
  if (!shell.isNative()) return ''
  return shell.os() === 'android' ? 'Android' : 'ios'
}
